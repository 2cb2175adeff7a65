// The exam area: the setup view with its saved settings, the wrong-answer book panel, the
// question view of a running exam (an engine session), the result cards and the overlay.
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type Theme, alpha } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { cleanErrorText } from '../../common/errors';
import {
  ALL_LEVELS,
  DEFAULT_EXAM_GRADE,
  EXAM_GRADES,
  EXAM_MODES,
  EXAM_MODE_LABELS,
  WRONG_ANSWER_KINDS,
  WRONG_ANSWER_KIND_LABELS,
  type ExamMode,
  type ExamPartSummary,
  type WrongAnswerCounts,
  type WrongAnswerKind,
} from '../../common/exam';
import {
  countFieldValue,
  examResultLine,
  examResultTitle,
  practiceResultLine,
  practiceResultTitle,
  EXAM_ENDED_TEXT,
  withoutFormatPrefix,
  wrongBookCountLine,
  type PracticeResult,
} from '../../common/exam-texts';
import {
  REVIEW_QUESTION_TYPES,
  REVIEW_QUESTION_TYPE_LABELS,
  type ReviewQuestionType,
} from '../../common/vocabulary-questions';
import { parseIntSetting } from '../../common/setting-values';
import type { VocabularyBook } from '../../common/vocabulary-books';
import { sessionEnded, wireErrorOfCall } from '../kit/failure-text';
import { useTRPCClient } from '../platform/api';
import { useIsCompactWidth } from '../kit/compact';
import { CompactDropdown, CompactTextField } from '../kit/compact-fields';
import { SectionBookShell, useSessionKeepsBook } from '../kit/section-book';
import { usePendingCall } from '../kit/pending-call';
import { useShowSnackMessage } from '../kit/snack';
import { type AnswerFields, ExamQuestionView, type ExamSnapshot } from './exam-question-view';
import { WrongPracticeView } from './wrong-practice-view';

/**
 * The level number is what the setup stores and sends; the name is only the chip's label. The
 * colour draws the outline, and at 20% opacity it also fills a selected chip.
 */
export const LEVEL_CHIPS: readonly { level: number; name: string; colour: string }[] = [
  { level: 0, name: '未学', colour: '#94A3B8' },
  { level: 1, name: '初识', colour: '#60A5FA' },
  { level: 2, name: '了解', colour: '#22C55E' },
  { level: 3, name: '熟悉', colour: '#F59E0B' },
  { level: 4, name: '掌握', colour: '#8B5CF6' },
  { level: 5, name: '精通', colour: '#EF4444' },
];

/**
 * Counted from the last change, not the first: typing "2" and then "5" within this time leads to
 * one save, with 25.
 */
const SAVE_DELAY_MS = 400;

export function ExamSection() {
  return <SectionBookShell page={(book) => <ExamPage book={book} />} />;
}

/**
 * Gives the raw wire text. Callers pass it through cleanErrorText or withoutFormatPrefix before it
 * is shown.
 */
function errorText(error: unknown): string {
  return wireErrorOfCall(error).textForm;
}

/**
 * The counts are kept as the text typed, so a field can be empty or half written while it is
 * edited; they become numbers only when saved or when a practice starts. The question types are
 * saved per book through a call of their own, the rest in one shared configuration.
 */
interface SetupState {
  mode: ExamMode;
  grade: string;
  manualWordCount: boolean;
  levels: readonly number[];
  questionTypes: readonly ReviewQuestionType[];
  wrongKinds: readonly WrongAnswerKind[];
  wordCountField: string;
  grammarCountField: string;
  clozeCountField: string;
  practiceCountField: string;
}

/**
 * Stands in until the saved settings arrive and replace it as a whole; the page shows a spinner
 * until then. The empty question type list occurs only here or from a load, since the toggles
 * refuse to remove the last type.
 */
const INITIAL_SETUP: SetupState = {
  mode: 'vocabulary',
  grade: DEFAULT_EXAM_GRADE,
  manualWordCount: false,
  levels: ALL_LEVELS,
  questionTypes: [],
  wrongKinds: WRONG_ANSWER_KINDS,
  wordCountField: '10',
  grammarCountField: '10',
  clozeCountField: '2',
  practiceCountField: '20',
};

