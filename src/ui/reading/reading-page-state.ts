// The reading page's view state in one reducer, so each "one state change" of the page is one
// dispatch. The engine owns the history entries; the page keeps copies of them and applies a
// follow-up's result to what it shows only while it holds that generation and shows that entry.
import type { AnalysisResult } from '../../common/reading-analysis';
import {
  READING_TOPICS,
  RANDOM_TOPIC,
  wordCountOptions,
  type ReadingArticle,
  type ReadingDefaults,
  type ReadingDifficulty,
  type ReadingEntrySnapshot,
  type ReadingFollowUpEvent,
} from '../../common/reading';

/**
 * Fields such as article, speechSegments, quizVisible and answers are copies of the shown history
 * entry. A change the user makes to them has to go into the history as well, or it is lost when
 * the user pages away and back, because showing an entry copies it out of the history again.
 */
export interface ReadingPageState {
  customTheme: string;
  /**
   * The typed text as it stands, possibly not a number; effectiveWordCount turns it into the
   * length to ask for.
   */
  customWordCount: string;
  difficulty: ReadingDifficulty;
  wordCount: number;
  useCustomWordCount: boolean;
  theme: string;
  includeQuestions: boolean;
  article: ReadingArticle | null;
  /**
   * The difficulty the shown article was made with. It is kept apart from the setting above, which
   * the user can change while the article stays on screen.
   */
  articleDifficulty: ReadingDifficulty | null;
  articleTheme: string | null;
  speechSegments: readonly string[];
  analysisResult: AnalysisResult | null;
  /**
   * Index of the paragraph whose analysis is running, or null. The page draws the spinner under
   * that paragraph.
   */
  analyzingParagraph: number | null;
  /** −1 while the whole article is read, a segment index while one segment is. */
  playingSegment: number | null;
  showTranslation: boolean;
  quizVisible: boolean;
  quizSubmitted: boolean;
  /**
   * True from submitStarted to submitEnded. While it is set, the quiz counts as submitted whatever
   * an arriving entry says, and paging is disabled.
   */
  savingQuiz: boolean;
  quizStartedAt: number | null;
  correctCount: number | null;
  /**
   * Question index to chosen option index. A question without a key is unanswered; option 0 is a
   * real choice, so test for undefined and not for falsiness.
   */
  answers: Readonly<Record<number, number>>;
  /**
   * Titles of the knowledge points added from the shown article; emptied when another entry is
   * shown.
   */
  addedToLibrary: ReadonlySet<string>;
  addedToImportant: ReadonlySet<string>;
  history: readonly ReadingEntrySnapshot[];
  /**
   * Position of the shown entry in history, or −1 while there is none.
   */
  historyIndex: number;
  settingsCollapsed: boolean;
  generatingArticle: boolean;
  retryingAudio: boolean;
  translating: boolean;
  preparingAudio: boolean;
  audioAvailable: boolean;
  generatingQuestions: boolean;
  questionError: string | null;
  /**
   * The generation this page received last. Paging does not change it, and it stays null when the
   * page only opened stored entries. Follow-ups touch the visible fields only for this generation,
   * so for other entries they update the history alone.
   */
  generationId: string | null;
  statusText: string | null;
  errorText: string | null;
  /** Follow-ups that came before their article's answer (a fast failure overtakes it), oldest first. */
  earlyFollowUps: readonly ReadingFollowUpEvent[];
}

export const INITIAL_READING_STATE: ReadingPageState = {
  customTheme: '',
  customWordCount: '',
  difficulty: 'primaryFour',
  wordCount: 100,
  useCustomWordCount: false,
  theme: RANDOM_TOPIC,
  includeQuestions: true,
  article: null,
  articleDifficulty: null,
  articleTheme: null,
  speechSegments: [],
  analysisResult: null,
  analyzingParagraph: null,
  playingSegment: null,
  showTranslation: false,
  quizVisible: false,
  quizSubmitted: false,
  savingQuiz: false,
  quizStartedAt: null,
  correctCount: null,
  answers: {},
  addedToLibrary: new Set(),
  addedToImportant: new Set(),
  history: [],
  historyIndex: -1,
  settingsCollapsed: false,
  generatingArticle: false,
  retryingAudio: false,
  translating: false,
  preparingAudio: false,
  audioAvailable: true,
  generatingQuestions: false,
  questionError: null,
  generationId: null,
  statusText: null,
  errorText: null,
  earlyFollowUps: [],
};

