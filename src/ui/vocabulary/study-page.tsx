// The study area: the current book's new words one at a time on the word card. The session and
// its word list live in the engine; this page keeps what is on screen and the display ticker.
import { usePageSession, useSecondsSince } from './page-session';
import Add from '@mui/icons-material/Add';
import PlayArrow from '@mui/icons-material/PlayArrow';
import School from '@mui/icons-material/School';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  StudyMessages,
  checkStudyPlan,
  isStudyPlanReached,
  type StudyStep,
  type StudyTotals,
  type StudyView,
  type StudyWord,
} from '../../common/study';
import type { StudyPlan } from '../../common/study-plan';
import type { VocabularyBook } from '../../common/vocabulary-books';
import { useTRPCClient } from '../platform/api';
import { useIsCompactWidth } from '../kit/compact';
import { useShowSnackMessage } from '../kit/snack';
import { cleanCallError, firstFormatRemoved } from '../kit/failure-text';
import { usePendingCall } from '../kit/pending-call';
import { DONE_GREEN, PLAN_BLUE, PlanCardFrame } from './review-plan';
import { SectionBook, TopProgress } from './section-book';
import { WordStudyCard } from './word-study-card';

/** Made anew each time the area is shown. */
export function StudySection() {
  // The key gives each book its own page: with another code React unmounts the old page and mounts
  // one with fresh state, instead of showing the old book's view under the new name.
  return <SectionBook page={(book) => <StudyPage key={book.code} book={book} />} />;
}

/**
 * Each engine answer carries a whole view, which replaces the one on screen; the page does not
 * work out the next word or the totals itself. Moves between words go through navigate, while
 * saving a plan or changing a word use onSession directly.
 */
