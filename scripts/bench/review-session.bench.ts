// A review session on a book of 20,000 reviewable words (pool 20,000, question types without the
// model): the start, then engine time from an answer to the next question ready (judge, promote,
// record, totals, the prefetched question). Run with
//   npm run bench -- review-session
import { systemClock } from '../../src/common/clock';
import { DEFAULT_STUDY_PLAN } from '../../src/common/study-plan';
import { ReviewSession } from '../../src/engine/vocabulary/review-session';
import { ReviewStore } from '../../src/engine/vocabulary/review-store';
import { SettingsStore } from '../../src/engine/vocabulary/settings-store';
import { newRandomSource } from '../../src/engine/services/random-source';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';
import { percentile } from './figures';

const WORDS = 20_000;
const ANSWERS = 300;
const TARGET_MS = 10;

const ms = (value: number) => `${value.toFixed(2)} ms`;

const install = await makeVocabularyInstall();
try {
  const db = install.db;
  // One transaction around all 60,001 inserts, so the setup does not pay for a commit per row.
  await db.transaction(async () => {
    await db.customStatement(
      `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source, content_version, word_count, sort_order, created_at, updated_at, is_deleted)
       VALUES ('standard_big', 'big', '大词书', '', NULL, 'resource_download', '', ?1, 0, 1, 1, 0)`,
      [WORDS],
    );
    for (let i = 0; i < WORDS; i++) {
      const id = `w${i}`;
      // `updated_at` takes the index, so no two words share a time, and each word gets an example
      // sentence containing its own spelling.
      await db.customStatement(
        `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, meaning, details, source, created_at, updated_at)
         VALUES (?1, ?2, ?3, ?4, 'official', 1, ?5)`,
        [id, `word${i}`, `释义${i}`, `例句：\n1. The word${i} is here. | 这里是 word${i}。`, i],
      );
      await db.customStatement(
        "INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES ('standard_big', ?1, 0, 1)",
        [id],
      );
      // Names no columns, so the four values must match the table's column order: word,
      // proficiency, accumulated seconds, time of update. A column added to that table would break
      // this insert. Proficiency cycles from 1 to 5.
      await db.customStatement('INSERT INTO main.word_learning_states VALUES (?1, ?2, 0, 1)', [
        id,
        (i % 5) + 1,
      ]);
    }
  });
  const reviewStore = new ReviewStore(db, install.newUuid, systemClock);
  const settingsStore = new SettingsStore(db, install.newUuid, systemClock);
  // Raises the daily plan to 500 questions, above the 300 answers measured, so the session does
  // not reach its plan while the loop still needs a question.
  await settingsStore.saveBookPlan('big', { ...DEFAULT_STUDY_PLAN, dailyReviewWords: 500 });
  await reviewStore.saveQuestionTypes('big', ['englishToChinese', 'chineseToEnglish', 'chineseToSpelling']);
  const session = new ReviewSession({
    id: 'bench',
    book: { code: 'big', name: '大词书' },
    reviewStore,
    settingsStore,
    ai: { lookupWord: () => Promise.reject(new Error('no model in the bench')) },
    clock: systemClock,
    random: newRandomSource(),
  });
  // Loaded before the clock starts, so the start figure covers `start()` and the wait for the
  // first question, not the loading.
  await session.load();
  let started = performance.now();
  await session.start();
  let view = await session.current();
  const start = performance.now() - started;
  const steps: number[] = [];
  for (let i = 0; i < ANSWERS; i++) {
    // Relies on the session still having a question, which the plan of 500 provides for.
    const question = view.current!;
    // A question without options gets the fixed text "word0". Otherwise the first option is taken,
    // right or wrong.
    const answer = question.options[0] ?? 'word0';
    started = performance.now();
    // Both calls pass the index of the view read before the answer, since the view is only
    // replaced afterwards. Waiting for `current()` puts the readiness of the next question inside
    // the measured time.
    await session.answer(view.index, answer);
    await session.next(view.index);
    view = await session.current();
    steps.push(performance.now() - started);
  }
  const p95 = percentile(steps, 0.95);
  console.log(`start on ${WORDS} reviewable words (candidates, pool, order, first question): ${ms(start)}`);
  console.log(
    `answer to next question ready, ${ANSWERS} answers: median ${ms(percentile(steps, 0.5))}, p95 ${ms(p95)} (target < ${TARGET_MS} ms)`,
  );
  // Only the p95 of the steps decides; the start time is printed without a target. Setting the
  // exit code, not exiting, lets the `finally` still remove the install.
  if (p95 >= TARGET_MS) process.exitCode = 1;
} finally {
  install.remove();
}