/** Early follow-ups kept at most: an article has four. */
const EARLY_KEPT = 8;

/**
 * Also the overlay's text when statusText is null.
 */
export const GENERATING_STATUS = '正在生成英语文章…';
export const AUDIO_UNAVAILABLE = '文章朗读暂时不可用。';
export const PREPARING_AUDIO = '正在准备文章朗读…';

/**
 * Long-running work comes as pairs or triples: a started action sets a flag, and an ended or
 * failed one clears it. A caller that dispatches the start has to make sure one of the closing
 * actions follows, or the page keeps showing work in progress.
 */
export type ReadingAction =
  | { type: 'opened'; entries: readonly ReadingEntrySnapshot[] }
  | { type: 'defaultsLoaded'; defaults: ReadingDefaults }
  | { type: 'difficultyChosen'; difficulty: ReadingDifficulty }
  | { type: 'lengthChosen'; length: number | 'custom' }
  | { type: 'customWordCountEdited'; text: string }
  | { type: 'topicChosen'; topic: string }
  | { type: 'customThemeEdited'; text: string }
  | { type: 'questionsSwitched'; on: boolean }
  | { type: 'settingsCollapsed'; collapsed: boolean }
  | { type: 'generationStarted' }
  | { type: 'generated'; entry: ReadingEntrySnapshot; preparingSpeech: boolean; compact: boolean }
  | { type: 'generationFailed'; errorText: string }
  | { type: 'generationEnded' }
  | { type: 'followUp'; event: ReadingFollowUpEvent }
  | { type: 'showEntry'; index: number }
  | { type: 'translationToggled' }
  | { type: 'quizRevealed'; now: number }
  | { type: 'answerChosen'; question: number; option: number }
  | { type: 'entryChanged'; entry: ReadingEntrySnapshot }
  | { type: 'submitStarted' }
  | { type: 'submitFailed'; errorText: string | null }
  | { type: 'submitEnded' }
  | { type: 'errorShown'; errorText: string }
  | { type: 'analysisStarted'; paragraphIndex: number }
  | { type: 'analysisEnded'; result: AnalysisResult | null; errorText: string | null }
  | { type: 'analysisClosed' }
  | { type: 'pointAdded'; title: string; important: boolean }
  | { type: 'readingStarted'; segment: number }
  | { type: 'readingEnded'; errorText: string | null }
  | { type: 'retryStarted' }
  | { type: 'retryEnded'; entry: ReadingEntrySnapshot | null };

/** The entry the page shows, or undefined. */
export function shownEntry(state: ReadingPageState): ReadingEntrySnapshot | undefined {
  // An index of −1 reads past the array and gives undefined, so an empty history needs no special
  // case.
  return state.history[state.historyIndex];
}

/** The page's length: the typed whole number (0 when it is not one), else the chosen choice. */
export function effectiveWordCount(state: ReadingPageState): number {
  if (!state.useCustomWordCount) return state.wordCount;
  const text = state.customWordCount.trim();
  // Only plain digits pass, after trimming. " 150 " gives 150; an empty field, "12.5" and "-5"
  // give 0; "2000000" is cut to 1,000,000.
  return /^\d+$/.test(text) ? Math.min(Number(text), 1_000_000) : 0;
}

export function correctCountOf(article: ReadingArticle, answers: Readonly<Record<number, number>>): number {
  // An unanswered question reads as undefined, which equals no index, so it counts as wrong. With
  // right options 0, 2, 1 and answers {0: 0, 1: 3} the result is 1.
  return article.questions.filter((q, i) => answers[i] === q.correctIndex).length;
}

function replaceEntry(history: readonly ReadingEntrySnapshot[], entry: ReadingEntrySnapshot) {
  // Replaces by generation id and keeps the order. An id that is not in the list adds nothing, so
  // an unknown entry is dropped here.
  return history.map((e) => (e.generationId === entry.generationId ? entry : e));
}

