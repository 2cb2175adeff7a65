// The review area: the current book's learned words asked one question at a time. The session
// lives in the engine; this page keeps what is on screen. An answer changes a few lines, so the
// parts that stay are memoised, the one-second ticker lives in its own leaf, and the selected and
// verdict states are fixed classes switched by an attribute, not styles made anew.
import { usePageSession } from './page-session';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  ReviewMessages,
  reviewMainButtonLabel,
  reviewQuestionHeader,
  type ReviewView,
  type ShownQuestion,
} from '../../common/review';
import type { StudyPlan } from '../../common/study-plan';
import type { VocabularyBook } from '../../common/vocabulary-books';
import {
  REVIEW_QUESTION_TYPES,
  reviewQuestionTypeLabel,
  type ReviewQuestionType,
} from '../../common/vocabulary-questions';
import { useTRPCClient } from '../platform/api';
import { CompactTextField } from '../kit/compact-fields';
import { useIsCompactWidth } from '../kit/compact';
import { useShowSnackMessage } from '../kit/snack';
import { cleanCallError } from '../kit/failure-text';
import { usePendingCall } from '../kit/pending-call';
import { useSessionKeepsBook } from '../kit/section-book';
import { SectionBook, TopProgress } from './section-book';
import { BookPlanDialog, DONE_GREEN, PLAN_BLUE, ReviewPlanCard } from './review-plan';

/** Follows the book list and shows the review page of the book it settled on. */
export function ReviewSection() {
  // The key makes a change of book code a remount. Without it the page would keep the old book's
  // session, since usePageSession opens one only on mount, together with the old selection and
  // typed text.
  return <SectionBook page={(book) => <ReviewPage key={book.code} book={book} />} />;
}

/** A handler whose identity never changes and that always runs the latest render's `handler`. */
function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  // The returned function keeps its identity through the empty dependency list, while the ref is
  // refilled on every render. Memoised children that receive it therefore stay as they are, yet a
  // press sees the current view, busy flag and input.
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((...args: A) => latest.current(...args), []);
}

