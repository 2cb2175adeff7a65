// The reading area's work: generating an article with its follow-ups (translation, speech,
// questions) and the quiz on each history entry. Entries live here, keyed by their creation
// number, so a follow-up that ends after the page has gone still lands in its entry, and leaving
// and re-entering the area keeps the quiz as it was.
import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../common/clock';
import { SessionEndedError, StateError, cleanErrorText } from '../../common/errors';
import type { KnowledgePointInput } from '../../common/knowledge';
import {
  alignSentences,
  expandRangeToSentences,
  expandSelectionToSentences,
  normalizeSelection,
  type AnalysisResult,
  type ExtractedKnowledgePoint,
} from '../../common/reading-analysis';
import type { AnalysisKind } from '../../common/sentence-selection';
import {
  CUSTOM_TOPIC,
  RANDOM_TOPIC,
  articleSpeechText,
  difficultyLabel,
  englishText,
  speechSegmentsOf,
  translationText,
  directionAt,
  recentArticleText,
  type ReadingArticle,
  type ReadingDifficulty,
  type ReadingEntrySnapshot,
  type ReadingFollowUpEvent,
} from '../../common/reading';
import { wireErrorOf, type WireError } from '../../common/wire-error';
import type { AiClient } from '../services/ai/ai-client';
import { analyzeSelection, translateSelection } from './analysis-requests';
import { generateReadingArticle, generateReadingQuestions, translateArticle } from './reading-requests';
import { ReadingHistoryEntry, type ReadingStore } from './reading-store';

const RECENT_LIMIT = 6;
// Pages that were never closed (a window that went away) are dropped oldest first past this.
const OPEN_PAGE_LIMIT = 16;

/** The read-aloud preparation of an article's speech text; the speech service supplies it. */
export interface ReadingSpeech {
  /** Synthesises the text's clips into the speech service's memory ahead of playback. */
  prepare(speechText: string): Promise<void>;
}

/** Where extracted points are filed. */
export interface KnowledgeImporter {
  importPoints(inputs: readonly KnowledgePointInput[]): Promise<unknown>;
}

/** A selection of a paragraph: its text and, when the view gives them, its paragraph offsets. */
export interface SelectionInput {
  generationId: string;
  paragraphIndex: number;
  kind: AnalysisKind;
  selected: string;
  /** Offsets in the paragraph's English text (the view's indent already taken off). */
  range?: { start: number; end: number } | undefined;
}

/** Who is signed in; the history belongs to one learner. */
export interface SignedInUser {
  readonly userId: string;
  addListener(listener: () => void): () => void;
}

export interface GenerateInput {
  difficulty: ReadingDifficulty;
  /** The chosen topic; "自定义" takes `customTheme`. */
  topic: string;
  customTheme: string;
  /** The chosen length, or the typed one (0 when the typed text is not a whole number). */
  wordCount: number;
  includeQuestions: boolean;
}

export interface GeneratedArticle {
  entry: ReadingEntrySnapshot;
  /** Whether a speech preparation was started for it. */
  preparingSpeech: boolean;
}

interface OpenPage {
  recentArticles: string[];
  directionCounter: number;
}

export interface SubmitOutcome {
  entry: ReadingEntrySnapshot | null;
  /** Whether a row was written by this call. */
  saved: boolean;
  error: WireError | null;
}

/** A follow-up with its number, by which a window that reconnects asks for the ones it missed. */
export interface NumberedFollowUp {
  seq: number;
  event: ReadingFollowUpEvent;
}

/** Enough for every follow-up of the articles a window can generate while its socket is down. */
const KEPT_FOLLOW_UPS = 60;

export interface ReadingServiceOptions {
  store: ReadingStore;
  aiClient: AiClient;
  clock?: Clock;
  newId?: () => string;
  user?: SignedInUser;
  speech?: ReadingSpeech;
  knowledge?: KnowledgeImporter;
}

export class ReadingService {
  readonly store: ReadingStore;
  readonly #ai: AiClient;
  readonly #clock: Clock;
  readonly #newId: () => string;
  readonly #pages = new Map<string, OpenPage>();
  readonly #listeners = new Set<(event: NumberedFollowUp) => void>();
  /** The latest follow-ups, for a window whose socket dropped while they ended. */
  readonly #recentFollowUps: NumberedFollowUp[] = [];
  #lastFollowUp = 0;
  readonly #unsubscribeUser: (() => void) | undefined;
  #speech: ReadingSpeech | undefined;
  readonly #knowledge: KnowledgeImporter | undefined;
  #userId: string;
  #lastCreation = 0;

