// The review page in Chromium on the built engine, with a book of 20,000 reviewable words: from
// a click on "提交答案" to the feedback painted, and from "下一题" to the next question painted.
// Needs `npm run build` first and Debian's chromium. Run with
//   npm run build && npm run bench -- review-browser
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { launchBrowser, startApp } from '../../test/e2e/harness';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../../test/stand-ins/account-stand-in';
import { connectEngine } from '../../test/support/engine-client';

const WORDS = 20_000;
const ANSWERS = 40;
const TARGET_MS = 50;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Without the built engine there is nothing to start, so the bench ends here with exit code 0: a
// missing build counts as skipped, not as failed.
if (!existsSync(path.join(root, 'dist/engine/main.js'))) {
  console.log('review-browser: skipped, run `npm run build` first');
  process.exit(0);
}

/**
 * Takes the sorted value at floor(n × p), capped at the last index. For 40 answers the median is
 * index 20 and p95 is index 38, the second largest value.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] as number;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const accounts = await new AccountStandIn().start();
accounts.seedDemoLearner();
const app = await startApp({ QUORVEL_MAKER_BASE_URL: accounts.origin });
const engine = await connectEngine(app.url, app.launchUrl);
const browser = await launchBrowser();
try {
  // Asks every 100 ms until the engine has finished starting its account, so that the sign-in
  // below does not run into that startup. The loop has no time limit of its own.
  for (;;) {
    if (!(await engine.client.account.snapshot.query()).isStarting) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await engine.client.account.sendSmsCode.mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'login' });
  await engine.client.account.signInWithCode.mutate({ phone: DEMO_LEARNER_PHONE, code: DEMO_SMS_CODE });
  // Writes straight into the database files of the running app, so the 20,000 words need no
  // download. The connection is closed again before the engine is asked to use the book.
  const db = new Database(path.join(app.home, 'databases', 'business.sqlite'));
  // The books and words live in a second file. Attaching it lets one connection, and the one
  // transaction below, write to both.
  db.exec(`ATTACH DATABASE '${path.join(app.home, 'databases', 'vocabulary.sqlite')}' AS vocabulary_store`);
  // One transaction for all of the more than 60,000 inserts; committing each on its own would take
  // far longer.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source, content_version, word_count, sort_order, created_at, updated_at, is_deleted)
       VALUES ('standard_big', 'big', '大词书', '', NULL, 'resource_download', '', ?, 0, 1, 1, 0)`,
    ).run(WORDS);
    const word = db.prepare(
      "INSERT INTO vocabulary_store.vocabulary_words (id, spelling, meaning, source, created_at, updated_at) VALUES (?, ?, ?, 'official', 1, 1)",
    );
    const link = db.prepare(
      "INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES ('standard_big', ?, 0, 1)",
    );
    const state = db.prepare(
      'INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES (?, ?, 0, 1)',
    );
    for (let i = 0; i < WORDS; i++) {
      word.run(`w${i}`, `word${i}`, `释义${i}`);
      link.run(`w${i}`);
      // Proficiency runs through 1 to 5 in turn: word 0 gets 1, word 4 gets 5, word 5 gets 1
      // again. Each level ends up with 4,000 words.
      state.run(`w${i}`, (i % 5) + 1);
    }
    const setting = db.prepare(
      'INSERT OR REPLACE INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES (?, ?, 0)',
    );
    // The key ends in the code of the book. With this single question type, the loop below can
    // rely on there being options to click.
    setting.run('review_question_types:big', 'englishToChinese');
    // A plan longer than the measured run, so the session never ends under it.
    setting.run('daily_review_words', '500');
  })();
  db.close();
  await engine.client.vocabulary.setDefaultBook.mutate({ code: 'big' });

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(app.launchUrl);
  await page.getByTestId('adaptive-navigation-rail').getByText('复习', { exact: true }).click();
  // Taken with the bench's own clock, so unlike the answer times further down, this figure
  // includes the driver's round trips.
  const started = performance.now();
  await page.getByRole('button', { name: '开始复习' }).click();
  await page.getByTestId('review-prompt').waitFor();
  const start = performance.now() - started;
  // The last button of the question view both submits and moves on. A locator is looked up anew at
  // each use, so this one stays valid while the page redraws the button.
  const main = page.getByTestId('review-question-view').getByRole('button').last();
  // Timed inside the page: from the click event to the frame after the awaited change shows, so
  // the driver's own round trips are not counted.
  await page.evaluate(() => {
    // Code passed to `evaluate` runs in the page and cannot see the bench's variables, so the
    // observer and the later calls share their state through these three fields on `window`.
    const w = window as unknown as { __clickAt: number; __shownAt: number; __want: string };
    w.__clickAt = 0;
    w.__shownAt = 0;
    w.__want = '';
    // Listens in the capture phase, so the time is taken before the handlers of the button itself
    // run and their work counts as part of the wait.
    document.addEventListener('click', () => (w.__clickAt = performance.now()), true);
    new MutationObserver(() => {
      // Ignores changes before the click and after the result is in, so the first stamp is not
      // overwritten by later redraws.
      if (w.__shownAt !== 0 || w.__clickAt === 0) return;
      const feedback = document.querySelector('[data-testid="review-feedback"]');
      const prompt = document.querySelector('[data-testid="review-prompt"]');
      // For the next question a prompt alone is not enough: the feedback of the previous answer
      // must be gone as well.
      const ready = w.__want === 'feedback' ? feedback !== null : prompt !== null && feedback === null;
      if (ready) requestAnimationFrame(() => (w.__shownAt = performance.now()));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const timed = async (want: 'feedback' | 'next') => {
    // Has to finish before the click. A stamp left over from the previous step would satisfy the
    // wait below at once, and clicking an option also sets `__clickAt`, which is cleared here.
    await page.evaluate((kind) => {
      const w = window as unknown as { __clickAt: number; __shownAt: number; __want: string };
      w.__clickAt = 0;
      w.__shownAt = 0;
      w.__want = kind;
    }, want);
    await main.click();
    await page.waitForFunction(() => (window as unknown as { __shownAt: number }).__shownAt > 0);
    return page.evaluate(() => {
      const w = window as unknown as { __clickAt: number; __shownAt: number };
      // Both times come from the page's clock. Node's `performance.now()` counts from a different
      // origin, so the two must not be mixed.
      return w.__shownAt - w.__clickAt;
    });
  };
  const submits: number[] = [];
  const nexts: number[] = [];
  for (let i = 0; i < ANSWERS; i++) {
    // Picks the first option whether it is right or wrong, so the submit times may cover both
    // outcomes.
    await page.getByTestId('review-option').first().click();
    submits.push(await timed('feedback'));
    nexts.push(await timed('next'));
  }
  console.log(`review start in the browser on ${WORDS} words: ${ms(start)}`);
  console.log(
    `"提交答案" to feedback painted: median ${ms(percentile(submits, 0.5))}, p95 ${ms(percentile(submits, 0.95))} (target < ${TARGET_MS} ms)`,
  );
  console.log(
    `"下一题" to the next question painted: median ${ms(percentile(nexts, 0.5))}, p95 ${ms(percentile(nexts, 0.95))} (target < ${TARGET_MS} ms)`,
  );
} finally {
  engine.close();
  await browser.close();
  await app.stop();
  await accounts.stop();
}
