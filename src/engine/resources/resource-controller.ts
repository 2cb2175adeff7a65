// Everything the pages know about downloadable resources: the local copies of the two catalogues,
// one progress entry per grade or book, and each book's expected and installed word counts. Grade
// and book downloads resume from the cursor of their last stored page while the catalogue version
// stays the same.
import { systemClock, type Clock } from '../../common/clock';
import { textForm } from '../../common/errors';
import { ResourceError, ResourceMessages } from '../../common/resource-error';
import {
  IDLE_PROGRESS,
  isRunning,
  percentText,
  progressKey,
  type ResourceDownloadPhase,
  type ResourceKind,
  type ResourceProgress,
  type ResourceSnapshot,
} from '../../common/resource-progress';
import type {
  BookCatalogueEntry,
  KnowledgeGradeEntry,
  ResourceManifest,
} from '../../common/resource-records';
import { wordInput } from '../../common/vocabulary-books';
import { ChangeNotifier } from '../kit/change-notifier';
import type { AppDatabase } from '../storage/app-database';
import type { BookStore } from '../vocabulary/book-store';
import type { ResourceApiClient } from './resource-api-client';
import { KNOWLEDGE_RESOURCE, ResourceStatusStore, VOCABULARY_RESOURCE } from './resource-status-store';
import type { SystemKnowledgePointInput, SystemPointInstaller } from './system-knowledge-points';

/**
 * Also the label of entries rebuilt from stored status in `loadLocalStatus`, for books as well as
 * grades.
 */
export const KNOWLEDGE_INSTALLED_LABEL = '已下载';
/**
 * Set when a book download finishes in this run.
 */
export const BOOK_INSTALLED_LABEL = '下载完成';
/**
 * The two clips per word in `audioTotal` and the three steps per word in `total` rest on there
 * being two ids here; a change in length has to change those factors too.
 */
export const VOICES = ['0', '3'] as const;

/** Words of one pronunciation request and the voices all of them lack. */
export interface PronunciationRequestBatch {
  /**
   * At most 64 words, the limit above which the client rejects a batch.
   */
  readonly words: readonly string[];
  /**
   * A batch stands for words × voices clips: 64 words in two voices are 128.
   */
  readonly voiceIds: readonly string[];
}

/** The shared state of one book's pronunciation phase, read and written by its workers. */
export interface PronunciationPhaseState {
  readonly batches: readonly PronunciationRequestBatch[];
  /**
   * Index of the next unclaimed batch. A worker has to move it on before its first wait, or
   * another worker takes the same batch.
   */
  nextIndex: number;
  /**
   * Starts at 0 for this run; clips found beforehand are in `presentClips`.
   */
  downloadedClips: number;
  /**
   * Fixed at the start of the phase: words already fetched, the part of the progress that precedes
   * the clips.
   */
  readonly wordsDone: number;
  readonly presentClips: number;
  /**
   * Progress steps of the whole book, three per word, not the number of clips.
   */
  readonly total: number;
  /**
   * Key of the book's entry in the controller's `progress` map.
   */
  readonly key: string;
  readonly wordCount: number;
  /**
   * The manifest's pronunciation version, which is separate from the book's catalogue version.
   */
  readonly resourceVersion: string;
}

/** The pronunciation phase of a book download: counting, finding and fetching missing clips. */
export interface PronunciationPhase {
  /**
   * The result decides completion: a download succeeds when it reaches the catalogue's word count.
   */
  countWordsWithFullAudio(spellings: readonly string[]): Promise<number>;
  findMissingPronunciations(spellings: readonly string[]): Promise<PronunciationRequestBatch[]>;
  /**
   * Up to four of these run at once on one state object. A rejection fails the download, but not
   * before the other workers have settled.
   */
  runPronunciationWorker(state: PronunciationPhaseState): Promise<void>;
}

/** Until the pronunciation download is in place no clip counts as stored and none is fetched. */
const NO_PRONUNCIATIONS: PronunciationPhase = {
  countWordsWithFullAudio: async () => 0,
  findMissingPronunciations: async (spellings) => {
    // Trims each spelling, reduces inner white space to one space and drops blanks: " ice  cream "
    // becomes "ice cream".
    const keys = spellings.map((s) => s.trim().replace(/\s+/g, ' ')).filter((k) => k !== '');
    const batches: PronunciationRequestBatch[] = [];
    // 450 keys give seven batches of 64 and a last one of 2.
    for (let at = 0; at < keys.length; at += 64)
      batches.push({ words: keys.slice(at, at + 64), voiceIds: VOICES });
    return batches;
  },
  runPronunciationWorker: async (state) => {
    // Marks the batches as claimed without fetching, so other workers find nothing left.
    state.nextIndex = state.batches.length;
  },
};

