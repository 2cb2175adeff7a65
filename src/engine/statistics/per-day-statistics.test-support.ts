// The plain shape of the statistics, kept as the reference the one-pass store is checked against
// (and measured beside in the bench): every row loaded, then each of the 90 days filtered out of
// the lists in turn. It keeps the store's rules: calendar days, the rollback over the words the
// book counts now, all reads in one transaction.
import type { Clock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import {
  examKindOfMode,
  isSameDay,
  type DailyStatistics,
  type ExamHistoryEntry,
  type StatisticsReport,
} from '../../common/statistics';
import type { AppDatabase, SqlRow } from '../storage/app-database';
import { requireBookByCode } from '../vocabulary/book-views';
import {
  BOOK_WORDS_SQL,
  StatisticsStore,
  USAGE_TYPES,
  bump,
  emptyDistribution,
  integerColumn,
  proficiencyOf,
} from './statistics-store';

/**
 * These tables keep whole seconds, so the value is scaled to milliseconds. A NULL reads as 0 and
 * becomes the epoch instead of failing, which is why deleted_at is tested for null before it comes
 * here.
 */
const fromSeconds = (row: SqlRow, column: string) =>
  DateTime.fromMillisecondsSinceEpoch(integerColumn(row, column) * 1000);
/**
 * For the reading, conversation and usage tables, whose times are already in milliseconds and must
 * not be scaled again.
 */
const fromMs = (row: SqlRow, column: string) =>
  DateTime.fromMillisecondsSinceEpoch(integerColumn(row, column));

/**
 * Loads the tables first, then walks from today back to the 89th day before it, keeping a running
 * distribution that is undone one day at a time. Rejects when the book code is unknown, because
 * the book is looked up before anything else.
 */
export function computeStatisticsPerDay(
  db: AppDatabase,
  clock: Clock,
  bookCode: string,
): Promise<StatisticsReport> {
  const store = new StatisticsStore(db, clock);
  return db.transaction(async () => {
    const book = await requireBookByCode(db, bookCode);
    const words = await db.customSelect(BOOK_WORDS_SQL, [book.id]).get();
    // Ids are compared as strings here and in the events below, so both sides must go through
    // String.
    const linked = new Set(words.map((w) => String(w['word_id'])));
    const distribution = emptyDistribution();
    for (const row of words) {
      const level = proficiencyOf(row);
      // A word with a level outside 0 to 5 gets no slot but still counts in wordCount, so the
      // slots can add up to less than the word count.
      if (level >= 0 && level <= 5) distribution[level] = (distribution[level] as number) + 1;
    }
    const all = (sql: string, params: (string | number)[] = []) => db.customSelect(sql, params).get();
    const study = await all(
      'SELECT study_date, study_seconds FROM vocabulary_daily_study_activities WHERE book_id = ?1',
      [book.id],
    );
    const reviews = (
      await all(
        'SELECT started_at, reviewed_count, duration_seconds FROM vocabulary_review_sessions WHERE book_id = ?1',
        [book.id],
      )
    ).map((r) => ({
      at: fromSeconds(r, 'started_at'),
      count: integerColumn(r, 'reviewed_count'),
      seconds: integerColumn(r, 'duration_seconds'),
    }));
    const vocabularyExams = await all(
      'SELECT started_at, score, completed FROM vocabulary_exam_sessions WHERE book_id = ?1',
      [book.id],
    );
    // No book filter: generated exams enter the history of whichever book is asked for.
    const generatedExams = await all(
      'SELECT exam_mode, started_at, score, completed FROM generated_exam_sessions',
    );
    // Events of all books are loaded because two separate questions are asked of them: own decides
    // the upgrade counts, linked decides the rollback. An event can be either, both or neither.
    const events = (
      await all(
        'SELECT word_id, book_id, occurred_at, from_level, to_level FROM vocabulary_proficiency_events',
      )
    ).map((r) => ({
      at: fromSeconds(r, 'occurred_at'),
      from: integerColumn(r, 'from_level'),
      to: integerColumn(r, 'to_level'),
      own: r['book_id'] === book.id,
      linked: linked.has(String(r['word_id'])),
    }));
    const items = (await all('SELECT kind, created_at, deleted_at FROM wrong_answer_items')).map((r) => ({
      kind: r['kind'],
      created: fromSeconds(r, 'created_at'),
      deleted: r['deleted_at'] == null ? null : fromSeconds(r, 'deleted_at'),
    }));
    const articles = (await all('SELECT generated_at FROM reading_article_events')).map((r) =>
      fromMs(r, 'generated_at'),
    );
    const quizzes = (
      await all('SELECT started_at, question_count, correct_count FROM reading_quiz_sessions')
    ).map((r) => ({
      at: fromMs(r, 'started_at'),
      questions: integerColumn(r, 'question_count'),
      correct: integerColumn(r, 'correct_count'),
    }));
    const turns = (
      await all(
        'SELECT created_at, audio_duration_seconds FROM conversation_turns WHERE is_user = 1 AND audio_duration_seconds > 0',
      )
    ).map((r) => ({ at: fromMs(r, 'created_at'), seconds: integerColumn(r, 'audio_duration_seconds') }));
    const usage = (await all('SELECT usage_type, occurred_at FROM paid_service_usage_events')).map((r) => ({
      type: String(r['usage_type']),
      at: fromMs(r, 'occurred_at'),
    }));

    const now = clock.now().toLocal();
    // Midnight j days before today by calendar fields. The day number may fall to zero or below
    // and rolls into earlier months: from 12 March 2025, j = 89 gives 13 December 2024. A j of -1
    // gives tomorrow.
    const dayStart = (j: number) => DateTime.local(now.year, now.month, now.day - j);
    const today = dayStart(0);
    const firstStart = dayStart(89);
    // A copy, since the rollback changes it while distribution is returned as the state now.
    const running = [...distribution];
    // Filled from today backwards and reversed on return, so the report runs oldest first.
    const built: DailyStatistics[] = [];
    // At the top of each turn, running holds the distribution as it stood at the end of day j.
    for (let j = 0; j < 90; j++) {
      const s = dayStart(j);
      // The next midnight, used as the exclusive end of day j.
      const e = dayStart(j - 1);
      const key = StatisticsStore.dateKey(s);
      const on = (t: DateTime) => isSameDay(t, s);
      // Study rows carry a date text and no time, so they are matched by key.
      const studyRows = study.filter((r) => r['study_date'] === key);
      const dayReviews = reviews.filter((r) => on(r.at));
      // Steps of exactly one level count, from 0 to 4. An event from 2 to 4 is left out of both
      // the upgrades and the rollback.
      const ups = events.filter((ev) => on(ev.at) && ev.to === ev.from + 1 && ev.from >= 0 && ev.from <= 4);
      const upgradesFromLevel = [0, 0, 0, 0, 0];
      for (const ev of ups) if (ev.own) bump(upgradesFromLevel, ev.from);
      // When this is 0, the day shows its number of quiz sessions as reading articles instead: no
      // article and one quiz gives 1.
      const dayArticles = articles.filter(on).length;
      const dayQuizzes = quizzes.filter((q) => on(q.at));
      // Open means open at the end of the day. An item deleted exactly at the next midnight is
      // still open for day j and counts as digested on the day after.
      const open = items.filter(
        (it) => it.created.isBefore(e) && (it.deleted === null || !it.deleted.isBefore(e)),
      );
      const count = (type: string) => usage.filter((u) => u.type === type && on(u.at)).length;
      built.push({
        day: s,
        dayKey: key,
        studiedWords: studyRows.length,
        studySeconds: studyRows.reduce((sum, r) => sum + integerColumn(r, 'study_seconds'), 0),
        reviewedWords: dayReviews.reduce((sum, r) => sum + r.count, 0),
        reviewSeconds: dayReviews.reduce((sum, r) => sum + r.seconds, 0),
        distribution: [...running],
        upgradesFromLevel,
        readingArticles: dayArticles > 0 ? dayArticles : dayQuizzes.length,
        quizQuestions: dayQuizzes.reduce((sum, q) => sum + q.questions, 0),
        quizCorrect: dayQuizzes.reduce((sum, q) => sum + q.correct, 0),
        speakingSeconds: turns.filter((t) => on(t.at)).reduce((sum, t) => sum + t.seconds, 0),
        wrongVocabularyItems: open.filter((it) => it.kind === 'vocabulary').length,
        wrongGrammarItems: open.filter((it) => it.kind === 'grammar').length,
        wrongAdded: items.filter((it) => on(it.created)).length,
        wrongDigested: items.filter((it) => it.deleted !== null && on(it.deleted)).length,
        generalAiCalls: count(USAGE_TYPES.general),
        translationAiCalls: count(USAGE_TYPES.translation),
        speechSynthesisCalls: count(USAGE_TYPES.speech),
      });
      // Undone after the day is stored, so the change shows from the day before on. With [1, 1, 0,
      // 0, 1, 1] today and one event from 3 to 4, yesterday gets [1, 1, 0, 1, 0, 1].
      for (const ev of ups) {
        // A word outside the current list was never counted in running, so undoing its event could
        // push a slot below zero.
        if (!ev.linked) continue;
        running[ev.to] = (running[ev.to] as number) - 1;
        running[ev.from] = (running[ev.from] as number) + 1;
      }
    }
    const history: ExamHistoryEntry[] = [];
    const entry = (row: SqlRow, kind: ExamHistoryEntry['kind']) => {
      const startedAt = fromSeconds(row, 'started_at');
      // Unfinished exams and those before the first of the 90 days are dropped; there is no upper
      // time bound.
      if (integerColumn(row, 'completed') !== 1 || startedAt.isBefore(firstStart)) return;
      history.push({
        startedAt,
        dayKey: StatisticsStore.dateKey(startedAt),
        kind,
        score: Number(row['score'] ?? 0),
      });
    };
    for (const row of vocabularyExams) entry(row, 'vocabulary');
    for (const row of generatedExams) entry(row, examKindOfMode(String(row['exam_mode'] ?? '')));
    // The sort is stable, so exams with equal start times keep vocabulary before generated, the
    // same order the store gets from its order field.
    history.sort((a, b) => a.startedAt.compareTo(b.startedAt));
    const tomorrow = dayStart(-1);
    return {
      wordCount: words.length,
      learnedWordCount: distribution.slice(1).reduce((sum, n) => sum + n, 0),
      distribution,
      days: built.reverse(),
      examHistory: history,
      pointsAddedToday: await store.countPointsAdded(today, false, tomorrow),
      importantPointsAddedToday: await store.countPointsAdded(today, true, tomorrow),
    };
  });
}