/** The review page of one book; another book is another page. */
export function ReviewPage({ book }: { book: VocabularyBook }) {
  const client = useTRPCClient();
  const showSnack = useShowSnackMessage();
  const compact = useIsCompactWidth();
  // Stays null until the session has opened; from then on each engine answer replaces it as a
  // whole.
  const [view, setView] = useState<ReviewView | null>(null);
  const { pending: busy, run: once } = usePendingCall();
  const [planDialogShown, setPlanDialogShown] = useState(false);
  const [detailsExpanded, setDetailsExpanded] = useState(true);
  const [selectedOption, setSelectedOption] = useState<string | null>(null);
  const [answerField, setAnswerField] = useState('');
  // The hook keeps the callbacks of the first render, so they may use only values that hold for
  // the page's whole life. book.code qualifies because ReviewSection keys the page by it, and
  // state setters never change.
  const { sessionId, shown, onSession } = usePageSession({
    open: () => client.review.open.mutate({ bookCode: book.code }),
    dispose: (id) => client.review.dispose.mutate({ sessionId: id }),
    onOpened: setView,
    onError: (error) => showSnack(cleanCallError(error)),
  });
  // Lets run read the view of the latest render at the moment it is called.
  const shownView = useRef(view);
  shownView.current = view;

  // The busy flag covers the start call as well, during which the view does not yet say that a run
  // is active.
  useSessionKeepsBook((view?.sessionActive ?? false) || busy);

  // Every view carries its own copy of the start: the same instant keeps the same value.
  const startedAtMicros = view?.startedAt?.microsecondsSinceEpoch ?? null;
  // Keyed on the microsecond number, not on the object. A new object for the same instant would
  // defeat the identity comparison in ReviewPlanCard and make useSecondsSince set up its interval
  // again with every view.
  const startedAt = useMemo(() => view?.startedAt ?? null, [startedAtMicros]);

  /**
   * Runs one session call behind the busy flag (a press while one runs does nothing); a failure
   * goes to the snack bar. A session the engine no longer has gives way to a fresh one: a run of
   * questions that was under way starts again (every answer was stored as it was given), else the
   * call goes to the fresh session.
   */
  const run = async (call: (id: string) => Promise<ReviewView>): Promise<ReviewView | null> => {
    // Until the session has opened, a press has nothing to act on and ends here without a message.
    if (sessionId.current === null) return null;
    // Noted before the call goes out, because it decides what happens if the session turns out to
    // be lost: starting over or sending the same call again.
    const wasActive = shownView.current?.sessionActive ?? false;
    const done = await once(async () => {
      try {
        // During a run the original call is not repeated on the fresh session: an answer or a next
        // names the index of a question that belonged to the lost run. A start or a type toggle
        // made outside a run has no such tie and is simply sent again.
        const answered = await onSession(call, (fresh) => {
          if (!wasActive) return call(fresh.sessionId);
          showSnack(ReviewMessages.restarted);
          // The selection and text belonged to a question of the lost run and must not carry over
          // into the new one.
          setSelectedOption(null);
          setAnswerField('');
          return client.review.start.mutate({ sessionId: fresh.sessionId });
        });
        // Read after onSession, which may have put a fresh session in place of the old one. The
        // question below has to be asked of the session that gave this answer.
        const id = sessionId.current;
        if (answered === null || id === null || !shown.current) return null;
        setView(answered);
        // A finished run, or a view that already has its question, is complete at this point.
        // Otherwise the view just set shows the loading state, and the question is fetched inside
        // the same busy period, so no other press that goes through run gets in between.
        if (!answered.sessionActive || !answered.loadingQuestion) return answered;
        setSelectedOption(null);
        setAnswerField('');
        // Building the question is a second call, so the page can show progress while it runs. It
        // does not go through onSession: if it fails, the catch below shows the error and no fresh
        // session is opened.
        const built = await client.review.question.query({ sessionId: id });
        if (!shown.current) return null;
        // The built question is taken only if the page still stands at its index. A question built
        // for index 3 is dropped when the view has meanwhile moved to index 4.
        setView((current) => (current === null || current.index === built.index ? built : current));
        return built;
      } catch (error) {
        if (shown.current) showSnack(cleanCallError(error));
        return null;
      }
    });
    // Folds a missing result into null, so callers have one value to test for "no new view".
    return done ?? null;
  };

  // The promise can be dropped because run turns a failed session call into a snack message and
  // null.
  const start = useStableHandler(() => void run((id) => client.review.start.mutate({ sessionId: id })));

  // Serves both the main button and the Enter key, and does one of two things depending on the
  // view: it sends the answer to an open question, or moves on from an answered one. The guard is
  // repeated here because Enter does not pass through the button's disabled state.
  const submit = useStableHandler(async () => {
    if (view === null || busy || view.current === null || view.loadingQuestion) return;
    // Taken from the view the user pressed on and sent with the call, so the engine is told which
    // question the press was meant for.
    const index = view.index;
    if (view.answered) {
      // The input is cleared only when the move succeeded; after a failure the answered question
      // stays on screen with its input. run clears the input itself only when another question has
      // to be loaded, so a run that ends here relies on the clearing below.
      const moved = await run((id) => client.review.next.mutate({ sessionId: id, index }));
      if (moved !== null) {
        setSelectedOption(null);
        setAnswerField('');
      }
      return;
    }
    const spelling = view.current.type === 'chineseToSpelling';
    // Nothing selected counts as an empty answer, and so does text made only of spaces: "  " trims
    // to "" and brings up the hint, while " apple " is sent as "apple".
    const answer = (spelling ? answerField : (selectedOption ?? '')).trim();
    if (answer === '') {
      showSnack(spelling ? ReviewMessages.typeAnswer : ReviewMessages.chooseAnswer);
      return;
    }
    // The input is left as it is, so the given answer stays visible next to the feedback until the
    // user moves on.
    await run((id) => client.review.answer.mutate({ sessionId: id, index, answer }));
  });
  // Drops the promise so that the handler fits the plain callbacks of the children. As submit
  // never changes identity, neither does this.
  const onSubmit = useCallback(() => void submit(), [submit]);

  const toggleType = useStableHandler((type: ReviewQuestionType, enabled: boolean) => {
    if (view === null) return;
    // At least one type has to stay enabled. With only chineseToSpelling on, switching it off
    // shows the message and sends nothing; with two types on, either may be switched off.
    if (!enabled && view.enabledTypes.length === 1 && view.enabledTypes[0] === type) {
      showSnack(ReviewMessages.keepOneType);
      return;
    }
    void run((id) => client.review.toggleType.mutate({ sessionId: id, type, enabled }));
  });

  // Does not go through run, because run would catch a failure and show it as a snack message.
  // Here it has to reach BookPlanDialog, which shows it in the panel and lets the user try again.
  const saveBookPlan = async (plan: StudyPlan) => {
    const save = (id: string) => client.review.savePlan.mutate({ sessionId: id, plan });
    // A plan belongs to no particular question, so on a fresh session the same save is sent again
    // instead of a run being started.
    const saved = await onSession(save, (fresh) => save(fresh.sessionId));
    // With no view, or with the page gone, there is nothing to update; the panel closes only after
    // a save that brought back a view.
    if (saved === null || !shown.current) return;
    setView(saved);
    setPlanDialogShown(false);
    showSnack(ReviewMessages.planSaved);
  };

  // The functional update needs no dependency, so both toggles keep one identity and
  // ReviewPlanCard's comparison can find its props unchanged.
  const toggleDetails = useCallback(() => setDetailsExpanded((v) => !v), []);
  const togglePlanPanel = useCallback(() => setPlanDialogShown((v) => !v), []);

  // From here on the plan and totals are known to be present. The hooks all stand above this
  // return, since React needs them called in the same order on every render, including those that
  // show only the progress bar.
  if (view === null || !view.loaded || view.plan === null || view.totals === null) return <TopProgress />;
  const plan = view.plan;
  const totals = view.totals;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: compact ? 1 : 2 }} data-testid="review-page">
      <Box
        sx={{ width: '100%', maxWidth: 1000, display: 'flex', flexDirection: 'column', gap: compact ? 1 : 2 }}
      >
        <ReviewPlanCard
          bookName={book.name}
          plan={plan}
          planDone={view.planDone}
          reviewedCount={totals.reviewedCount}
          reviewSeconds={totals.reviewSeconds}
          startedAt={startedAt}
          compact={compact}
          detailsExpanded={compact ? detailsExpanded : true}
          onToggleDetails={compact ? toggleDetails : undefined}
          onTogglePlanPanel={view.sessionActive ? undefined : togglePlanPanel}
        />
        {planDialogShown && (
          <BookPlanDialog plan={plan} onCancel={() => setPlanDialogShown(false)} onSave={saveBookPlan} />
        )}
        {view.sessionActive ? (
          <QuestionView
            view={view}
            compact={compact}
            busy={busy}
            selectedOption={selectedOption}
            onSelect={setSelectedOption}
            answerField={answerField}
            onAnswerField={setAnswerField}
            onSubmit={onSubmit}
          />
        ) : (
          <StartView
            view={view}
            book={book}
            compact={compact}
            busy={busy}
            onToggle={toggleType}
            onStart={start}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The two digits added to the theme colour are its alpha: 1F is 31 of 255, about 12 percent. This
 * works only while the palette's main colour is written as a six-digit hex value.
 */
const TypeChipButton = styled(ButtonBase)(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  height: 30,
  borderRadius: '8px',
  border: '1px solid #CBD5E1',
  backgroundColor: 'transparent',
  color: theme.palette.text.primary,
  transition: 'background-color 120ms, border-color 120ms, color 120ms',
  gap: '2px',
  paddingLeft: '4px',
  paddingRight: '4px',
  whiteSpace: 'nowrap',
  '&[aria-pressed="true"]': {
    borderColor: theme.palette.primary.main,
    backgroundColor: `${theme.palette.primary.main}1F`,
    color: theme.palette.primary.main,
  },
}));