export function StudyPage({ book }: { book: VocabularyBook }) {
  const client = useTRPCClient();
  const showSnack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  // Stays null until the session is opened, and the page shows its progress circle for that time.
  const [view, setView] = useState<StudyView | null>(null);
  const { pending: navigating, run } = usePendingCall();
  const [editorShown, setEditorShown] = useState(false);
  // Has an effect in the compact layout alone; the wide one passes true to the card and gives no
  // toggle.
  const [detailsExpanded, setDetailsExpanded] = useState(true);
  const [askingPlan, setAskingPlan] = useState(false);
  // Supplies the three things the calls below lean on: the present session id, whether the page is
  // still shown, and onSession, which runs a call and has a second function for the case that a
  // fresh session had to be opened.
  const { sessionId, shown, onSession } = usePageSession({
    open: () => client.study.open.mutate({ bookCode: book.code }),
    dispose: (id) => client.study.dispose.mutate({ sessionId: id }),
    onOpened: setView,
    onError: (error) => showSnack(cleanCallError(error)),
  });

  // Mirrors the latest view for navigate, which may be called from a closure made in an earlier
  // render; reading view there could send the index of a word no longer shown.
  const shownView = useRef(view);
  shownView.current = view;

  const startedAt = view?.wordStartedAt ?? null;
  // Seconds for display, added to the word's accumulatedSeconds when the card is drawn: 12 stored
  // and 5 elapsed show as 17. None of the calls below sends this figure.
  const elapsed = useSecondsSince(startedAt);

  /**
   * One navigation call at a time, naming the word shown; the buttons stay disabled while it
   * runs. A session the engine no longer has gives way to a fresh one: a study run under way
   * starts again (each word's time was stored as the learner went on), else the call goes to the
   * fresh session.
   */
  const navigate = async <T,>(call: (id: string, index: number) => Promise<T>): Promise<T | null> => {
    // Before the session is open there is nothing to call. Null tells the caller to leave the view
    // as it is.
    if (sessionId.current === null) return null;
    // Both values are read before the call goes out, so the choice made after a lost session rests
    // on what the learner saw when pressing, not on a view that changed meanwhile.
    const wasActive = shownView.current?.sessionActive ?? false;
    // With no view there is no word to name, and -1 stands for that.
    const index = shownView.current?.index ?? -1;
    const done = await run(async () => {
      try {
        return await onSession<T | null>(
          (id) => call(id, index),
          async (fresh) => {
            // With no run under way, as when the start button is pressed, nothing on screen is
            // lost: the same call is repeated with the fresh session's own id and index.
            if (!wasActive) return call(fresh.sessionId, fresh.index);
            // The old index belongs to the lost session's word list, so repeating the call with it
            // could act on another word. A new run is started instead.
            const started = await client.study.start.mutate({ sessionId: fresh.sessionId });
            if (shown.current) {
              setView(started);
              showSnack(StudyMessages.restarted);
            }
            // The started view is already set, so null keeps the caller from applying a step on
            // top of it.
            return null;
          },
        );
      } catch (error) {
        // Failures end here as a snack and a null, so the button handlers need no catch of their
        // own.
        if (shown.current) showSnack(cleanCallError(error));
        return null;
      }
    });
    // A run that yields no value is turned into null too, which leaves the callers a single case
    // to test.
    return done ?? null;
  };

  // Null means that navigate got no step, having shown what there was to show. Otherwise the view
  // changes first; the notice and the question about the reached plan are independent, and one
  // step may bring both.
  const applyStep = (step: StudyStep | null) => {
    if (step === null || !shown.current) return;
    setView(step.view);
    if (step.notice !== null) showSnack(step.notice);
    if (step.askPlanReached) setAskingPlan(true);
  };

  // Sends no index, as a start does not refer to a word on screen.
  const start = async () => {
    const started = await navigate((id) => client.study.start.mutate({ sessionId: id }));
    if (started !== null && shown.current) setView(started);
  };
  // Names the index of the word shown, so the engine can tell which word the press was meant for.
  // Previous, finish and continueAfterPlan do the same.
  const next = async () =>
    applyStep(await navigate((id, index) => client.study.next.mutate({ sessionId: id, index })));
  const previous = async () => {
    const moved = await navigate((id, index) => client.study.previous.mutate({ sessionId: id, index }));
    if (moved !== null && shown.current) setView(moved);
  };
  // recordCurrent is true from the card's finish button and false when the learner ends from the
  // dialog on the reached plan.
  const finish = async (recordCurrent: boolean) =>
    applyStep(
      await navigate((id, index) => client.study.finish.mutate({ sessionId: id, index, recordCurrent })),
    );
  // The dialog closes before the call, so it cannot be answered twice while the engine works.
  // Pressing Escape arrives here as false and means going on; a click on the backdrop is filtered
  // out in onClose.
  const answerPlanReached = async (end: boolean) => {
    setAskingPlan(false);
    if (end) await finish(false);
    else
      applyStep(
        await navigate((id, index) => client.study.continueAfterPlan.mutate({ sessionId: id, index })),
      );
  };
  // Takes the same route whether the session is the known one or a fresh one, with just the id
  // differing. It does not use navigate, so a failure rejects back to the word card that called
  // it, and the navigation buttons are not held.
  const replaceWord = async (word: StudyWord) => {
    const replace = (id: string) => client.study.replaceCurrentWord.mutate({ sessionId: id, word });
    const replaced = await onSession(replace, (fresh) => replace(fresh.sessionId));
    if (replaced !== null && shown.current) setView(replaced);
  };
  // Rejects to the editor on failure, which keeps the editor open with the typed texts and the
  // message. The editor is closed last, after the stored plan is on screen, so reopening it starts
  // from that plan.
  const savePlan = async (plan: StudyPlan) => {
    const save = (id: string) => client.study.savePlan.mutate({ sessionId: id, plan });
    const saved = await onSession(save, (fresh) => save(fresh.sessionId));
    if (saved === null || !shown.current) return;
    setView(saved);
    showSnack(StudyMessages.planSaved);
    setEditorShown(false);
  };

  // Beyond waiting for the load, these tests narrow plan and totals to non-null for all the
  // rendering below.
  if (view === null || !view.loaded || view.plan === null || view.totals === null) return <TopProgress />;
  const { plan, totals, current } = view;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: compact ? 1 : 2 }} data-testid="study-page">
      <Box
        sx={{ width: '100%', maxWidth: 1000, display: 'flex', flexDirection: 'column', gap: compact ? 1 : 2 }}
      >
        <StudyPlanCard
          bookName={book.name}
          plan={plan}
          totals={totals}
          compact={compact}
          detailsExpanded={compact ? detailsExpanded : true}
          onToggleDetails={compact ? () => setDetailsExpanded((v) => !v) : undefined}
          onToggleEditor={() => setEditorShown((v) => !v)}
        />
        {editorShown && (
          <StudyPlanEditor
            title={`${book.name} · 自定义计划`}
            plan={plan}
            onCancel={() => setEditorShown(false)}
            onSave={savePlan}
          />
        )}
        <Card variant="outlined" sx={{ p: compact ? 1.5 : 3 }}>
          {view.sessionActive && current !== null ? (
            <WordStudyCard
              key={current.id}
              word={current}
              sequenceNumber={view.sequenceNumber}
              displaySeconds={current.accumulatedSeconds + elapsed}
              onWordChanged={replaceWord}
              onPrevious={view.hasPrevious ? () => void previous() : undefined}
              onFinish={() => void finish(true)}
              onNext={() => void next()}
              showNext={view.showNext}
              navigating={navigating}
            />
          ) : (
            <StudyStartCard
              wordCount={book.wordCount}
              planReached={isStudyPlanReached(totals, plan)}
              learnedCount={totals.learnedCount}
              dailyStudyWords={plan.dailyStudyWords}
              onStart={book.wordCount === 0 || navigating ? undefined : () => void start()}
            />
          )}
        </Card>
      </Box>
      <Dialog
        open={askingPlan}
        onClose={(_event, reason) => reason !== 'backdropClick' && void answerPlanReached(false)}
      >
        <DialogTitle>今日学习计划已完成</DialogTitle>
        <DialogContent>
          <DialogContentText>是否结束学习？</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answerPlanReached(false)}>否，继续学习</Button>
          <Button variant="contained" onClick={() => void answerPlanReached(true)}>
            是，结束学习
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export interface StudyPlanCardProps {
  bookName: string;
  plan: StudyPlan;
  totals: StudyTotals;
  compact: boolean;
  detailsExpanded: boolean;
  /**
   * Undefined in the wide layout, where the details stay open.
   */
  onToggleDetails: (() => void) | undefined;
  onToggleEditor: () => void;
}