/**
 * Makes one history entry the visible one. Analysis, messages, playback mark and added titles
 * belong to the view and start fresh; quiz fields and answers come back from the entry. Progress
 * flags are not stored in entries, so they are cleared, and audio counts as available when the
 * entry has speech segments.
 */
function showEntry(state: ReadingPageState, index: number): ReadingPageState {
  const entry = state.history[index];
  // Covers paging past either end: the same state object goes back, so nothing is reset.
  if (entry === undefined) return state;
  return {
    ...state,
    historyIndex: index,
    article: entry.article,
    articleDifficulty: entry.difficulty,
    articleTheme: entry.theme,
    speechSegments: entry.speechSegments,
    analysisResult: null,
    analyzingParagraph: null,
    playingSegment: null,
    showTranslation: false,
    quizVisible: entry.quizVisible,
    quizSubmitted: entry.quizSubmitted,
    quizStartedAt: entry.quizStartedAt,
    correctCount: entry.correctCount,
    answers: { ...entry.answers },
    addedToLibrary: new Set(),
    addedToImportant: new Set(),
    statusText: null,
    errorText: null,
    translating: false,
    preparingAudio: false,
    generatingQuestions: false,
    audioAvailable: entry.speechSegments.length > 0,
  };
}

function applyFollowUp(state: ReadingPageState, event: ReadingFollowUpEvent): ReadingPageState {
  const entry = event.entry;
  // Only while an article is being made can an unknown generation be the one that is awaited. At
  // any other time an unknown event falls through, and replaceEntry finds nothing to replace.
  if (state.generatingArticle && !state.history.some((e) => e.generationId === entry.generationId)) {
    // Appends and keeps the newest eight; a ninth event pushes out the oldest.
    return { ...state, earlyFollowUps: [...state.earlyFollowUps, event].slice(-EARLY_KEPT) };
  }
  const history = replaceEntry(state.history, entry);
  // Both tests are needed. After paging back, the event may still belong to the latest generation
  // while another entry is on screen; and an older entry may be on screen when its own late event
  // arrives.
  const showing =
    state.generationId === entry.generationId && shownEntry(state)?.generationId === entry.generationId;
  // The history is updated even when nothing visible changes, so the result appears once the user
  // pages to that entry.
  if (!showing) return { ...state, history };
  switch (event.kind) {
    case 'translated':
      // Takes the whole article from the entry, since the translations are part of it. The history
      // already holds the same article.
      return { ...state, history, article: entry.article, translating: false };
    case 'translationFailed':
      return { ...state, history, translating: false };
    case 'questionsReady':
      // Clears an earlier question error too, so the quiz line cannot show both.
      return { ...state, history, article: entry.article, generatingQuestions: false, questionError: null };
    case 'questionsFailed':
      // The article is left alone; only the line below it changes to the error text.
      return { ...state, history, generatingQuestions: false, questionError: event.error };
    // Enables the read-aloud buttons, which need preparingAudio false and audioAvailable true
    // together.
    case 'speechReady':
      return {
        ...state,
        history,
        speechSegments: entry.speechSegments,
        preparingAudio: false,
        audioAvailable: true,
      };
    case 'speechFailed':
      return {
        ...state,
        history,
        preparingAudio: false,
        audioAvailable: false,
        statusText: AUDIO_UNAVAILABLE,
      };
  }
}