/** The compact switch of one question type. */
export function QuestionTypeChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The aria-pressed attribute does two jobs: it tells assistive technology the state and it
  // switches the styles of TypeChipButton. Removing it would also remove the selected look.
  return (
    <TypeChipButton onClick={onTap} aria-pressed={selected} data-testid="question-type-chip">
      {selected && <Check sx={{ fontSize: 14 }} />}
      <Typography variant="labelLarge" noWrap>
        {label}
      </Typography>
    </TypeChipButton>
  );
}

function StartView(props: {
  view: ReviewView;
  book: VocabularyBook;
  compact: boolean;
  busy: boolean;
  onToggle: (type: ReviewQuestionType, enabled: boolean) => void;
  onStart: () => void;
}) {
  // Missing totals or a missing plan count as zero below, so the text still renders.
  const { view, book, compact } = props;
  const reviewed = view.totals?.reviewedCount ?? 0;
  const words = view.plan?.dailyReviewWords ?? 0;
  // An empty book takes precedence over a finished plan in the title, and it also keeps the start
  // button disabled.
  const empty = book.wordCount === 0;
  const done = view.planDone;
  return (
    <Card variant="outlined" sx={{ p: compact ? 1.5 : 3 }} data-testid="review-start-view">
      <Typography sx={{ fontWeight: 700 }}>复习题型</Typography>
      <Typography variant="bodyMedium" color="text.secondary" sx={{ mb: 1 }}>
        可选择一种或多种；每道题只会从已选题型中随机生成。
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: compact ? 'nowrap' : 'wrap', mb: 2 }}>
        {REVIEW_QUESTION_TYPES.map((type) => {
          // The tap sends the opposite of the state shown here. The chip changes only when the
          // engine's next view arrives, so a refused or failed toggle leaves it as it was.
          const on = view.enabledTypes.includes(type);
          return compact ? (
            <QuestionTypeChip
              key={type}
              label={type === 'chineseToSpelling' ? '拼写' : reviewQuestionTypeLabel(type)}
              selected={on}
              onTap={() => props.onToggle(type, !on)}
            />
          ) : (
            <Chip
              key={type}
              label={reviewQuestionTypeLabel(type)}
              icon={on ? <Check /> : undefined}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => props.onToggle(type, !on)}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {done ? (
          <Verified sx={{ color: DONE_GREEN, fontSize: 48 }} />
        ) : (
          <Checklist sx={{ color: PLAN_BLUE, fontSize: 48 }} />
        )}
        <Typography variant="titleLarge" component="h2">
          {empty ? '当前词书还没有单词' : done ? '今日复习计划已完成' : '准备开始今天的复习'}
        </Typography>
        <Typography>
          {done ? `已完成 ${reviewed} 题，还可以继续复习` : `今日已完成 ${reviewed} / ${words} 题`}
        </Typography>
        <Button
          variant="contained"
          startIcon={done ? <Add /> : <PlayArrow />}
          disabled={empty || view.enabledTypes.length === 0 || props.busy}
          onClick={props.onStart}
        >
          {done ? '继续复习' : '开始复习'}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Takes the finished text instead of the view, so a new view with the same header does not render
 * it again.
 */
const QuestionHeader = memo(function QuestionHeader({ text }: { text: string }) {
  return (
    <Typography sx={{ fontWeight: 700, mb: 1.5 }} data-testid="review-question-header">
      {text}
    </Typography>
  );
});

const QuestionLoading = memo(function QuestionLoading() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4 }}>
      <CircularProgress />
      <Typography>正在生成题目…</Typography>
    </Box>
  );
});