/**
 * Returns a new array in either case and never adds a duplicate. With [0, 1, 2], deselecting 1
 * gives [0, 2] and selecting 3 gives [0, 1, 2, 3]; a new item goes to the end, so the order
 * follows the clicks.
 */
function toggled<T>(set: readonly T[], item: T, selected: boolean): T[] {
  return selected ? (set.includes(item) ? [...set] : [...set, item]) : set.filter((x) => x !== item);
}

/**
 * Two kinds of state meet here. The exam itself lives in the engine and arrives as whole snapshots
 * through the watch subscription; the calls below only ask for a change and don't use the returned
 * state. The setup lives in the page, is changed at once and saved after a delay. A practice,
 * while one is set, takes the place of both views.
 */
export function ExamPage({ book }: { book: VocabularyBook }) {
  const client = useTRPCClient();
  const snack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  // Checked after awaited calls, so an answer arriving once the page is gone changes no state.
  const shown = useRef(true);
  // Null until the engine has opened a session; the exam actions return without a call as long as
  // it is.
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<ExamSnapshot | null>(null);
  const [setup, setSetup] = useState<SetupState>(INITIAL_SETUP);
  const [loading, setLoading] = useState(true);
  const [wrongBookMode, setWrongBookMode] = useState(false);
  // Null means the counts are being loaded, which is not the same as a book with zero wrong
  // answers.
  const [wrongCounts, setWrongCounts] = useState<WrongAnswerCounts | null>(null);
  const [lastPracticeResult, setLastPracticeResult] = useState<PracticeResult | null>(null);
  /** The running practice's kinds and count; none while the page shows its own views. */
  const [practice, setPractice] = useState<{ kinds: WrongAnswerKind[]; count: number } | null>(null);
  // Timers and callbacks outlive the render that made them, so they read the settings here instead
  // of from their closure. change() also writes it directly, ahead of the next render.
  const latest = useRef(setup);
  latest.current = setup;
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the newest count request; an answer to an older one is dropped.
  const wrongLoad = useRef(0);
  // A ref rather than state, because a second press can come before a re-render would have
  // disabled anything.
  const finishing = useRef(false);
  // Shared by submit and next, which are the two meanings of the one main button, so neither can
  // start while the other is under way.
  const answering = usePendingCall();
  // True while an exam runs, while its first question is being generated and during a practice.
  // The fallbacks to false cover the time without a snapshot.
  useSessionKeepsBook(
    (snapshot?.sessionActive ?? false) || (snapshot?.waitingForQuestion ?? false) || practice !== null,
  );
  // Lets sessionLost see the current snapshot although the effect that defines it does not run
  // again for each new one.
  const shownSnapshot = useRef(snapshot);
  shownSnapshot.current = snapshot;
  // Does nothing until the effect below puts the real handler in. Being a ref, it can be called
  // from the subscription and from sessionCallFailed without becoming one of their dependencies.
  const sessionLost = useRef((_then?: (sessionId: string) => void) => {});

  // One engine session per page, disposed with it; a fresh one when the engine no longer has it.
  useEffect(() => {
    // Set again on every run, since the cleanup of the previous run, for another book for
    // instance, has cleared it.
    shown.current = true;
    // Belongs to this run of the effect alone. The shared `shown` is true again after a book
    // change, so it could not tell a late answer for the old book from one for the new.
    let left = false;
    // The session this run has to dispose of; null while none is open or after the engine has lost
    // it.
    let opened: string | null = null;
    let reopening = false;
    // Resolves to the new id, or to null when opening failed or the page has left. It does not
    // reject, so the code that waits for it in sessionLost gets to clear `reopening` after a
    // failure too.
    const open = () =>
      client.exam.open
        .mutate({ bookCode: book.code })
        .then(({ sessionId: id }) => {
          // The cleanup ran while the call was still under way and had no id to dispose of, so the
          // session that arrives late is disposed of here.
          if (left) {
            void client.exam.dispose.mutate({ sessionId: id }).catch(() => undefined);
            return null;
          }
          opened = id;
          setSessionId(id);
          return id;
        })
        .catch((error: unknown) => {
          snack(cleanErrorText(errorText(error)));
          return null;
        });
    void open();
    // `then` goes on from the fresh session with what was asked of the lost one, unless an exam ran.
    sessionLost.current = (then) => {
      // One loss can be reported more than once, by the watch subscription and by a failed call.
      // The first report reopens; those that come meanwhile are ignored, or each would open a
      // session.
      if (left || reopening) return;
      reopening = true;
      // Read before the snapshot is cleared below, as it is the only sign of whether an exam was
      // running.
      const lost = shownSnapshot.current;
      const running = lost !== null && (lost.sessionActive || lost.waitingForQuestion);
      // The window was away longer than the engine kept its session: a running exam has ended.
      if (running) snack(EXAM_ENDED_TEXT);
      // The engine no longer has this session, so the cleanup must not try to dispose of it.
      opened = null;
      // Brings back the spinner, unless a practice is on screen, until the fresh session's
      // subscription delivers its first snapshot.
      setSnapshot(null);
      void open().then((id) => {
        reopening = false;
        // A start pressed on the setup view is carried out on the fresh session. An answer to a
        // lost exam is not repeated, because the fresh session has no such question.
        if (id !== null && !running) then?.(id);
      });
    };
    // Runs on unmount and before a switch to another book. `left` is set first, so an open call
    // still under way disposes of its own session when it resolves, while one already open is
    // disposed of here.
    return () => {
      left = true;
      shown.current = false;
      clearTimeout(saveTimer.current);
      // A failure is ignored, as the page that could report it is going away.
      if (opened !== null) void client.exam.dispose.mutate({ sessionId: opened }).catch(() => undefined);
    };
  }, [client, book.code, snack]);

  // Follows the session id: when a lost session is replaced, the old subscription is ended and a
  // new one started. Each event carries a complete snapshot that replaces the former one, so there
  // is nothing to merge.
  useEffect(() => {
    if (sessionId === null) return;
    const subscription = client.exam.watch.subscribe(
      { sessionId },
      {
        onData: (event) => setSnapshot(event.snapshot),
        // Only the loss of the session is acted on here, by the same route as a failed call.
        onError: (error) => {
          if (sessionEnded(error)) sessionLost.current();
        },
      },
    );
    return () => subscription.unsubscribe();
  }, [client, sessionId]);

  /** A failed session call: a fresh session when the engine no longer has this one, else its text. */
  const sessionCallFailed = useCallback(
    (
      error: unknown,
      text: (wireText: string) => string = cleanErrorText,
      then?: (sessionId: string) => void,
    ) => {
      // `then` is passed on only in this branch; after an ordinary error nothing is tried again
      // and the user sees the text.
      if (sessionEnded(error)) sessionLost.current(then);
      else snack(text(errorText(error)));
    },
    [snack],
  );

  // Counts all kinds, whatever is ticked in the setup. Clearing the counts first keeps old numbers
  // off the screen during the load. If load 1 answers after load 2 has begun, 1 no longer equals
  // wrongLoad.current and its counts are dropped.
  const reloadWrongItems = useCallback(() => {
    const load = ++wrongLoad.current;
    setWrongCounts(null);
    client.exam.wrongAnswers
      .query({ kinds: [...WRONG_ANSWER_KINDS], bookId: book.id })
      .then((counts) => {
        if (shown.current && load === wrongLoad.current) setWrongCounts(counts);
      })
      .catch(() => undefined);
  }, [client, book.id]);

  // The saved settings, once.
  useEffect(() => {
    // An effect callback may not return a promise, so the async work runs in a function called on
    // the spot, with its failures caught at the end.
    (async () => {
      const questionTypes = await client.exam.questionTypes.query({ bookCode: book.code });
      const configuration = await client.exam.configuration.query();
      if (!shown.current) return;
      // Fills every field, leaving nothing of INITIAL_SETUP. A saved grade that is not in
      // EXAM_GRADES is replaced by the default, so that the dropdown has an entry to match its
      // value.
      setSetup({
        mode: configuration.mode,
        grade: (EXAM_GRADES as readonly string[]).includes(configuration.grade)
          ? configuration.grade
          : DEFAULT_EXAM_GRADE,
        manualWordCount: configuration.manualWordCount,
        levels: configuration.levels,
        questionTypes,
        wrongKinds: configuration.wrongKinds,
        wordCountField: String(configuration.wordCount),
        grammarCountField: String(configuration.grammarCount),
        clozeCountField: String(configuration.clozeCount),
        practiceCountField: String(configuration.wrongPracticeCount),
      });
      reloadWrongItems();
      // Last, so that the setup view first appears with the saved values and a control cannot be
      // changed and then overwritten by the load.
      setLoading(false);
    })().catch((error: unknown) => snack(cleanErrorText(errorText(error))));
  }, [client, book.code, reloadWrongItems, snack]);

  // Reads the settings when it runs, not when it was scheduled, so one call carries all the
  // changes made during the delay. The count texts are turned into numbers for the call only; the
  // fields keep what was typed. Question types are left out because toggleQuestionType saves them
  // per book.
  const saveConfiguration = useCallback(() => {
    const s = latest.current;
    client.exam.saveConfiguration
      .mutate({
        mode: s.mode,
        manualWordCount: s.manualWordCount,
        wordCount: countFieldValue(s.wordCountField, 10),
        levels: [...s.levels],
        grade: s.grade,
        grammarCount: countFieldValue(s.grammarCountField, 10),
        clozeCount: countFieldValue(s.clozeCountField, 2),
        wrongPracticeCount: countFieldValue(s.practiceCountField, 20),
        wrongKinds: [...s.wrongKinds],
      })
      .catch((error: unknown) => snack(cleanErrorText(errorText(error))));
  }, [client, snack]);

  // Each call restarts the wait: changes at 0 and 300 ms give a single save at 700 ms.
  const scheduleSave = useCallback(() => {
    clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(saveConfiguration, SAVE_DELAY_MS);
  }, [saveConfiguration]);

  // Builds on the ref, not on `setup`, so two patches made before the next render are both kept.
  // The ref is written first, which lets a save or a start that follows at once see the change.
  const change = (patch: Partial<SetupState>) => {
    latest.current = { ...latest.current, ...patch };
    setSetup(latest.current);
  };

  // The mode is still stored while the wrong-answer book is open, so pressing that same mode's
  // button must go through to close the book. Only a press on the mode already shown is ignored.
  // The last practice result goes with the book it was shown in.
  const selectMode = (mode: ExamMode) => {
    if (!wrongBookMode && mode === setup.mode) return;
    change({ mode });
    setWrongBookMode(false);
    setLastPracticeResult(null);
    scheduleSave();
  };

  // Leaves setup.mode alone and schedules no save, as the open book is not one of the saved
  // settings. The counts are read again each time it is opened.
  const openWrongBook = () => {
    if (wrongBookMode) return;
    setWrongBookMode(true);
    reloadWrongItems();
  };

  // The last level cannot be removed: with [3], deselecting 3 gives an empty list, so the message
  // is shown and the setup stays as it was.
  const toggleLevel = (level: number, selected: boolean) => {
    const next = toggled(setup.levels, level, selected);
    if (next.length === 0) return snack('至少保留一个熟练度。');
    change({ levels: next });
    scheduleSave();
  };

  // Filtering the full list, rather than using the toggled one, puts the types in the order of
  // REVIEW_QUESTION_TYPES however they were clicked, and that is the order saved. As with the
  // levels, the last one stays.
  const toggleQuestionType = (type: ReviewQuestionType, selected: boolean) => {
    const next = REVIEW_QUESTION_TYPES.filter((t) =>
      toggled(setup.questionTypes, type, selected).includes(t),
    );
    if (next.length === 0) return snack('至少保留一种考试题型。');
    change({ questionTypes: next });
    // Sent at once, without the delay, since the types are stored for this book. The shared
    // configuration is scheduled only after this call has succeeded.
    client.exam.saveQuestionTypes
      .mutate({ bookCode: book.code, types: next })
      .then(() => scheduleSave())
      .catch((error: unknown) => snack(cleanErrorText(errorText(error))));
  };

  // Keeps at least one kind, so a practice always has a kind to draw from.
  const toggleWrongKind = (kind: WrongAnswerKind, selected: boolean) => {
    const next = toggled(setup.wrongKinds, kind, selected);
    if (next.length === 0) return snack('单词和语法至少选择一种。');
    change({ wrongKinds: next });
    scheduleSave();
  };

  // Takes any patch, not only a count: the choice between all words and a typed number, and the
  // grade, come through here too.
  const countField = (patch: Partial<SetupState>) => {
    change(patch);
    scheduleSave();
  };

  // Pressing the button calls this without arguments, for the session in state. If that session is
  // gone, sessionLost calls it once more with the fresh id, handed over because this closure still
  // holds the old one. `again` is false then, so a second loss does not start a third attempt.
  const startExam = (id = sessionId, again = true) => {
    if (id === null) return;
    // The settings go with the call, so a start does not have to wait for the delayed save. The
    // counts are sent as the typed text, not converted here.
    const s = latest.current;
    client.exam.start
      .mutate({
        sessionId: id,
        mode: s.mode,
        grade: s.grade,
        levels: [...s.levels],
        questionTypes: [...s.questionTypes],
        manualWordCount: s.manualWordCount,
        wordCountText: s.wordCountField,
        countText: s.mode === 'cloze' ? s.clozeCountField : s.grammarCountField,
      })
      .catch((error: unknown) =>
        sessionCallFailed(error, withoutFormatPrefix, again ? (fresh) => startExam(fresh, false) : undefined),
      );
  };

  // Checks the number, then the counts for the chosen kinds, then clears the exam results, and
  // only after that shows the practice. A refusal or failure on the way leaves the setup view in
  // place.
  const startWrongPractice = () => {
    const s = latest.current;
    const count = parseIntSetting(s.practiceCountField);
    // Null stands for text that is not a number. 1 and 50 are accepted, 0 and 51 refused.
    if (count === null || count < 1 || count > 50) return snack('练习题目数量请输入1到50。');
    // Copied at the press, so the count query and the practice use the same kinds even if a box is
    // changed in between.
    const kinds = [...s.wrongKinds];
    client.exam.wrongAnswers
      .query({ kinds, bookId: book.id })
      .then(async (counts) => {
        if (!shown.current) return;
        // The total covers the chosen kinds only: with just words ticked, a book holding nothing
        // but grammar mistakes ends here.
        if (counts.total === 0) return snack('所选类型目前没有错题。');
        // Awaited, so that an error goes to the catch below and the practice does not open.
        if (sessionId !== null) await client.exam.clearResults.mutate({ sessionId });
        // Asked again because the page may have gone during the second call as well.
        if (!shown.current) return;
        setPractice({ kinds, count });
        setLastPracticeResult(null);
      })
      .catch((error: unknown) => sessionCallFailed(error));
  };

  // A null result means the practice was left early; no result card follows, since starting it
  // cleared the former one. wrongBookMode is still set, so the user comes back to the wrong-answer
  // book, with its counts read anew.
  const leavePractice = (result: PracticeResult | null) => {
    setPractice(null);
    if (result !== null) setLastPracticeResult(result);
    reloadWrongItems();
  };

  // The verdict is not read from this call but arrives with a watch snapshot. The index is that of
  // the question on screen when the button was pressed.
  const submit = (index: number, fields: AnswerFields) => {
    if (sessionId === null) return;
    void answering.run(() =>
      client.exam.submit
        .mutate({ sessionId, index, ...fields })
        .catch((error: unknown) => sessionCallFailed(error)),
    );
  };

  // Also sent from the last question, where the button reads "查看成绩"; there is no separate call for
  // that step.
  const next = (index: number) => {
    if (sessionId === null) return;
    void answering.run(() =>
      client.exam.next.mutate({ sessionId, index }).catch((error: unknown) => sessionCallFailed(error)),
    );
  };

  // Has its own guard instead of `answering`, so an exam can be ended while an answer is still
  // being recorded. The guard is released after a failure too, which allows another try.
  const finish = () => {
    if (sessionId === null || finishing.current) return;
    finishing.current = true;
    client.exam.finish
      .mutate({ sessionId })
      .catch((error: unknown) => sessionCallFailed(error))
      .finally(() => {
        finishing.current = false;
      });
  };

  // Asks the engine to go on preparing questions in the same session. If the session is gone, the
  // page opens a fresh one as for the other calls.
  const retry = () => {
    if (sessionId === null) return;
    client.exam.retryGeneration.mutate({ sessionId }).catch((error: unknown) => {
      if (sessionEnded(error)) sessionLost.current();
    });
  };

  // The practice has a session of its own: it stays while the page's is opened again, so when
  // both were lost it is the practice that says it starts again.
  if (practice !== null) {
    // Returned only after every hook above has run, as React requires, so the page's session,
    // subscription and timers carry on behind the practice.
    return (
      <WrongPracticeView
        kinds={practice.kinds}
        count={practice.count}
        bookId={book.id}
        onExit={() => leavePractice(null)}
        onFinish={(result) => leavePractice(result)}
      />
    );
  }

  // The snapshot is null before the first watch event and again after a lost session, so this
  // spinner also covers reopening.
  if (loading || snapshot === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }

  // Waiting without an active session means the first question is still being made, and the setup
  // view is covered meanwhile. Waiting during an active exam is shown by the question view's own
  // progress bar.
  const generating = snapshot.waitingForQuestion && !snapshot.sessionActive;
  // Results are kept by mode, so choosing another mode shows that mode's last result, or no card
  // if it has none.
  const lastResult: ExamPartSummary | undefined = snapshot.lastResults[setup.mode];

  // The overlay is a sibling of the inert box, not inside it, and is placed against this outer
  // box. That blocks clicks and focus in the setup view while the progress card stays readable to
  // assistive tools.
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      <Box
        inert={generating}
        sx={{
          maxWidth: 1000,
          mx: 'auto',
          p: compact ? 1.5 : 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {snapshot.sessionActive ? (
          <Card variant="outlined" sx={{ p: compact ? 1.5 : 2.5 }}>
            <ExamQuestionView
              snapshot={snapshot}
              compact={compact}
              pending={answering.pending}
              onSubmit={submit}
              onNext={next}
              onFinish={finish}
              onRetry={retry}
            />
          </Card>
        ) : (
          <SetupView
            book={book}
            compact={compact}
            setup={setup}
            wrongBookMode={wrongBookMode}
            wrongCounts={wrongCounts}
            onSelectMode={selectMode}
            onOpenWrongBook={openWrongBook}
            onToggleLevel={toggleLevel}
            onToggleQuestionType={toggleQuestionType}
            onToggleWrongKind={toggleWrongKind}
            onChange={countField}
            onStart={wrongBookMode ? startWrongPractice : () => startExam()}
          />
        )}
        {!wrongBookMode && lastResult !== undefined && (
          <ResultCard title={examResultTitle(lastResult)} line={examResultLine(lastResult)} />
        )}
        {wrongBookMode && lastPracticeResult !== null && (
          <ResultCard
            title={practiceResultTitle(lastPracticeResult)}
            line={practiceResultLine(lastPracticeResult)}
          />
        )}
      </Box>
      {generating && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.28)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Card sx={{ width: 360, p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <LinearProgress />
            <Typography
              sx={{ fontWeight: 700 }}
            >{`正在生成${EXAM_MODE_LABELS[snapshot.mode]}，请稍候…`}</Typography>
            <Typography variant="bodySmall">题目生成完成后将自动进入答题页面。</Typography>
          </Card>
        </Box>
      )}
    </Box>
  );
}

function ResultCard({ title, line }: { title: string; line: string }) {
  return (
    <Card sx={{ p: 2, bgcolor: '#ECFDF5', display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <EmojiEventsOutlined sx={{ color: '#15803D' }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="bodyMedium">{line}</Typography>
      </Box>
    </Card>
  );
}

/**
 * The numeric setting only chooses the on-screen keyboard; letters can still be entered. The value
 * therefore stays text and is judged when it is saved or used.
 */
function CountField({
  compact,
  label,
  value,
  onChange,
}: {
  compact: boolean;
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  if (compact) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="bodyMedium" component="label">
          {label}
        </Typography>
        <Box sx={{ width: 96 }}>
          <CompactTextField value={value} keyboard="numeric" onChange={onChange} hint={label} />
        </Box>
      </Box>
    );
  }
  return (
    <TextField
      label={label}
      value={value}
      size="small"
      sx={{ width: 160 }}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}

// MUI chips fix their own text size; in the compact layout they take the theme's label style
// like the rest of the page. The colour stays the chip's own (white on a selected type).
const COMPACT_CHIP = (theme: Theme) => {
  // The colour is taken out before spreading, or the label style would override the chip's own
  // text colour.
  const { color: _color, ...text } = theme.typography.labelLarge;
  return { height: 30, ...text, '& .MuiChip-label': { px: 1 } };
};

/**
 * Holds no state: it shows the setup it is given and reports each change upwards. An open
 * wrong-answer book decides the body first, whatever the stored mode; otherwise vocabulary has its
 * own body, and the remaining modes share one.
 */
function SetupView(props: {
  book: VocabularyBook;
  compact: boolean;
  setup: SetupState;
  wrongBookMode: boolean;
  wrongCounts: WrongAnswerCounts | null;
  onSelectMode: (mode: ExamMode) => void;
  onOpenWrongBook: () => void;
  onToggleLevel: (level: number, selected: boolean) => void;
  onToggleQuestionType: (type: ReviewQuestionType, selected: boolean) => void;
  onToggleWrongKind: (kind: WrongAnswerKind, selected: boolean) => void;
  onChange: (patch: Partial<SetupState>) => void;
  onStart: () => void;
}) {
  const { book, compact, setup, wrongBookMode } = props;
  // Only a vocabulary exam is held back by a book without words. In the other modes, and in the
  // wrong-answer book, the start button stays enabled.
  const emptyBook = setup.mode === 'vocabulary' && book.wordCount === 0;
  const status = wrongBookMode
    ? '准备开始错题随机练习'
    : emptyBook
      ? '当前词书还没有单词'
      : `准备开始${EXAM_MODE_LABELS[setup.mode]}`;
  let body: ReactNode;
  if (wrongBookMode) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>{wrongBookCountLine(props.wrongCounts)}</Typography>
        <Typography sx={{ fontWeight: 700 }}>练习类型</Typography>
        <Box>
          {WRONG_ANSWER_KINDS.map((kind) => (
            <FormControlLabel
              key={kind}
              label={WRONG_ANSWER_KIND_LABELS[kind]}
              control={
                <Checkbox
                  checked={setup.wrongKinds.includes(kind)}
                  onChange={(event) => props.onToggleWrongKind(kind, event.target.checked)}
                />
              }
            />
          ))}
        </Box>
        <TextField
          label="练习题目数量"
          size="small"
          sx={{ width: 160 }}
          value={setup.practiceCountField}
          onChange={(event) => props.onChange({ practiceCountField: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </Box>
    );
  } else if (setup.mode === 'vocabulary') {
    // The compact dropdown works with the booleans directly. The full-size select uses the strings
    // "all" and "manual" and converts them back in its handler.
    const sizeEntries = [
      { value: false, label: '全部单词' },
      { value: true, label: '手动输入' },
    ];
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
          {compact ? (
            <Box sx={{ width: 140 }}>
              <CompactDropdown
                value={setup.manualWordCount}
                entries={sizeEntries}
                onChange={(value) => props.onChange({ manualWordCount: value })}
              />
            </Box>
          ) : (
            <TextField
              select
              size="small"
              label="单词数量"
              sx={{ width: 160 }}
              value={setup.manualWordCount ? 'manual' : 'all'}
              onChange={(event) => props.onChange({ manualWordCount: event.target.value === 'manual' })}
            >
              <MenuItem value="all">全部单词</MenuItem>
              <MenuItem value="manual">手动输入</MenuItem>
            </TextField>
          )}
          {setup.manualWordCount && (
            <CountField
              compact={compact}
              label="考试题数"
              value={setup.wordCountField}
              onChange={(text) => props.onChange({ wordCountField: text })}
            />
          )}
        </Box>
        <Typography sx={{ fontWeight: 700 }}>抽取熟练度</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {LEVEL_CHIPS.map((chip) => {
            // The click passes the opposite of this, so the handler is told the wanted state and
            // not merely that a toggle took place.
            const selected = setup.levels.includes(chip.level);
            return (
              <Chip
                key={chip.level}
                label={chip.name}
                aria-pressed={selected}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => props.onToggleLevel(chip.level, !selected)}
                sx={[
                  selected
                    ? { bgcolor: alpha(chip.colour, 0.2), borderColor: chip.colour }
                    : { borderColor: chip.colour },
                  compact && COMPACT_CHIP,
                ]}
              />
            );
          })}
        </Box>
        <Typography sx={{ fontWeight: 700 }}>考试题型</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {REVIEW_QUESTION_TYPES.map((type) => {
            // Taken from the setup, so when the handler refuses to drop the last type, the chip
            // simply stays selected.
            const selected = setup.questionTypes.includes(type);
            return (
              <Chip
                key={type}
                label={REVIEW_QUESTION_TYPE_LABELS[type]}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => props.onToggleQuestionType(type, !selected)}
                sx={[compact && COMPACT_CHIP]}
              />
            );
          })}
        </Box>
      </Box>
    );
  } else {
    // Grammar and cloze keep separate count texts, so switching between them does not carry one's
    // number to the other. The same key is used for reading the value and, as a computed property,
    // for the patch.
    const countKey = setup.mode === 'grammar' ? 'grammarCountField' : 'clozeCountField';
    body = (
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
        {compact ? (
          <Box sx={{ width: 160 }}>
            <CompactDropdown
              value={setup.grade}
              entries={EXAM_GRADES.map((g) => ({ value: g as string, label: g }))}
              onChange={(grade) => props.onChange({ grade })}
            />
          </Box>
        ) : (
          <TextField
            select
            size="small"
            label="年级难度"
            sx={{ width: 180 }}
            value={setup.grade}
            onChange={(event) => props.onChange({ grade: event.target.value })}
          >
            {EXAM_GRADES.map((g) => (
              <MenuItem key={g} value={g}>
                {g}
              </MenuItem>
            ))}
          </TextField>
        )}
        <CountField
          compact={compact}
          label="题目数量"
          value={setup[countKey]}
          onChange={(text) => props.onChange({ [countKey]: text })}
        />
      </Box>
    );
  }
  // While the wrong-answer book is open no exam mode is highlighted, though one is still stored,
  // and the start button then leads to a practice instead of an exam.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant={compact ? 'titleMedium' : 'titleLarge'} component="h2" sx={{ fontWeight: 700 }}>
        考试设置
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {EXAM_MODES.map((mode) => (
          <Button
            key={mode}
            sx={{ flexShrink: 0 }}
            variant={!wrongBookMode && setup.mode === mode ? 'contained' : 'outlined'}
            onClick={() => props.onSelectMode(mode)}
          >
            {EXAM_MODE_LABELS[mode]}
          </Button>
        ))}
        <Button
          sx={{ flexShrink: 0 }}
          variant={wrongBookMode ? 'contained' : 'outlined'}
          onClick={props.onOpenWrongBook}
        >
          错题本
        </Button>
      </Box>
      <Divider />
      <Typography variant="bodySmall" color="text.secondary">
        ※ 本页面部分内容由AI生成。
      </Typography>
      {body}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography>{status}</Typography>
        <Button
          variant="contained"
          startIcon={<PlayArrowRounded />}
          disabled={!wrongBookMode && emptyBook}
          onClick={props.onStart}
        >
          {wrongBookMode ? '随机练习' : '开始考试'}
        </Button>
      </Box>
    </Box>
  );
}
