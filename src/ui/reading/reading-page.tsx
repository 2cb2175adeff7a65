// The 阅读 area: the settings panel, then the shown article with its toolbar, paragraphs and
// quiz. Work runs in the engine's reading service; this page keeps what is on screen.
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MenuBook from '@mui/icons-material/MenuBook';
import QuizIcon from '@mui/icons-material/Quiz';
import Translate from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { TRPCClientError } from '@trpc/client';
import { useSubscription } from '@trpc/tanstack-react-query';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { cleanErrorText } from '../../common/errors';
import type { ExtractedKnowledgePoint } from '../../common/reading-analysis';
import {
  articleSpeechText,
  difficultyLabel,
  englishText,
  hasCompleteTranslation,
  translationText,
  wordCount,
  type ReadingDifficulty,
} from '../../common/reading';
import { PARAGRAPH_INDENT, type AnalysisKind, type TextSelection } from '../../common/sentence-selection';
import { type WireError, isSessionEnded } from '../../common/wire-error';
import type { AppRouter } from '../../engine/shell/app-router';
import { useTRPC, useTRPCClient } from '../platform/api';
import { useSpeechPlayer } from '../platform/speech-player';
import { useIsCompactWidth } from '../kit/compact';
import { usePendingCall } from '../kit/pending-call';
import { useShowSnackMessage } from '../kit/snack';
import { AnalysisPanel } from './analysis-panel';
import { ParagraphTextView } from './paragraph-text-view';
import { ReadAloudButtons, type ReadingPlayer } from './read-aloud-buttons';
import {
  GENERATING_STATUS,
  INITIAL_READING_STATE,
  effectiveWordCount,
  readingReducer,
  shownEntry,
  type ReadingAction,
  type ReadingPageState,
} from './reading-page-state';
import { ReadingQuizCard } from './reading-quiz-card';
import { ReadingSettingsPanel } from './reading-settings-panel';

/**
 * Used when a failure carries no error from the engine, such as a call that never got an answer.
 */
const NO_ANSWER_TEXT = '网络连接失败，请稍后重试。';
// The own theme is saved after every edit; a burst of keystrokes makes one write.
const THEME_SAVE_DELAY_MS = 300;

/** The cleaned text of a failed call: the engine's error, or the no-answer sentence. */
function callErrorText(error: unknown): string {
  // Only errors the engine itself raised carry an app part with a text to show. Everything else,
  // including errors from the player, falls through to the general sentence.
  if (error instanceof TRPCClientError) {
    const app = (error as TRPCClientError<AppRouter>).data?.app;
    if (app) return cleanErrorText(app.textForm);
  }
  return NO_ANSWER_TEXT;
}

/**
 * For errors that come back inside a normal result instead of being thrown; they get the same
 * cleaning.
 */
const wireText = (error: WireError) => cleanErrorText(error.textForm);

export interface ReadingPageProps {
  /** The player to read with; the window's one player when not given. */
  player?: ReadingPlayer | undefined;
}

/**
 * Holds the visible state in one reducer and talks to the engine through the client. Handlers read
 * the current state from stateRef, dispatch a start, await the call, then dispatch the end if the
 * page is still mounted. Longer results, such as translation, questions and speech, do not come
 * back from the generate call but arrive through the follow-ups subscription.
 */