/**
 * Its props are plain strings and a boolean, so typing an answer leaves the prompt alone although
 * QuestionBody around it renders with each keystroke.
 */
const QuestionPrompt = memo(function QuestionPrompt({
  type,
  prompt,
  compact,
}: {
  type: ReviewQuestionType;
  prompt: string;
  compact: boolean;
}) {
  return (
    <>
      <Typography color="primary" sx={{ fontWeight: 600 }}>
        {reviewQuestionTypeLabel(type)}
      </Typography>
      <Typography
        variant={compact ? 'titleLarge' : 'headlineSmall'}
        sx={{ fontWeight: 700, whiteSpace: 'pre-line', userSelect: 'text', my: 1.5 }}
        data-testid="review-prompt"
      >
        {prompt}
      </Typography>
    </>
  );
});

/**
 * After the answer the field becomes read-only, not disabled: a read-only input still receives key
 * events, so Enter can move on to the next question. Both variants carry the same test id.
 */
const SpellingField = memo(function SpellingField(props: {
  compact: boolean;
  value: string;
  onChange: (text: string) => void;
  readOnly: boolean;
  onSubmit: () => void;
}) {
  return props.compact ? (
    <CompactTextField
      value={props.value}
      onChange={props.onChange}
      hint="输入英文单词"
      autoFocus
      readOnly={props.readOnly}
      onSubmit={props.onSubmit}
      testId="review-answer-field"
    />
  ) : (
    <TextField
      label="输入英文单词"
      fullWidth
      autoFocus
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter confirms the candidate text and must not
        // submit the half-written answer.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) props.onSubmit();
      }}
      slotProps={{
        input: { readOnly: props.readOnly },
        htmlInput: { 'data-testid': 'review-answer-field' },
      }}
    />
  );
});