/**
 * Turns the plan and totals into the frame's progress and three lines. Progress is a fraction: 5
 * words learned of 20 planned give 0.25. The time is split into minutes and seconds, so 125
 * seconds read as 2分5秒.
 */
export function StudyPlanCard(props: StudyPlanCardProps) {
  const { plan, totals } = props;
  return (
    <PlanCardFrame
      testId="study-plan-card"
      title={`${props.bookName} · 每日学习计划`}
      compact={props.compact}
      detailsExpanded={props.detailsExpanded}
      onToggleDetails={props.onToggleDetails}
      onTogglePlan={props.onToggleEditor}
      progress={totals.learnedCount / plan.dailyStudyWords}
      lines={
        <>
          <Typography variant="bodyMedium">
            学习计划：{plan.dailyStudyMinutes} 分钟 / {plan.dailyStudyWords} 个
          </Typography>
          <Typography variant="bodyMedium">
            累计完成：{totals.learnedCount} / {plan.dailyStudyWords} 个
          </Typography>
          <Typography variant="bodyMedium">
            累计用时：{Math.floor(totals.studySeconds / 60)}分{totals.studySeconds % 60}秒
          </Typography>
        </>
      }
    />
  );
}

export interface StudyStartCardProps {
  wordCount: number;
  planReached: boolean;
  learnedCount: number;
  dailyStudyWords: number;
  /**
   * Undefined while no start is possible: the book has no words, or a navigation call is under
   * way. The button is then disabled.
   */
  onStart: (() => void) | undefined;
}