export function ReadingPage({ player: givenPlayer }: ReadingPageProps = {}) {
  // Called even when a player is given, because hooks must run in the same order on every render.
  const windowPlayer = useSpeechPlayer();
  const player: ReadingPlayer = givenPlayer ?? windowPlayer;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const compact = useIsCompactWidth();
  const showSnack = useShowSnackMessage();
  const [state, dispatch] = useReducer(readingReducer, INITIAL_READING_STATE);
  // Handlers go on after an await, when the state captured by their render may be old. The ref
  // gives them the latest state; it is refreshed on every render.
  const stateRef = useRef(state);
  stateRef.current = state;
  // The engine's id for this open page, null until openPage has answered. Generating is not
  // possible before then.
  const pageId = useRef<string | null>(null);
  // False once the page has unmounted. Every handler checks it after an await so that it does not
  // dispatch into a page that is gone.
  const shown = useRef(true);
  // The pending save of the typed theme, or undefined when none is waiting.
  const themeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Only the latest analysis shows its result; an older one that ends later is dropped.
  const analysisTicket = useRef(0);
  const quizSubmit = usePendingCall();

  // Stores the settings that should survive the page. The word count is not among them, and the
  // theme is trimmed only in what is sent, so the text field does not jump while the user types a
  // space.
  const saveDefaults = useCallback(
    (s: ReadingPageState) => {
      client.reading.saveDefaults
        .mutate({
          difficulty: s.difficulty,
          theme: s.theme,
          customTheme: s.customTheme.trim(),
          includeQuestions: s.includeQuestions,
        })
        // A failed save is not shown; the settings on screen stay as chosen.
        .catch(() => undefined);
    },
    [client],
  );

  useEffect(() => {
    // Set again here because the cleanup turns it off and React may run this effect more than once
    // for one component, for instance in strict mode.
    shown.current = true;
    // Belongs to this run of the effect alone. The shared shown flag could already be true again
    // from a later run, so it cannot tell that this run is over.
    let gone = false;
    void (async () => {
      try {
        const opened = await client.reading.openPage.mutate();
        // The page went away while openPage was under way. The cleanup had no id to close at that
        // moment, so the page is closed here; otherwise it would stay open in the engine.
        if (gone) {
          await client.reading.closePage.mutate({ pageId: opened.pageId });
          return;
        }
        pageId.current = opened.pageId;
        // Dispatched before the defaults are asked for, so the stored articles appear even if that
        // second call fails.
        dispatch({ type: 'opened', entries: opened.entries });
        const defaults = await client.reading.defaults.query();
        if (!gone) dispatch({ type: 'defaultsLoaded', defaults });
      } catch {
        // A failed load leaves the initial settings in place.
      }
    })();
    return () => {
      gone = true;
      shown.current = false;
      // An edit whose delay has not run out yet would be lost with the page, so it is saved now
      // from the latest state.
      if (themeTimer.current !== undefined) {
        clearTimeout(themeTimer.current);
        saveDefaults(stateRef.current);
      }
      const id = pageId.current;
      // Null means openPage has not answered yet; the check for gone above then does the closing.
      // A failed close is ignored because nobody is left to see it.
      if (id !== null) client.reading.closePage.mutate({ pageId: id }).catch(() => undefined);
    };
  }, [client, saveDefaults]);

  // The one route by which translations, questions and speech reach the page. The subscription
  // carries events of every generation it is sent; the reducer decides whether one changes the
  // view, only the history, or is set aside.
  useSubscription(
    trpc.reading.followUps.subscriptionOptions(undefined, {
      onData: (event) => dispatch({ type: 'followUp', event: event.data }),
    }),
  );

  /** Applies a settings change and stores the defaults from the state after it. */
  const changeAndSave = (action: ReadingAction) => {
    // Runs the reducer here as well as through dispatch, because the new state is needed for
    // saving before React has rendered it. This relies on the reducer being pure, so both runs
    // give the same result.
    const next = readingReducer(stateRef.current, action);
    // Without this, a second change before the next render would start from the old state and save
    // defaults that lack the first one.
    stateRef.current = next;
    dispatch(action);
    saveDefaults(next);
  };

  const generate = async () => {
    // A snapshot: both the first request and a repeat after reopening use the settings as they
    // were at the press.
    const s = stateRef.current;
    const id = pageId.current;
    // Stops a second request while one runs, and a press before the page has its id.
    if (s.generatingArticle || id === null) return;
    dispatch({ type: 'generationStarted' });
    // Takes the page id as a parameter because the same request may be sent a second time under a
    // new id.
    const ask = (page: string) =>
      client.reading.generate.mutate({
        pageId: page,
        difficulty: s.difficulty,
        topic: s.theme,
        customTheme: s.customTheme,
        wordCount: effectiveWordCount(s),
        includeQuestions: s.includeQuestions,
      });
    try {
      let result = await ask(id);
      // The ended session comes back as a value in the result and not as a thrown error. The
      // request is repeated once only; a second ended session is reported like any other error.
      if (result.error !== null && isSessionEnded(result.error) && shown.current) {
        // The engine no longer knows the page (its window was away too long): open it again, ask again.
        const reopened = await client.reading.openPage.mutate();
        // The user left during the reopening. The cleanup closed the old id and does not know this
        // one, so it is closed here.
        if (!shown.current) {
          client.reading.closePage.mutate({ pageId: reopened.pageId }).catch(() => undefined);
          return;
        }
        // Stored before asking again, so that leaving during the second request closes the right
        // page.
        pageId.current = reopened.pageId;
        result = await ask(reopened.pageId);
      }
      if (!shown.current) return;
      // Three outcomes: an error to show, an article, or neither, in which case generationEnded
      // just removes the overlay. Each of them clears generatingArticle.
      if (result.error) dispatch({ type: 'generationFailed', errorText: wireText(result.error) });
      else if (result.generated)
        dispatch({ type: 'generated', ...result.generated, compact: window.innerWidth < 600 });
      else dispatch({ type: 'generationEnded' });
    } catch (error) {
      // Covers a failure of either request and of the reopening; without it the overlay would stay
      // up and block the page.
      if (shown.current) dispatch({ type: 'generationFailed', errorText: callErrorText(error) });
    }
  };

  const revealQuiz = () => {
    // The entry is noted before the call so that the id sent belongs to the article the press was
    // meant for.
    const entry = shownEntry(stateRef.current);
    // The time is passed in with the action, which keeps the reducer pure. The quiz opens at once
    // and does not wait for the engine.
    dispatch({ type: 'quizRevealed', now: Date.now() });
    if (entry === undefined) return;
    client.reading.revealQuiz
      .mutate({ generationId: entry.generationId })
      .then((changed) => {
        // The engine's copy then replaces the local one, including its start time. If the user has
        // paged on, the reducer changes only the history.
        if (changed && shown.current) dispatch({ type: 'entryChanged', entry: changed });
      })
      .catch(() => undefined);
  };

  const chooseAnswer = (question: number, option: number) => {
    const entry = shownEntry(stateRef.current);
    // The same lock as in the reducer, repeated here so that a press after submitting does not
    // reach the engine either.
    if (entry === undefined || stateRef.current.quizSubmitted) return;
    dispatch({ type: 'answerChosen', question, option });
    // Sent without waiting; a lost call is not reported because submitting sends the full list of
    // choices again.
    client.reading.chooseAnswer
      .mutate({ generationId: entry.generationId, question, option })
      .catch(() => undefined);
  };

  const submitQuiz = () =>
    quizSubmit.run(async () => {
      const s = stateRef.current;
      const entry = shownEntry(s);
      // Looks at quizSubmitted of the history entry, the engine's word, and not at the page's own
      // flag. savingQuiz covers the time in between.
      if (s.article === null || entry === undefined || entry.quizSubmitted || s.savingQuiz) return;
      // The choices shown go with the submit: one whose own call was lost still counts.
      const choices = s.article.questions.map((_, i) => s.answers[i]);
      // Every question needs an answer. The test is for undefined, since option 0 is valid. For
      // three questions with answers {0: 1, 2: 0} the list is 1, undefined, 0, and nothing is
      // sent.
      if (choices.some((choice) => choice === undefined)) return;
      // Locks the quiz and shows the score before the call; each failure path below has to undo
      // this with submitFailed.
      dispatch({ type: 'submitStarted' });
      try {
        const outcome = await client.reading.submitQuiz.mutate({
          generationId: entry.generationId,
          choices: choices as number[],
        });
        if (!shown.current) return;
        // Comes before the outcome is judged. The page is still saving, so the reducer keeps the
        // quiz locked, and a submitFailed that follows can still reopen it.
        if (outcome.entry) dispatch({ type: 'entryChanged', entry: outcome.entry });
        // An error reopens the quiz with its text. Neither error nor saved, with an entry that is
        // not submitted, reopens it without a message. If the entry is already submitted, the quiz
        // simply stays locked.
        if (outcome.error) dispatch({ type: 'submitFailed', errorText: wireText(outcome.error) });
        else if (outcome.saved) showSnack('阅读答题结果已保存到业务库。');
        else if (!outcome.entry?.quizSubmitted) dispatch({ type: 'submitFailed', errorText: null });
      } catch (error) {
        if (shown.current) dispatch({ type: 'submitFailed', errorText: callErrorText(error) });
      } finally {
        // Has to come last, because entryChanged above reads savingQuiz. It runs on every path, so
        // the pager buttons are not left disabled.
        if (shown.current) dispatch({ type: 'submitEnded' });
      }
    });

  // Reads one segment, or the whole article for a negative number. The button's playing mark lasts
  // exactly as long as the player's promise is pending.
  const readAloud = async (segment: number) => {
    const s = stateRef.current;
    if (s.article === null) return;
    const text = segment < 0 ? articleSpeechText(s.article) : s.speechSegments[segment];
    // A segment index that no longer exists ends here, before the playing mark is set.
    if (text === undefined) return;
    dispatch({ type: 'readingStarted', segment });
    let errorText: string | null = null;
    try {
      await (segment < 0 ? player.readArticle(text) : player.readSegment(text));
    } catch (error) {
      errorText = callErrorText(error);
    }
    // Sent after success and failure alike, since the stop icon depends on it. On success the text
    // is null and the current message stays.
    if (shown.current) dispatch({ type: 'readingEnded', errorText });
  };

  // Waits for the player to stop before clearing the mark, so the buttons do not offer a new start
  // while the old sound is still ending.
  const stopReading = async () => {
    await player.stopPlayback();
    if (shown.current) dispatch({ type: 'readingEnded', errorText: null });
  };

  const retryAudio = async () => {
    const s = stateRef.current;
    const entry = shownEntry(s);
    // One retry at a time, and only for an article that has an entry the engine can look up by its
    // generation id.
    if (s.article === null || s.retryingAudio || entry === undefined) return;
    dispatch({ type: 'retryStarted' });
    try {
      const outcome = await client.reading.retrySpeech.mutate({ generationId: entry.generationId });
      // An error in the outcome becomes a null entry, the same as a thrown failure below: the user
      // sees one fixed sentence and not the error's own text.
      if (shown.current) dispatch({ type: 'retryEnded', entry: outcome.error ? null : outcome.entry });
    } catch {
      if (shown.current) dispatch({ type: 'retryEnded', entry: null });
    }
  };

  const analyze = async (
    paragraphIndex: number,
    selected: string,
    kind: AnalysisKind,
    selection: TextSelection,
  ) => {
    const entry = shownEntry(stateRef.current);
    if (entry === undefined) return;
    // Takes the next number before the call. If analysis 1 is still running when 2 starts, the
    // result of 1 finds the counter at 2 and is dropped, whichever finishes first.
    const ticket = ++analysisTicket.current;
    dispatch({ type: 'analysisStarted', paragraphIndex });
    const indent = PARAGRAPH_INDENT.length;
    // The selection is measured in the displayed text, which begins with an indent; the engine
    // gets offsets without it. If the indent were 4 characters, 10 to 25 would become 6 to 21, and
    // 2 to 9 would become 0 to 5, because a start inside the indent is held at 0.
    const range = { start: Math.max(0, selection.start - indent), end: Math.max(0, selection.end - indent) };
    let result = null;
    let errorText: string | null = null;
    try {
      const outcome = await client.reading.analyzeSelection.mutate({
        generationId: entry.generationId,
        paragraphIndex,
        kind,
        selected,
        range,
      });
      // An error returned as a value and one that is thrown end in the same variable, so a single
      // dispatch below closes the analysis.
      if (outcome.error) errorText = wireText(outcome.error);
      else result = outcome.result;
    } catch (error) {
      errorText = callErrorText(error);
    }
    // A dropped analysis does not dispatch its end either: the spinner now belongs to the newer
    // one, which will clear it.
    if (!shown.current || ticket !== analysisTicket.current) return;
    // Paragraph numbers mean something only within one article. If the user has paged on, the
    // result is withheld so that it does not open under a paragraph of another article; an error
    // is still shown.
    const same = shownEntry(stateRef.current)?.generationId === entry.generationId;
    dispatch({ type: 'analysisEnded', result: same ? result : null, errorText });
  };

  const addToKnowledge = async (point: ExtractedKnowledgePoint, important: boolean) => {
    const s = stateRef.current;
    try {
      // Files the point under the difficulty the article was written for, and falls back to the
      // current setting when the article has none.
      const outcome = await client.reading.addToKnowledge.mutate({
        point: { title: point.title, content: point.content, tags: [...point.tags] },
        important,
        difficulty: s.articleDifficulty ?? s.difficulty,
      });
      if (!shown.current) return;
      // Returns before pointAdded, so a point that was not stored does not look as if it had been.
      if (outcome.error) {
        dispatch({ type: 'errorShown', errorText: wireText(outcome.error) });
        return;
      }
      // The title is the key by which the panel knows a point as added, so two points with the
      // same title share one mark.
      dispatch({ type: 'pointAdded', title: point.title, important });
      showSnack(important ? `“${point.title}”已加入重点知识点。` : `“${point.title}”已加入本地知识点库。`);
    } catch (error) {
      if (shown.current) dispatch({ type: 'errorShown', errorText: callErrorText(error) });
    }
  };

  const article = state.article;
  // The toggle waits until the running translation has ended and the article's translation is
  // complete, so a half-translated article is not shown.
  const translationEnabled = !state.translating && hasCompleteTranslation(article);
  // The pager appears from two entries on. It counts from 1: historyIndex 1 of three entries reads
  // 2/3.
  const count = state.history.length;
  // Difficulty and theme come from the article and not from the settings. A missing one leaves its
  // place empty while the separators stay.
  const info = article
    ? `${state.articleDifficulty ? difficultyLabel(state.articleDifficulty as ReadingDifficulty) : ''} · ${wordCount(article)} 词 · ${state.articleTheme ?? ''}`
    : '';

  return (
    <Box
      data-testid="reading-page"
      sx={{
        position: 'relative',
        // At least the area's height, growing with the article: the page scrolls as a whole, so
        // the settings card scrolls away and the article gets the window.
        minHeight: '100%',
        boxSizing: 'border-box',
        p: compact ? 1 : 2.25,
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 1 : 2,
      }}
    >
      <ReadingSettingsPanel
        state={state}
        compact={compact}
        windowWidth={typeof window === 'undefined' ? 1280 : window.innerWidth}
        onDifficulty={(difficulty) => changeAndSave({ type: 'difficultyChosen', difficulty })}
        onLength={(length) => dispatch({ type: 'lengthChosen', length })}
        onCustomWordCount={(text) => dispatch({ type: 'customWordCountEdited', text })}
        onTopic={(topic) => changeAndSave({ type: 'topicChosen', topic })}
        onCustomTheme={(text) => {
          const action: ReadingAction = { type: 'customThemeEdited', text };
          // Updated by hand before the render so that the delayed save, or the one on leaving,
          // includes the latest keystroke.
          stateRef.current = readingReducer(stateRef.current, action);
          dispatch(action);
          // Each edit restarts the delay, so the save happens 300 ms after the last one.
          // Keystrokes at 0, 100 and 200 ms give a single write at about 500 ms.
          clearTimeout(themeTimer.current);
          themeTimer.current = setTimeout(() => {
            // Marks the save as no longer waiting, so that leaving the page later does not write
            // the same settings again.
            themeTimer.current = undefined;
            // Reads the ref when the timer fires, so other settings changed during the delay are
            // saved with their current values.
            saveDefaults(stateRef.current);
          }, THEME_SAVE_DELAY_MS);
        }}
        onQuestions={(on) => changeAndSave({ type: 'questionsSwitched', on })}
        onCollapse={(collapsed) => dispatch({ type: 'settingsCollapsed', collapsed })}
        onGenerate={() => void generate()}
        onRetryAudio={() => void retryAudio()}
      />
      <Card
        data-testid="reading-article"
        sx={{
          flex: '1 0 auto',
          minHeight: 320,
          display: 'flex',
          flexDirection: 'column',
          p: compact ? 1.5 : 2,
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>※ 本页面部分内容由AI生成。</Typography>
        {article === null ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1, py: 4 }}>
            <MenuBook color="primary" sx={{ fontSize: 48 }} />
            <Typography color="text.secondary">设置难度、字数和主题后生成文章</Typography>
          </Box>
        ) : (
          <>
            {(state.translating || state.preparingAudio || state.generatingQuestions) && (
              <LinearProgress data-testid="reading-progress" sx={{ height: 3, mt: 1 }} />
            )}
            <Box
              sx={{
                display: 'flex',
                flexWrap: compact ? 'wrap' : 'nowrap',
                alignItems: 'center',
                gap: 1,
                mt: 1,
              }}
            >
              <Typography
                component="h2"
                data-testid="reading-title"
                sx={{ fontWeight: 600, fontSize: 20, flex: 1, minWidth: 160 }}
              >
                {article.title}
              </Typography>
              <Box
                data-testid="reading-toolbar"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  overflowX: 'auto',
                  ml: 'auto',
                  maxWidth: '100%',
                }}
              >
                {count >= 2 && (
                  <>
                    <Tooltip title="上一页">
                      <span>
                        <IconButton
                          aria-label="上一页"
                          disabled={state.savingQuiz || state.historyIndex < 1}
                          onClick={() => dispatch({ type: 'showEntry', index: state.historyIndex - 1 })}
                        >
                          <ChevronLeft />
                        </IconButton>
                      </span>
                    </Tooltip>
                    <Typography
                      data-testid="reading-pager"
                      color="text.secondary"
                      sx={{ whiteSpace: 'nowrap' }}
                    >
                      {`${state.historyIndex + 1}/${count}`}
                    </Typography>
                    <Tooltip title="下一页">
                      <span>
                        <IconButton
                          aria-label="下一页"
                          disabled={state.savingQuiz || state.historyIndex >= count - 1}
                          onClick={() => dispatch({ type: 'showEntry', index: state.historyIndex + 1 })}
                        >
                          <ChevronRight />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </>
                )}
                <Tooltip title={state.showTranslation ? '隐藏全文翻译' : '显示全文翻译'}>
                  <span>
                    <IconButton
                      aria-label={state.showTranslation ? '隐藏全文翻译' : '显示全文翻译'}
                      data-testid="reading-translation-toggle"
                      disabled={!translationEnabled}
                      onClick={() => dispatch({ type: 'translationToggled' })}
                    >
                      <Translate
                        sx={{
                          color: !translationEnabled
                            ? 'action.disabled'
                            : state.showTranslation
                              ? 'primary.main'
                              : 'text.secondary',
                        }}
                      />
                    </IconButton>
                  </span>
                </Tooltip>
                {player !== undefined && (
                  <ReadAloudButtons
                    segments={state.speechSegments}
                    playingSegment={state.playingSegment}
                    enabled={!state.preparingAudio && state.audioAvailable}
                    onReadAll={() => void readAloud(-1)}
                    onReadSegment={(i) => void readAloud(i)}
                    onStop={() => void stopReading()}
                  />
                )}
              </Box>
            </Box>
            {state.showTranslation && (
              <Typography data-testid="reading-title-translation" color="text.secondary">
                {article.titleTranslation}
              </Typography>
            )}
            <Typography data-testid="reading-info" color="text.secondary" sx={{ fontSize: 14 }}>
              {info}
            </Typography>
            <Divider sx={{ my: 1 }} />
            <Box
              sx={{
                display: 'grid',
                alignContent: 'start',
                gap: compact ? 0.75 : 2.25,
              }}
            >
              {article.paragraphs.map((paragraph, i) => {
                // Serves as the view's text and as its key. If the paragraph's English changes,
                // React builds a new view and does not carry the old one's inner state, such as a
                // selection, over to different text.
                const text = englishText(paragraph);
                return (
                  <Box
                    key={`${state.generationId}:${state.historyIndex}:${i}`}
                    data-testid="reading-paragraph"
                  >
                    <ParagraphTextView
                      key={text}
                      text={text}
                      onAnalyze={(selected, kind, selection) => void analyze(i, selected, kind, selection)}
                    />
                    {state.showTranslation && (
                      <Typography
                        color="text.secondary"
                        sx={{ lineHeight: 1.55 }}
                        data-testid="reading-paragraph-translation"
                      >
                        {translationText(paragraph)}
                      </Typography>
                    )}
                    {state.analyzingParagraph === i && (
                      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2.5 }}>
                        <CircularProgress size={28} data-testid="analysis-progress" />
                      </Box>
                    )}
                    {state.analysisResult !== null && state.analysisResult.paragraphIndex === i && (
                      <AnalysisPanel
                        result={state.analysisResult}
                        addedToLibrary={state.addedToLibrary}
                        addedToImportant={state.addedToImportant}
                        onClose={() => dispatch({ type: 'analysisClosed' })}
                        onAdd={(point, important) => void addToKnowledge(point, important)}
                      />
                    )}
                  </Box>
                );
              })}
              <QuizArea
                state={state}
                onReveal={revealQuiz}
                onChoose={chooseAnswer}
                onSubmit={() => void submitQuiz()}
              />
            </Box>
          </>
        )}
      </Card>
      {state.generatingArticle && (
        <Box
          data-testid="reading-generation-overlay"
          // Swallows every press while the article is being made.
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: 'rgba(0,0,0,0.28)',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-start',
          }}
        >
          {/* Centred in the part of the page in view, however long the article below is. */}
          <Paper
            data-testid="reading-generation-card"
            sx={{
              position: 'sticky',
              top: '50%',
              transform: 'translateY(-50%)',
              width: 360,
              maxWidth: 'calc(100% - 32px)',
              p: 2,
              display: 'grid',
              gap: 1.5,
            }}
          >
            <LinearProgress />
            <Typography sx={{ fontWeight: 700 }}>{state.statusText ?? GENERATING_STATUS}</Typography>
            <Typography color="text.secondary">文章生成完成后将自动显示。</Typography>
          </Paper>
        </Box>
      )}
    </Box>
  );
}