export interface ResourceControllerOptions {
  client: ResourceApiClient;
  bookStore: BookStore;
  knowledgeStore: SystemPointInstaller;
  /** The pronunciation cache; the pronunciation phase reads and writes it. */
  audioStore?: unknown;
  database: AppDatabase;
  clock?: Clock;
  pronunciations?: PronunciationPhase;
}

/** Stops a download whose service says more pages follow without giving a new place to go on from. */
function checkCursorMoves(used: Set<string>, hasMore: boolean, nextCursor: string | null): void {
  // A last page may come without a cursor, so its value is not looked at.
  if (!hasMore) return;
  // A missing cursor becomes '', the same mark the callers add for a start without a cursor. On a
  // first page that says more follow, it therefore counts as a repeat.
  const next = nextCursor ?? '';
  if (used.has(next)) throw new ResourceError('RESOURCE_CURSOR_STUCK', ResourceMessages.cursorStuck);
}

/**
 * Holds the catalogues, progress and word counts in memory and tells its listeners when they
 * change. Local status is loaded from the database before the catalogues are used; refreshes then
 * replace the catalogues and downloads write page by page to the stores. Database writes come
 * before the matching in-memory change, so a failed write does not show as done. Downloads of
 * different keys may overlap, but two of the same key may not.
 */
export class ResourceController extends ChangeNotifier {
  readonly client: ResourceApiClient;
  readonly bookStore: BookStore;
  readonly knowledgeStore: SystemPointInstaller;
  readonly audioStore: unknown;
  readonly database: AppDatabase;
  readonly status: ResourceStatusStore;
  /**
   * Read afresh at each call, so a replaced phase also serves a download already under way from
   * its next call on.
   */
  #pronunciations: PronunciationPhase;

  /**
   * The manifest of the latest book download; null until one has fetched it.
   */
  manifest: ResourceManifest | null = null;
  books: BookCatalogueEntry[] = [];
  grades: KnowledgeGradeEntry[] = [];
  /**
   * Keyed by kind and code, such as `knowledge:junior_1`. A missing key means idle.
   */
  readonly progress = new Map<string, ResourceProgress>();
  /**
   * Keyed by the bare book code, unlike `progress`.
   */
  readonly installedWords = new Map<string, number>();
  readonly expectedWords = new Map<string, number>();
  loaded = false;
  refreshingBooks = false;
  refreshingKnowledge = false;
  /**
   * The user whose sign-in refresh was last started; null after a sign-out.
   */
  #sessionUserId: string | null = null;
  /** Progress keys of the downloads under way, marked before their first wait. */
  readonly #downloading = new Set<string>();

  constructor(options: ResourceControllerOptions) {
    super();
    this.client = options.client;
    this.bookStore = options.bookStore;
    this.knowledgeStore = options.knowledgeStore;
    this.audioStore = options.audioStore;
    this.database = options.database;
    this.status = new ResourceStatusStore(options.database, options.clock ?? systemClock);
    this.#pronunciations = options.pronunciations ?? NO_PRONUNCIATIONS;
  }

  /** Puts the pronunciation phase in place (the pronunciation download brings it). */
  usePronunciationPhase(phase: PronunciationPhase): void {
    this.#pronunciations = phase;
  }

  /**
   * Copies the lists and maps, so later changes in the controller do not reach a snapshot already
   * handed out. The progress entries are shared, which their freezing permits.
   */
  snapshot(): ResourceSnapshot {
    return {
      loaded: this.loaded,
      books: [...this.books],
      grades: [...this.grades],
      progress: Object.fromEntries(this.progress),
      installedWords: Object.fromEntries(this.installedWords),
      expectedWords: Object.fromEntries(this.expectedWords),
      refreshingBooks: this.refreshingBooks,
      refreshingKnowledge: this.refreshingKnowledge,
    };
  }

  // --- State