/**
 * Options are disabled once the question is answered; the last rule gives them the normal text
 * colour so that they remain readable. Compact padding and the selected look hang on attributes
 * that ReviewOption sets.
 */
const OptionButton = styled(ButtonBase)(({ theme }) => ({
  justifyContent: 'flex-start',
  textAlign: 'left',
  padding: theme.spacing(1.5),
  borderRadius: '8px',
  border: '1px solid #CBD5E1',
  backgroundColor: 'transparent',
  '&[data-compact]': { padding: theme.spacing(1) },
  '&[aria-pressed="true"]': {
    borderColor: theme.palette.primary.main,
    backgroundColor: `${theme.palette.primary.main}14`,
  },
  '&.Mui-disabled': { color: theme.palette.text.primary },
}));

/**
 * The option is handed to onSelect inside, so the list can pass one unchanged function to all its
 * rows. Moving the selection from the first option to the third then renders just those two, as
 * only their selected flag changes.
 */
const ReviewOption = memo(function ReviewOption(props: {
  option: string;
  selected: boolean;
  disabled: boolean;
  compact: boolean;
  onSelect: (option: string) => void;
}) {
  const { option, onSelect } = props;
  return (
    <OptionButton
      disabled={props.disabled}
      onClick={() => onSelect(option)}
      data-testid="review-option"
      data-compact={props.compact ? '' : undefined}
      aria-pressed={props.selected}
    >
      <Typography>{option}</Typography>
    </OptionButton>
  );
});

/**
 * The comparison goes through the option texts, since the arrays differ in identity from view to
 * view. The length check is needed because every walks only the earlier list: ["a"] would
 * otherwise equal ["a", "b"]. A new prop must be added to the comparison too, or its changes will
 * not show. The texts also serve as keys, so they must be distinct within a question.
 */
const OptionList = memo(
  function OptionList(props: {
    options: readonly string[];
    selectedOption: string | null;
    answered: boolean;
    compact: boolean;
    onSelect: (option: string) => void;
  }) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {props.options.map((option) => (
          <ReviewOption
            key={option}
            option={option}
            selected={option === props.selectedOption}
            disabled={props.answered}
            compact={props.compact}
            onSelect={props.onSelect}
          />
        ))}
      </Box>
    );
  },
  // Each view brings its own copy of the options.
  (before, after) =>
    before.selectedOption === after.selectedOption &&
    before.answered === after.answered &&
    before.compact === after.compact &&
    before.onSelect === after.onSelect &&
    before.options.length === after.options.length &&
    before.options.every((option, at) => option === after.options[at]),
);