/**
 * Chooses what stands below the paragraphs. Existing questions win over everything else, so an
 * article that has them keeps its quiz even if the questions switch is now off. Without questions
 * there is nothing, a progress line or a text line.
 */
function QuizArea(props: {
  state: ReadingPageState;
  onReveal(): void;
  onChoose(question: number, option: number): void;
  onSubmit(): void;
}) {
  const { state } = props;
  const questions = state.article?.questions ?? [];
  if (questions.length > 0) {
    // The questions are already there at this point; the button only reveals them, and the reveal
    // starts the clock.
    if (!state.quizVisible) {
      return (
        <Box>
          <Button variant="outlined" startIcon={<QuizIcon />} onClick={props.onReveal}>
            生成考题
          </Button>
        </Box>
      );
    }
    // Answers, lock and score come from the page state and not from the history entry, so a submit
    // shows its effect while the save is still running.
    return (
      <ReadingQuizCard
        questions={questions}
        answers={state.answers}
        submitted={state.quizSubmitted}
        saving={state.savingQuiz}
        correctCount={state.correctCount}
        onChoose={props.onChoose}
        onSubmit={props.onSubmit}
      />
    );
  }
  // Checked after the questions themselves; it hides only the progress and text lines.
  if (!state.includeQuestions) return null;
  if (state.generatingQuestions) {
    return (
      <Box data-testid="reading-questions-line" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={16} />
        <Typography>正在生成考题…</Typography>
      </Box>
    );
  }
  // Either the question work failed, shown in the error colour, or no questions have come for this
  // article.
  return (
    <Typography
      data-testid="reading-questions-line"
      sx={{ color: state.questionError ? 'error.main' : 'text.secondary' }}
    >
      {state.questionError ?? '暂未生成考题。'}
    </Typography>
  );
}