export function readingReducer(state: ReadingPageState, action: ReadingAction): ReadingPageState {
  switch (action.type) {
    case 'opened': {
      const opened = { ...state, history: action.entries };
      // Shows the last entry, the newest one since generated articles are appended. With no
      // entries the index stays as it was, because there is nothing to show.
      return action.entries.length === 0 ? opened : showEntry(opened, action.entries.length - 1);
    }
    // Word count is not among the stored defaults, so it starts at the first choice for the loaded
    // difficulty. A stored theme that is not in the topic list falls back to the random topic.
    case 'defaultsLoaded': {
      const { difficulty, theme, customTheme, includeQuestions } = action.defaults;
      return {
        ...state,
        difficulty,
        wordCount: wordCountOptions(difficulty)[0]!,
        useCustomWordCount: false,
        theme: (READING_TOPICS as readonly string[]).includes(theme) ? theme : RANDOM_TOPIC,
        customTheme,
        includeQuestions,
      };
    }
    // Each difficulty has its own list of lengths, so the old number may not be among the new
    // choices. The length returns to the first one and any typed number is cleared.
    case 'difficultyChosen':
      return {
        ...state,
        difficulty: action.difficulty,
        useCustomWordCount: false,
        wordCount: wordCountOptions(action.difficulty)[0]!,
        customWordCount: '',
      };
    // Choosing custom leaves wordCount untouched, so the last listed choice is still there if the
    // user turns custom off again.
    case 'lengthChosen':
      return action.length === 'custom'
        ? { ...state, useCustomWordCount: true }
        : { ...state, useCustomWordCount: false, wordCount: action.length };
    case 'customWordCountEdited':
      return { ...state, customWordCount: action.text };
    case 'topicChosen':
      return { ...state, theme: action.topic };
    case 'customThemeEdited':
      return { ...state, customTheme: action.text };
    case 'questionsSwitched':
      return { ...state, includeQuestions: action.on };
    case 'settingsCollapsed':
      return { ...state, settingsCollapsed: action.collapsed };
    // Clears the previous error; from here on, follow-ups for unknown generations are set aside
    // until one of the closing actions comes.
    case 'generationStarted':
      return { ...state, generatingArticle: true, errorText: null, statusText: GENERATING_STATUS };
    case 'generated': {
      const { entry } = action;
      const history = [...state.history, entry];
      // Of the events set aside, only those for this article are used; the rest go when
      // earlyFollowUps is emptied below.
      const early = state.earlyFollowUps.filter((e) => e.entry.generationId === entry.generationId);
      // The fresh view of the new article. Translation counts as running from the start and audio
      // as not yet available; the follow-ups settle both later.
      const shown: ReadingPageState = {
        ...state,
        history,
        historyIndex: history.length - 1,
        article: entry.article,
        articleDifficulty: entry.difficulty,
        articleTheme: entry.theme,
        speechSegments: entry.speechSegments,
        analysisResult: null,
        showTranslation: false,
        quizVisible: false,
        quizSubmitted: false,
        savingQuiz: false,
        quizStartedAt: null,
        correctCount: null,
        answers: {},
        addedToLibrary: new Set(),
        addedToImportant: new Set(),
        settingsCollapsed: action.compact,
        statusText: null,
        generatingArticle: false,
        generationId: entry.generationId,
        translating: true,
        preparingAudio: action.preparingSpeech,
        audioAvailable: false,
        generatingQuestions: state.includeQuestions,
        questionError: null,
        earlyFollowUps: [],
      };
      // Replays the early events oldest first on top of the flags set above. The new entry is
      // already in this state's history, so applyFollowUp applies them and does not set them aside
      // again. Replaying before the flags were set would let a finished step show as running
      // forever.
      return early.reduce(applyFollowUp, shown);
    }
    case 'generationFailed':
      return {
        ...state,
        statusText: null,
        errorText: action.errorText,
        generatingArticle: false,
        earlyFollowUps: [],
      };
    // The request finished with neither an article nor an error. Nothing is reported, but the
    // overlay has to go and the events set aside are useless now.
    case 'generationEnded':
      return { ...state, statusText: null, generatingArticle: false, earlyFollowUps: [] };
    case 'followUp':
      return applyFollowUp(state, action.event);
    case 'showEntry':
      return showEntry(state, action.index);
    case 'translationToggled':
      return { ...state, showTranslation: !state.showTranslation };
    case 'quizRevealed': {
      // The first opening wins: with 1000 stored, a reveal at 5000 keeps 1000.
      const quizStartedAt = state.quizStartedAt ?? action.now;
      const entry = shownEntry(state);
      // Writes the opening into the history copy too, so paging away and back finds the quiz still
      // open with the same start time.
      const history = entry
        ? replaceEntry(state.history, { ...entry, quizVisible: true, quizStartedAt })
        : state.history;
      return { ...state, history, quizVisible: true, quizStartedAt };
    }
    case 'answerChosen': {
      // After submitting, the answers are frozen; a late press must not change choices that were
      // already scored.
      if (state.quizSubmitted) return state;
      // A second choice for the same question replaces the first, because the key is the
      // question's index.
      const answers = { ...state.answers, [action.question]: action.option };
      const entry = shownEntry(state);
      const history = entry ? replaceEntry(state.history, { ...entry, answers }) : state.history;
      return { ...state, history, answers };
    }
    // Takes over an entry as the engine returned it. If another entry is on screen by then, only
    // the history changes.
    case 'entryChanged': {
      const history = replaceEntry(state.history, action.entry);
      const showing = shownEntry(state)?.generationId === action.entry.generationId;
      if (!showing) return { ...state, history };
      const e = action.entry;
      // While a save runs, quizSubmitted keeps the page's value, so an entry from before the
      // submit cannot reopen the quiz halfway through. A missing score likewise keeps the one
      // already worked out here.
      return {
        ...state,
        history,
        quizVisible: e.quizVisible,
        quizStartedAt: e.quizStartedAt,
        quizSubmitted: state.savingQuiz ? state.quizSubmitted : e.quizSubmitted,
        correctCount: e.correctCount ?? state.correctCount,
        answers: { ...e.answers },
      };
    }
    // Locks and scores the quiz at once from the answers on the page, before the save has
    // answered. The history entry is not marked as submitted; that comes with the engine's entry
    // through entryChanged.
    case 'submitStarted': {
      if (state.article === null) return state;
      return {
        ...state,
        quizSubmitted: true,
        correctCount: correctCountOf(state.article, state.answers),
        savingQuiz: true,
        errorText: null,
      };
    }
    case 'submitFailed':
      // Reopens the quiz and leaves the answers in place. A null text means there is nothing new
      // to report, so the current message stays. savingQuiz is still true until submitEnded.
      return { ...state, quizSubmitted: false, errorText: action.errorText ?? state.errorText };
    case 'submitEnded':
      return { ...state, savingQuiz: false };
    case 'errorShown':
      return { ...state, errorText: action.errorText };
    case 'analysisStarted':
      // Drops the previous result first, so an old panel and the new spinner are not on screen
      // together.
      return { ...state, analysisResult: null, analyzingParagraph: action.paragraphIndex, errorText: null };
    // Null for either field means no change. A failed analysis therefore sets only the error, and
    // a successful one does not wipe a message that came from somewhere else.
    case 'analysisEnded':
      return {
        ...state,
        analyzingParagraph: null,
        analysisResult: action.result ?? state.analysisResult,
        errorText: action.errorText ?? state.errorText,
      };
    case 'analysisClosed':
      return { ...state, analysisResult: null };
    // Builds new sets instead of adding to the old ones, because React compares by identity. An
    // important point is recorded in both sets, a plain one only in the library set.
    case 'pointAdded':
      return {
        ...state,
        addedToLibrary: new Set([...state.addedToLibrary, action.title]),
        addedToImportant: action.important
          ? new Set([...state.addedToImportant, action.title])
          : state.addedToImportant,
      };
    case 'readingStarted':
      return { ...state, playingSegment: action.segment, errorText: null };
    case 'readingEnded':
      // A null text keeps the current error, so a normal end of playback does not hide another
      // message.
      return { ...state, playingSegment: null, errorText: action.errorText ?? state.errorText };
    case 'retryStarted':
      return { ...state, retryingAudio: true, statusText: PREPARING_AUDIO, errorText: null };
    case 'retryEnded': {
      // Null stands for any failure. The audio flag is left as it was and only the status line
      // tells the user.
      if (action.entry === null)
        return { ...state, retryingAudio: false, statusText: AUDIO_UNAVAILABLE, errorText: null };
      const entry = action.entry;
      const history = replaceEntry(state.history, entry);
      // The user may have paged on during the retry. The new segments then go only into the
      // history, and showing that entry later makes its audio available.
      const showing = shownEntry(state)?.generationId === entry.generationId;
      return showing
        ? {
            ...state,
            history,
            retryingAudio: false,
            speechSegments: entry.speechSegments,
            audioAvailable: true,
            statusText: null,
          }
        : { ...state, history, retryingAudio: false, statusText: null };
    }
  }
}