/**
 * An empty book is tested before the reached plan, so it gets its own heading, no count line and a
 * disabled button. A reached plan changes the icon and wording but not the action: both button
 * texts call the same onStart, and the learner may go on past the plan.
 */
export function StudyStartCard(props: StudyStartCardProps) {
  const { planReached } = props;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      data-testid="study-start-card"
    >
      {planReached ? (
        <Verified sx={{ color: DONE_GREEN, fontSize: 48 }} />
      ) : (
        <School sx={{ color: PLAN_BLUE, fontSize: 48 }} />
      )}
      <Typography variant="titleLarge" component="h2">
        {props.wordCount === 0
          ? '当前词书还没有单词'
          : planReached
            ? '今天的学习计划已经完成'
            : '准备开始今天的学习'}
      </Typography>
      {props.wordCount > 0 && (
        <Typography>
          {planReached
            ? `已完成 ${props.learnedCount} 个单词，还可以继续学习`
            : `今日已完成 ${props.learnedCount} / ${props.dailyStudyWords} 个；单词学习满 1 秒后计入完成数`}
        </Typography>
      )}
      <Button
        variant="contained"
        startIcon={planReached ? <Add /> : <PlayArrow />}
        disabled={props.wordCount === 0 || props.onStart === undefined}
        onClick={props.onStart}
      >
        {planReached ? '继续学习' : '开始学习'}
      </Button>
    </Box>
  );
}

export interface StudyPlanEditorProps {
  title: string;
  plan: StudyPlan;
  onCancel: () => void;
  /**
   * Has to reject when the save fails, since the rejection is what brings the message into the
   * editor and frees its button.
   */
  onSave: (plan: StudyPlan) => Promise<void>;
}

/** Made when opened, so it starts from the page's present plan. */
export function StudyPlanEditor({ title, plan, onCancel, onSave }: StudyPlanEditorProps) {
  // The fields keep text, not numbers, so an empty or half-typed entry can stand until
  // checkStudyPlan looks at it on saving.
  const [minutes, setMinutes] = useState(String(plan.dailyStudyMinutes));
  const [words, setWords] = useState(String(plan.dailyStudyWords));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Lets savePlan see that the editor was closed while its call was still running.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const savePlan = async () => {
    // The check gets the present plan along with the two texts and answers with either an error or
    // a whole plan. On an error nothing is sent and the button stays usable.
    const checked = checkStudyPlan(plan, minutes, words);
    if (checked.error !== null) {
      setError(checked.error);
      return;
    }
    // Blocks a second press while the save runs. Once the plan is stored the page closes this
    // editor, so the flag is put back on failure alone.
    setSaving(true);
    try {
      await onSave(checked.plan);
    } catch (failure) {
      // Cancel stays enabled during a save and does not stop it: the page still takes over the
      // stored plan, while a late failure is dropped here because its editor is gone.
      if (!shown.current) return;
      setSaving(false);
      setError(firstFormatRemoved(failure));
    }
  };

  return (
    <Card
      variant="outlined"
      sx={{ p: 2, backgroundColor: '#F8FAFC', containerType: 'inline-size' }}
      data-testid="study-plan-editor"
    >
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{title}</Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: 'minmax(0, 1fr)',
          '@container (min-width: 600px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
        }}
      >
        <TextField
          label="学习时间"
          size="small"
          value={minutes}
          onChange={(event) => setMinutes(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'study-plan-minutes' } }}
        />
        <TextField
          label="学习词数"
          size="small"
          value={words}
          onChange={(event) => setWords(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'study-plan-words' } }}
        />
      </Box>
      {error !== null && (
        <Typography color="error" variant="bodyMedium" sx={{ mt: 1.5 }} data-testid="study-plan-error">
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={saving} onClick={() => void savePlan()}>
          保存计划
        </Button>
      </Box>
    </Card>
  );
}