  constructor(options: ReadingServiceOptions) {
    this.store = options.store;
    this.#ai = options.aiClient;
    this.#clock = options.clock ?? systemClock;
    this.#newId = options.newId ?? randomUUID;
    this.#speech = options.speech;
    this.#knowledge = options.knowledge;
    const user = options.user;
    this.#userId = user?.userId ?? '';
    // Another learner must not see the previous one's articles, answers and scores.
    this.#unsubscribeUser = user?.addListener(() => {
      if (user.userId === this.#userId) return;
      this.#userId = user.userId;
      this.store.clearHistory();
      this.#recentFollowUps.length = 0;
      for (const page of this.#pages.values()) page.recentArticles = [];
    });
  }

  /** The speech area plugs its preparation in once it is running. */
  setSpeech(speech: ReadingSpeech | undefined): void {
    this.#speech = speech;
  }

  dispose(): void {
    this.#unsubscribeUser?.();
    this.#listeners.clear();
    this.#recentFollowUps.length = 0;
    this.#pages.clear();
  }

  /** Every entry, oldest first. */
  entries(): ReadingEntrySnapshot[] {
    return this.store.history().map((e) => e.snapshot());
  }

  /** A page opens: its recent articles are those of the last six entries. */
  openPage(): { pageId: string; entries: ReadingEntrySnapshot[] } {
    const history = this.store.history();
    const pageId = this.#newId();
    this.#pages.set(pageId, {
      recentArticles: history.slice(-RECENT_LIMIT).map((e) => recentArticleText(e.article)),
      directionCounter: this.#clock.now().microsecondsSinceEpoch,
    });
    while (this.#pages.size > OPEN_PAGE_LIMIT) this.#pages.delete(this.#pages.keys().next().value!);
    return { pageId, entries: history.map((e) => e.snapshot()) };
  }

  closePage(pageId: string): void {
    this.#pages.delete(pageId);
  }

  /** Follow-up results as they end; returns the unsubscribe. */
  onFollowUp(listener: (event: NumberedFollowUp) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The kept follow-ups numbered above `seq`, oldest first. */
  followUpsAfter(seq: number): NumberedFollowUp[] {
    return this.#recentFollowUps.filter((f) => f.seq > seq);
  }

  /**
   * Generates, records and keeps a new article, then starts its follow-ups without waiting.
   * An unknown page fails with `SessionEndedError`; null when the page closed meanwhile: before
   * the row is written nothing is recorded; after, the entry stays out of the history.
   */
  async generateArticle(pageId: string, input: GenerateInput): Promise<GeneratedArticle | null> {
    const page = this.#pages.get(pageId);
    // A page the engine does not know (its window was away too long) opens anew and asks again.
    if (page === undefined) throw new SessionEndedError();
    const theme = input.topic === CUSTOM_TOPIC ? input.customTheme.trim() : input.topic;
    let randomDirection = '';
    if (input.topic === RANDOM_TOPIC) {
      randomDirection = directionAt(page.directionCounter);
      page.directionCounter += 1;
    }
    // Entries are named by it, so it never repeats, even under a clock that stands still.
    const micros = Math.max(this.#clock.now().microsecondsSinceEpoch, this.#lastCreation + 1);
    this.#lastCreation = micros;
    const creationNumber = String(micros);
    const article = await generateReadingArticle(this.#ai, {
      difficulty: input.difficulty,
      wordCount: input.wordCount,
      theme,
      recentArticles: [...page.recentArticles],
      randomDirection,
      creationNumber,
    });
    if (!this.#pages.has(pageId)) return null;
    const speech = this.#speech;
    const segments = speechSegmentsOf(articleSpeechText(article));
    if (page.recentArticles.length >= RECENT_LIMIT) page.recentArticles.shift();
    page.recentArticles.push(recentArticleText(article));
    const entry = new ReadingHistoryEntry(creationNumber, article, input.difficulty, theme, segments);
    await this.store.recordArticleEvent(
      difficultyLabel(input.difficulty),
      this.#clock.now(),
      theme,
      article.title,
    );
    if (!this.#pages.has(pageId)) return null;
    this.store.appendHistory(entry);
    void this.runFollowUps(entry, input.includeQuestions, speech);
    return { entry: entry.snapshot(), preparingSpeech: speech !== undefined };
  }

  /** The three follow-ups at once; each catches its own failure, so this always completes. */
  async runFollowUps(
    entry: ReadingHistoryEntry,
    includeQuestions: boolean,
    speech = this.#speech,
  ): Promise<void> {
    const article = entry.article;
    const tasks: Promise<void>[] = [this.#translate(entry, article)];
    if (speech !== undefined) tasks.push(this.#prepareSpeech(entry, speech));
    if (includeQuestions) tasks.push(this.#makeQuestions(entry, article));
    await Promise.all(tasks);
  }

  async #translate(entry: ReadingHistoryEntry, article: ReadingArticle): Promise<void> {
    try {
      const translated = await translateArticle(this.#ai, article);
      // Read and write the entry in one step: questions may have arrived meanwhile.
      entry.article = {
        ...entry.article,
        titleTranslation: translated.titleTranslation,
        paragraphs: translated.paragraphs,
      };
      this.#publish({ kind: 'translated', entry: entry.snapshot() }, entry);
    } catch {
      this.#publish({ kind: 'translationFailed', entry: entry.snapshot() }, entry);
    }
  }

  async #makeQuestions(entry: ReadingHistoryEntry, article: ReadingArticle): Promise<void> {
    try {
      const questions = await generateReadingQuestions(
        this.#ai,
        article,
        entry.difficulty,
        entry.generationId,
      );
      entry.article = { ...entry.article, questions };
      this.#publish({ kind: 'questionsReady', entry: entry.snapshot() }, entry);
    } catch (error) {
      this.#publish(
        { kind: 'questionsFailed', entry: entry.snapshot(), error: `考题生成失败：${cleanErrorText(error)}` },
        entry,
      );
    }
  }

  async #prepareSpeech(entry: ReadingHistoryEntry, speech: ReadingSpeech): Promise<void> {
    try {
      const text = articleSpeechText(entry.article);
      await speech.prepare(text);
      entry.speechSegments = speechSegmentsOf(text);
      this.#publish({ kind: 'speechReady', entry: entry.snapshot() }, entry);
    } catch {
      this.#publish({ kind: 'speechFailed', entry: entry.snapshot() }, entry);
    }
  }

  #publish(event: ReadingFollowUpEvent, entry: ReadingHistoryEntry): void {
    // An entry of a cleared history belongs to a learner who has gone.
    if (!this.store.history().includes(entry)) return;
    const numbered = { seq: ++this.#lastFollowUp, event };
    this.#recentFollowUps.push(numbered);
    if (this.#recentFollowUps.length > KEPT_FOLLOW_UPS) this.#recentFollowUps.shift();
    for (const listener of [...this.#listeners]) listener(numbered);
  }

  #entry(generationId: string): ReadingHistoryEntry | undefined {
    return this.store.history().find((e) => e.generationId === generationId);
  }

  /** Opens the quiz; the first opening stamps its start time. */
  revealQuiz(generationId: string): ReadingEntrySnapshot | null {
    const entry = this.#entry(generationId);
    if (entry === undefined) return null;
    entry.quizVisible = true;
    entry.quizStartedAt ??= this.#clock.now();
    return entry.snapshot();
  }

  /** Records a choice; a submitted quiz keeps its choices. */
  chooseAnswer(generationId: string, question: number, option: number): ReadingEntrySnapshot | null {
    const entry = this.#entry(generationId);
    if (entry === undefined) return null;
    if (!entry.quizSubmitted && question < entry.article.questions.length && option < 4) {
      entry.answers.set(question, option);
    }
    return entry.snapshot();
  }

  /**
   * Scores the quiz with the choices the page shows (one whose own call was lost in a gap counts
   * as the learner made it) and writes its row. Does nothing for a quiz already submitted or not
   * fully answered; a failed write returns the quiz to answering with its choices kept.
   */
  async submitQuiz(generationId: string, shownChoices: readonly number[]): Promise<SubmitOutcome> {
    const entry = this.#entry(generationId);
    if (entry === undefined) return { entry: null, saved: false, error: null };
    const questions = entry.article.questions;
    if (!entry.quizSubmitted)
      shownChoices.forEach((option, question) => this.chooseAnswer(generationId, question, option));
    const answered = questions.length > 0 && questions.every((_, i) => entry.answers.has(i));
    if (entry.quizSubmitted || !answered) return { entry: entry.snapshot(), saved: false, error: null };
    const endedAt = this.#clock.now();
    const startedAt = entry.quizStartedAt ?? endedAt;
    const choices = questions.map((_, i) => entry.answers.get(i)!);
    const correct = questions.filter((q, i) => choices[i] === q.correctIndex).length;
    entry.quizSubmitted = true;
    entry.correctCount = correct;
    entry.quizStartedAt = startedAt;
    try {
      await this.store.recordQuizSession({
        articleTitle: entry.article.title,
        difficulty: difficultyLabel(entry.difficulty),
        theme: entry.theme,
        startedAt: startedAt.millisecondsSinceEpoch,
        endedAt: endedAt.millisecondsSinceEpoch,
        questionCount: questions.length,
        correctCount: correct,
        answers: choices,
      });
      return { entry: entry.snapshot(), saved: true, error: null };
    } catch (error) {
      entry.quizSubmitted = false;
      return { entry: entry.snapshot(), saved: false, error: wireErrorOf(error) };
    }
  }

  /** The learner's retry of the speech preparation; the entry keeps the segments on success. */
  async retrySpeech(generationId: string): Promise<ReadingEntrySnapshot | null> {
    const entry = this.#entry(generationId);
    if (entry === undefined) return null;
    if (this.#speech === undefined) throw new StateError('百度语音服务尚未配置，无法生成文章语音。');
    const text = articleSpeechText(entry.article);
    await this.#speech.prepare(text);
    entry.speechSegments = speechSegmentsOf(text);
    return entry.snapshot();
  }

  /**
   * Analyses or translates a selection of one of the entry's paragraphs. Widening works around
   * the selection's own offsets when the view gives them, so words that also occur earlier in
   * the paragraph do not move it.
   */
  async analyzeSelection(input: SelectionInput): Promise<AnalysisResult | null> {
    const entry = this.#entry(input.generationId);
    const paragraph = entry?.article.paragraphs[input.paragraphIndex];
    if (entry === undefined || paragraph === undefined) return null;
    const base = { paragraphIndex: input.paragraphIndex, kind: input.kind };
    let text = normalizeSelection(input.selected);
    if (input.kind === 'translation') {
      const translation = await translateSelection(this.#ai, text);
      return {
        ...base,
        text,
        analysis: { summary: translation, grammar: [], knowledgePoints: [], componentSentences: [] },
      };
    }
    const widen = input.kind === 'composition' || input.kind === 'all';
    const english = englishText(paragraph);
    if (widen) {
      const range = input.range;
      text =
        range !== undefined && range.start >= 0 && range.end <= english.length && range.start < range.end
          ? normalizeSelection(expandRangeToSentences(english, range.start, range.end))
          : expandSelectionToSentences(english, text);
    }
    // Empty sentence translations are dropped before the join, or a selection of several
    // untranslated sentences would send a lone space and lose the paragraph translation.
    const joined = paragraph.sentences
      .filter((s) => text.includes(s.english) || s.english.includes(text))
      .map((s) => s.chinese)
      .filter((c) => c.trim() !== '')
      .join(' ');
    const reference = !widen ? '' : joined !== '' ? joined : translationText(paragraph);
    let analysis = await analyzeSelection(
      this.#ai,
      input.kind,
      entry.article.title,
      difficultyLabel(entry.difficulty),
      text,
      reference,
    );
    if (widen) analysis = alignSentences(analysis, text);
    return { ...base, text, analysis };
  }

  /** Files an extracted point: under the difficulty and "阅读", or as an important point. */
  async addToKnowledge(
    point: ExtractedKnowledgePoint,
    important: boolean,
    difficulty: ReadingDifficulty,
  ): Promise<void> {
    if (this.#knowledge === undefined) throw new Error('The knowledge store is not running');
    await this.#knowledge.importPoints([
      {
        title: point.title,
        content: point.content,
        ...(important ? { isImportant: true } : { grade: difficultyLabel(difficulty), unit: '阅读' }),
        tags: point.tags.join('、'),
      },
    ]);
  }
}