  async loadLocalStatus(): Promise<void> {
    if (this.loaded) return;
    // The four reads finish before a field is assigned, so a failed read leaves the old state and
    // `loaded` false, and the next call tries again.
    const books = await this.status.bookCatalogueRows();
    const grades = await this.status.knowledgeGradeRows();
    const expected = await this.status.expectedCounts();
    const installed = await this.status.installedCounts();
    this.books = books;
    this.grades = grades;
    // Catalogue counts go in first; the stored expected counts after them overwrite those of the
    // same book.
    for (const book of books) this.expectedWords.set(book.code, book.wordCount);
    for (const [key, n] of expected) {
      if (key.startsWith('vocabulary:')) this.expectedWords.set(key.slice('vocabulary:'.length), n);
    }
    for (const [key, n] of installed) {
      // An entry already present is newer than the stored status and stays, for example that of a
      // running download.
      if (!this.progress.has(key)) this.progress.set(key, this.#completed(n, n, KNOWLEDGE_INSTALLED_LABEL));
      if (key.startsWith('vocabulary:')) {
        const code = key.slice('vocabulary:'.length);
        this.installedWords.set(code, n);
        // Covers a book that is installed but has no expected count from either source: the
        // installed number serves for both.
        if (!this.expectedWords.has(code)) this.expectedWords.set(code, n);
      }
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /**
   * Clears running entries too. Such a download shows again at its next `setProgress`, and its
   * mark in `#downloading` still keeps a second one out.
   */
  async reloadLocalStatus(): Promise<void> {
    this.loaded = false;
    this.progress.clear();
    this.installedWords.clear();
    this.expectedWords.clear();
    await this.loadLocalStatus();
  }

  progressOf(kind: ResourceKind, id: string): ResourceProgress {
    return this.progress.get(progressKey(kind, id)) ?? IDLE_PROGRESS;
  }

  setProgress(
    key: string,
    phase: ResourceDownloadPhase,
    completed: number,
    total: number,
    label: string,
  ): void {
    // A new frozen object replaces the old entry, because `progressOf` and `snapshot` hand out the
    // entry itself.
    this.progress.set(key, Object.freeze({ phase, completed, total, label }));
    this.notifyListeners();
  }

  /**
   * The map wins over the catalogue entry, and a code found in neither counts 0 words.
   */
  expectedWordCount(code: string): number {
    return this.expectedWords.get(code) ?? this.books.find((b) => b.code === code)?.wordCount ?? 0;
  }

  installedWordCount(code: string): number {
    return this.installedWords.get(code) ?? 0;
  }

  percentText(done: number, total: number): string {
    return percentText(done, total);
  }

  /**
   * Runs one download of `key` unless one is under way, which returns at once and changes nothing.
   * The mark is set before anything is awaited, so a second call in the same turn (a double click)
   * cannot slip past the check.
   */
  async #singleFlight(key: string, download: () => Promise<void>): Promise<void> {
    // The entry alone would not be enough: a download sets its first running phase only after
    // several waits, and until then an old failed entry would let a second call in.
    const progress = this.progress.get(key);
    if (this.#downloading.has(key) || (progress !== undefined && isRunning(progress))) return;
    this.#downloading.add(key);
    try {
      await download();
    } finally {
      // Runs after failures as well, so a failed download can be started again.
      this.#downloading.delete(key);
    }
  }

  /**
   * Builds the entry without notifying; callers fill several and notify once at the end.
   */
  #completed(completed: number, total: number, label: string): ResourceProgress {
    return Object.freeze({ phase: 'completed' as const, completed, total, label });
  }

  // --- Sign-in refresh

  /** Both catalogues once per signed-in user, in the background; their failures are dropped. */
  async refreshForSession(userId: string): Promise<void> {
    // Signing out forgets the user but keeps the catalogues and progress in memory.
    if (userId === '') {
      this.#sessionUserId = null;
      return;
    }
    if (userId === this.#sessionUserId) return;
    // Set before the first wait, so an overlapping call for the same user returns. It also stays
    // after a failed refresh: that user gets no second automatic one until a sign-out or another
    // user comes between.
    this.#sessionUserId = userId;
    // Done once ahead of the two refreshes, so the stored catalogues can show while the requests
    // run. An error here does reach the caller.
    await this.loadLocalStatus();
    await Promise.all([
      this.refreshBookCatalogue().catch(() => undefined),
      this.refreshKnowledgeCatalogue().catch(() => undefined),
    ]);
  }

  // --- Knowledge

  async refreshKnowledgeCatalogue(): Promise<void> {
    await this.loadLocalStatus();
    // No wait lies between this check and setting the flag, so two calls cannot both pass.
    if (this.refreshingKnowledge) return;
    this.refreshingKnowledge = true;
    this.notifyListeners();
    try {
      // Sorts a copy and leaves the client's array as it was.
      const grades = [...(await this.client.fetchKnowledgeGrades())].sort(
        (a, b) => a.sortOrder - b.sortOrder,
      );
      // Stored before `this.grades` changes; if the write fails, the pages keep the previous
      // catalogue.
      await this.status.updateKnowledgeGrades(grades);
      this.grades = grades;
      // Read after the catalogue write, so the entries below reflect the stored status under the
      // new catalogue.
      const installed = await this.status.installedCounts();
      // A grade that is downloading keeps its entry, so it can neither show idle nor start twice.
      for (const [key, entry] of [...this.progress]) {
        // Failed entries go as well: after a refresh such a grade is idle, or completed if the
        // database has it installed.
        if (key.startsWith('knowledge:') && !isRunning(entry)) this.progress.delete(key);
      }
      for (const [key, n] of installed) {
        if (key.startsWith('knowledge:') && !this.progress.has(key)) {
          this.progress.set(key, this.#completed(n, n, KNOWLEDGE_INSTALLED_LABEL));
        }
      }
    } finally {
      this.refreshingKnowledge = false;
      this.notifyListeners();
    }
  }

  /**
   * When the same grade is already downloading, the promise resolves at once and does not wait for
   * that download.
   */
  downloadKnowledgeGrade(gradeCode: string): Promise<void> {
    const key = progressKey('knowledge', gradeCode);
    return this.#singleFlight(key, () => this.#downloadKnowledgeGrade(gradeCode, key));
  }

  /**
   * Fetches a grade's points page by page, storing each page and then its cursor, so an
   * interrupted run goes on after the last saved page. On failure the task and the entry are
   * marked and the error is passed on.
   */
  async #downloadKnowledgeGrade(gradeCode: string, key: string): Promise<void> {
    const label = (shown: number, total: number) => `正在下载知识点 ${shown}/${total}`;
    try {
      // Inside the `try`, so a failure to read local status also ends in a visible failed entry.
      await this.loadLocalStatus();
      if (this.grades.length === 0) {
        throw new ResourceError('LOCAL_CATALOG_EMPTY', ResourceMessages.knowledgeCatalogueEmpty);
      }
      const grade = this.grades.find((g) => g.gradeCode === gradeCode);
      if (grade === undefined) throw new ResourceError('RESOURCE_NOT_FOUND', ResourceMessages.gradeNotFound);
      const { version, pointCount: total } = grade;
      const task = await this.status.loadTask(KNOWLEDGE_RESOURCE, gradeCode);
      // A cursor and count belong to the version they were saved under; with another version the
      // download starts at the first page and 0.
      const resume = task !== null && task.targetVersion === version;
      let cursor = resume ? task.cursor : null;
      let completed = resume ? task.completedItems : 0;
      // Keeps the shown number between 0 and `total`, whatever the stored count and the pages add
      // up to.
      const shown = () => Math.min(Math.max(completed, 0), total);
      this.setProgress(key, 'downloadingWords', shown(), total, label(shown(), total));
      const used = new Set<string>();
      let hasMore: boolean;
      do {
        // Marks the place before asking for it, so an answer that points back to it is noticed.
        used.add(cursor ?? '');
        const page = await this.client.fetchKnowledgePoints(gradeCode, cursor);
        // Checked before the install, so a page that leads nowhere new is not stored and the last
        // saved cursor stays.
        checkCursorMoves(used, page.hasMore, page.nextCursor);
        const inputs: SystemKnowledgePointInput[] = page.items.map((item) => ({
          id: item.id,
          title: item.title,
          content: item.content,
          gradeName: grade.gradeName,
          stageCode: grade.stageCode,
          gradeCode: grade.gradeCode,
          tags: item.tags.join(' '),
        }));
        // One transaction per page: its points are installed together or not at all.
        await this.database.transaction(() => this.knowledgeStore.installSystemPoints(inputs));
        cursor = page.nextCursor;
        // Counts the items received, including blank ones the store leaves out, so the count keeps
        // step with the catalogue's total.
        completed += page.items.length;
        // Follows the install on purpose. If this write fails, the page is fetched and installed
        // again; the reverse order could skip points that were never stored.
        await this.status.saveProgress(
          KNOWLEDGE_RESOURCE,
          gradeCode,
          version,
          cursor,
          completed,
          total,
          'points',
        );
        this.setProgress(key, 'downloadingWords', shown(), total, label(shown(), total));
        hasMore = page.hasMore;
      } while (hasMore);
      // Records the catalogue's count, not the number of rows written.
      await this.status.markInstalled(KNOWLEDGE_RESOURCE, gradeCode, version, total);
      this.setProgress(key, 'completed', total, total, KNOWLEDGE_INSTALLED_LABEL);
    } catch (error) {
      const text = textForm(error);
      // An error while marking is dropped, so the caller gets the one that stopped the download.
      await this.status.markFailed(KNOWLEDGE_RESOURCE, gradeCode, text).catch(() => undefined);
      // The entry returns to 0 of 0 and shows the error text; the saved task still holds the real
      // position.
      this.setProgress(key, 'failed', 0, 0, text);
      throw error;
    }
  }

  // --- Books

  async refreshBookCatalogue(): Promise<void> {
    await this.loadLocalStatus();
    if (this.refreshingBooks) return;
    this.refreshingBooks = true;
    this.notifyListeners();
    try {
      const books = [...(await this.client.fetchBookCatalogue())].sort((a, b) => a.sortOrder - b.sortOrder);
      await this.status.upsertBookCatalogue(books);
      // Tells the book store's listeners once the new catalogue rows are in the database.
      this.bookStore.emitRefresh();
      this.books = books;
      // Emptied first, so books gone from the catalogue leave no old count behind.
      this.expectedWords.clear();
      for (const book of books) this.expectedWords.set(book.code, book.wordCount);
      const installed = await this.status.installedCounts();
      for (const book of books) {
        const n = installed.get(progressKey('vocabulary', book.code));
        // Limits the stored count to the new catalogue: 120 installed against a `wordCount` of 100
        // shows 100. Books without a stored count are recounted in the background, without holding
        // up the refresh.
        if (n !== undefined) this.installedWords.set(book.code, Math.min(Math.max(n, 0), book.wordCount));
        else void this.recountInstalledWords(book.code).catch(() => undefined);
      }
    } finally {
      this.refreshingBooks = false;
      this.notifyListeners();
    }
  }

  async recountInstalledWords(code: string): Promise<void> {
    const spellings = await this.bookStore.spellingsOfBook(code);
    const n = await this.countWordsWithFullAudio(spellings);
    // Notifies on a change only. A first count of 0 is a change too, since the map had no value.
    if (this.installedWords.get(code) !== n) {
      this.installedWords.set(code, n);
      this.notifyListeners();
    }
  }

  countWordsWithFullAudio(spellings: readonly string[]): Promise<number> {
    // Delegates to the phase in place, so callers of the controller need not know which one that
    // is.
    return this.#pronunciations.countWordsWithFullAudio(spellings);
  }

  findMissingPronunciations(spellings: readonly string[]): Promise<PronunciationRequestBatch[]> {
    return this.#pronunciations.findMissingPronunciations(spellings);
  }

  runPronunciationWorker(state: PronunciationPhaseState): Promise<void> {
    return this.#pronunciations.runPronunciationWorker(state);
  }

  downloadBookResources(code: string): Promise<void> {
    const key = progressKey('vocabulary', code);
    return this.#singleFlight(key, () => this.#downloadBookResources(code, key));
  }

  /**
   * Runs in two parts on one progress scale: word pages first, then the clips of the stored words.
   * The word part resumes like a grade download; the clip part works out anew what is missing. The
   * book counts as installed only when the full-audio count reaches the catalogue's word count.
   */
  async #downloadBookResources(code: string, key: string): Promise<void> {
    try {
      await this.loadLocalStatus();
      if (this.books.length === 0) {
        throw new ResourceError('LOCAL_CATALOG_EMPTY', ResourceMessages.bookCatalogueEmpty);
      }
      // Fetched on each run, even when the word pages are skipped, because the clip phase needs
      // its `pronunciationVersion`.
      const manifest = await this.client.fetchManifest();
      this.manifest = manifest;
      const entry = this.books.find((b) => b.code === code);
      if (entry === undefined) throw new ResourceError('RESOURCE_NOT_FOUND', ResourceMessages.bookNotFound);
      const { wordCount, version } = entry;
      // Three steps per word, one for its text and two for its clips: 450 words make 1350 steps,
      // of which 900 are clips.
      const total = wordCount * 3;
      const audioTotal = wordCount * 2;
      const task = await this.status.loadTask(VOCABULARY_RESOURCE, code);
      const resume = task !== null && task.targetVersion === version;
      let cursor = resume ? task.cursor : null;
      let wordsDone = resume ? task.completedItems : 0;

      // Status `audio` is saved with the last word page, so at the same version the words are in
      // and this part can be skipped. A failed task no longer has that status and goes through the
      // pages again.
      if (!(resume && task.status === 'audio')) {
        // Limited to `wordCount`, so the word part fills at most the first third of the scale.
        const shown = () => Math.min(Math.max(wordsDone, 0), wordCount);
        this.setProgress(key, 'downloadingWords', shown(), total, percentText(shown(), total));
        const used = new Set<string>();
        for (;;) {
          used.add(cursor ?? '');
          const page = await this.client.fetchBookWords(code, cursor);
          checkCursorMoves(used, page.hasMore, page.nextCursor);
          const inputs = page.items.map((item) =>
            wordInput({
              id: item.id,
              spelling: item.spelling,
              phonetic: item.phonetic,
              meaning: item.meaning,
              usPhonetic: item.usPhonetic,
              ukPhonetic: item.ukPhonetic,
              baseMeaning: item.baseMeaning,
              details: item.details,
            }),
          );
          // The import comes before `saveProgress`, so a saved cursor does not run ahead of the
          // stored words.
          await this.bookStore.importResourceWords(entry.code, entry.name, inputs, 'resource_download');
          wordsDone += page.items.length;
          cursor = page.nextCursor;
          // The last page switches the status to `audio`, which is what lets a later run skip the
          // words.
          await this.status.saveProgress(
            VOCABULARY_RESOURCE,
            code,
            version,
            cursor,
            wordsDone,
            wordCount,
            page.hasMore ? 'words' : 'audio',
          );
          this.setProgress(key, 'downloadingWords', shown(), total, percentText(shown(), total));
          if (!page.hasMore) break;
        }
      }

      // Read back from the store, not gathered from the pages: blank or repeated spellings are
      // gone, and words from earlier runs are included.
      const spellings = await this.bookStore.spellingsOfBook(code);
      this.installedWords.set(code, await this.countWordsWithFullAudio(spellings));
      this.notifyListeners();
      const batches = await this.findMissingPronunciations(spellings);
      // Sums words × voices over the batches. With 450 words lacking both voices that is 900, so
      // `presentClips` is 0 and the phase starts at 450 of 1350, or 33%.
      const missingClips = batches.reduce((sum, b) => sum + b.words.length * b.voiceIds.length, 0);
      // The limits matter when the stored spellings and the catalogue's `wordCount` differ, which
      // could push the difference outside 0 to `audioTotal`.
      const presentClips = Math.min(Math.max(audioTotal - missingClips, 0), audioTotal);
      const started = Math.min(Math.max(wordsDone + presentClips, 0), total);
      this.setProgress(key, 'downloadingAudio', started, total, percentText(started, total));
      const state: PronunciationPhaseState = {
        batches,
        nextIndex: 0,
        downloadedClips: 0,
        wordsDone,
        presentClips,
        total,
        key,
        wordCount,
        resourceVersion: manifest.pronunciationVersion,
      };
      // One worker per batch up to four; with no batches there are none, and the code goes
      // straight on to the final count.
      const workers = Array.from({ length: Math.min(4, batches.length) }, () =>
        this.runPronunciationWorker(state),
      );
      // Waits for the other workers even after one has failed, so none is still changing the state
      // or the progress when the failure is recorded.
      const outcomes = await Promise.allSettled(workers);
      // Picks the first rejection in worker order, not the earliest in time.
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
      // Counts again from storage instead of trusting `downloadedClips`, so the result rests on
      // what is really present.
      const n = await this.countWordsWithFullAudio(spellings);
      this.installedWords.set(code, n);
      this.notifyListeners();
      // Measured against the catalogue, so words that were never stored count as missing too: 450
      // expected and 0 complete reports 450.
      if (n < wordCount) {
        throw new ResourceError(
          'RESOURCE_AUDIO_NOT_FOUND',
          `仍有 ${wordCount - n} 个单词的正文或双音色发音未完整下载，请点击下载继续补齐。`,
        );
      }
      await this.status.markInstalled(VOCABULARY_RESOURCE, code, version, wordCount);
      this.setProgress(key, 'completed', total, total, BOOK_INSTALLED_LABEL);
    } catch (error) {
      const text = textForm(error);
      // As with grades, a failed status write does not hide the error that ended the download.
      await this.status.markFailed(VOCABULARY_RESOURCE, code, text).catch(() => undefined);
      this.setProgress(key, 'failed', 0, 0, text);
      throw error;
    }
  }
}