/**
 * The style asks only whether data-correct is present, so the empty string turns the text green. A
 * wrong answer passes undefined, which leaves the attribute out and the text in the error colour.
 */
const FeedbackText = styled(Typography)(({ theme }) => ({
  fontWeight: 600,
  marginTop: theme.spacing(1.5),
  color: theme.palette.error.main,
  '&[data-correct]': { color: DONE_GREEN },
}));

/**
 * Depends on onClick keeping its identity; a new function per render would make the memo useless.
 */
const MainButton = memo(function MainButton(props: {
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
      <Button variant="contained" disabled={props.disabled} onClick={props.onClick}>
        {props.label}
      </Button>
    </Box>
  );
});

/**
 * The question type chooses the input: spelling uses answerField, every other type uses
 * selectedOption and the list. Both values are passed either way, and the one not in use is
 * ignored.
 */
const QuestionBody = memo(function QuestionBody(props: {
  question: ShownQuestion;
  answered: boolean;
  feedback: string | null;
  lastCorrect: boolean | null;
  compact: boolean;
  selectedOption: string | null;
  onSelect: (option: string) => void;
  answerField: string;
  onAnswerField: (text: string) => void;
  onSubmit: () => void;
}) {
  const { question, compact } = props;
  return (
    <>
      <QuestionPrompt type={question.type} prompt={question.prompt} compact={compact} />
      {question.type === 'chineseToSpelling' ? (
        <SpellingField
          compact={compact}
          value={props.answerField}
          onChange={props.onAnswerField}
          readOnly={props.answered}
          onSubmit={props.onSubmit}
        />
      ) : (
        <OptionList
          options={question.options}
          selectedOption={props.selectedOption}
          answered={props.answered}
          compact={compact}
          onSelect={props.onSelect}
        />
      )}
      {props.feedback !== null && (
        <FeedbackText data-correct={props.lastCorrect ? '' : undefined} data-testid="review-feedback">
          {props.feedback}
        </FeedbackText>
      )}
    </>
  );
});

/**
 * Shows either the loading state or the question under one header and one main button. A loading
 * view takes QuestionBody off the page, so the spelling field is mounted again for the next
 * question and its autoFocus takes effect again.
 */
function QuestionView(props: {
  view: ReviewView;
  compact: boolean;
  busy: boolean;
  selectedOption: string | null;
  onSelect: (option: string) => void;
  answerField: string;
  onAnswerField: (text: string) => void;
  onSubmit: () => void;
}) {
  const { view, compact } = props;
  const header = reviewQuestionHeader(
    view.totals?.reviewedCount ?? 0,
    view.answered,
    view.plan?.dailyReviewWords ?? 0,
  );
  // A missing question is treated like one still loading, both in the body and in the button's
  // disabled state.
  const question = view.current;
  return (
    <Card variant="outlined" sx={{ p: compact ? 1.5 : 3 }} data-testid="review-question-view">
      <QuestionHeader text={header} />
      {view.loadingQuestion || question === null ? (
        <QuestionLoading />
      ) : (
        <QuestionBody
          question={question}
          answered={view.answered}
          feedback={view.feedback}
          lastCorrect={view.lastCorrect}
          compact={compact}
          selectedOption={props.selectedOption}
          onSelect={props.onSelect}
          answerField={props.answerField}
          onAnswerField={props.onAnswerField}
          onSubmit={props.onSubmit}
        />
      )}
      <MainButton
        label={reviewMainButtonLabel(view)}
        disabled={props.busy || view.loadingQuestion || question === null}
        onClick={props.onSubmit}
      />
    </Card>
  );
}
