// The review page in Chromium on the built engine, on a book of 20,000 reviewable words (question
// types without the model): from the click on "提交答案" to the feedback painted, and from the click
// on "下一题" to the next question painted, timed with the page's own clock. Build first, then
//   npm run bench -- review-page
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { AccountStandIn } from '../../test/stand-ins/account-stand-in';
import type { AppRouter } from '../../src/engine/shell/app-router';
import {
  launchBrowser,
  signInDemoLearner,
  signInRefreshSettled,
  startApp,
  whenStarted,
} from '../../test/e2e/harness';
import { connectEngine } from '../../test/support/engine-client';
import { builtEngine, ms, percentile } from './figures';

const WORDS = 20_000;
const ANSWERS = 300;
const PLAN = 500;
const TARGET_MS = 50;

await builtEngine();

/** Words "word<i>" meaning "释义<i>", levels 1 to 5 in turn, in a book of their own. */
function writeBook(home: string): void {
  const db = new Database(path.join(home, 'databases', 'business.sqlite'));
  try {
    db.exec(`ATTACH DATABASE '${path.join(home, 'databases', 'vocabulary.sqlite')}' AS vocabulary_store`);
    const book = db.prepare(
      `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source, content_version, word_count, sort_order, created_at, updated_at, is_deleted)
       VALUES ('standard_big', 'big', '大词书', '', NULL, 'resource_download', '', ?, 0, 1, 1, 0)`,
    );
    const word = db.prepare(
      `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, meaning, source, created_at, updated_at) VALUES (?, ?, ?, 'official', 1, ?)`,
    );
    const link = db.prepare(
      "INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES ('standard_big', ?, 0, 1)",
    );
    const state = db.prepare(
      'INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES (?, ?, 0, 1)',
    );
    db.transaction(() => {
      book.run(WORDS);
      for (let i = 0; i < WORDS; i++) {
        word.run(`w${i}`, `word${i}`, `释义${i}`, i);
        link.run(`w${i}`);
        state.run(`w${i}`, (i % 5) + 1);
      }
    })();
  } finally {
    db.close();
  }
}

/** From the click: to the page's DOM showing the change, and to that change painted. */
interface Timing {
  /** The page's first commit after the click (the button turning busy): the render alone. */
  busy: number;
  changed: number;
  painted: number;
}

/**
 * Arms a one-shot probe in the page: the next click on the main button starts the page's clock;
 * it stops at the first animation frame after `painted` holds, once that frame has been drawn.
 */
async function armProbe(page: Page, kind: 'feedback' | 'next'): Promise<void> {
  await page.evaluate((kind) => {
    const view = () => document.querySelector('[data-testid="review-question-view"]');
    const header = () => document.querySelector('[data-testid="review-question-header"]')?.textContent ?? '';
    const before = header();
    const painted = () =>
      kind === 'feedback'
        ? document.querySelector('[data-testid="review-feedback"]') !== null
        : header() !== before &&
          document.querySelector('[data-testid="review-prompt"]') !== null &&
          document.querySelector('[data-testid="review-feedback"]') === null;
    const probe = new Promise<Timing>((resolve) => {
      const onClick = (event: Event) => {
        const buttons = view()?.querySelectorAll('button');
        const button = buttons?.[buttons.length - 1];
        if (!(event.target instanceof Node) || !button?.contains(event.target)) return;
        document.removeEventListener('click', onClick, true);
        const started = performance.now();
        let busy = -1;
        const observer = new MutationObserver(() => {
          if (busy < 0) busy = performance.now() - started;
          if (!painted()) return;
          observer.disconnect();
          const changed = performance.now() - started;
          // The frame callback runs before the paint; a task queued from it runs after.
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ busy, changed, painted: performance.now() - started }), 0),
          );
        });
        observer.observe(view() ?? document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      };
      document.addEventListener('click', onClick, true);
    });
    (window as unknown as { reviewProbe: Promise<Timing> }).reviewProbe = probe;
  }, kind);
}

/** The probe's time; a page that never gets there fails the run with what it shows. */
const probeResult = (page: Page): Promise<Timing> =>
  page.evaluate(() =>
    Promise.race([
      (window as unknown as { reviewProbe: Promise<Timing> }).reviewProbe,
      new Promise<never>((_, reject) =>
        setTimeout(
          () =>
            reject(
              new Error(
                `nothing painted in 10 s: ${document.querySelector('[data-testid="review-page"]')?.textContent ?? ''}`,
              ),
            ),
          10_000,
        ),
      ),
    ]),
  );

const accounts = await new AccountStandIn().start();
accounts.seedDemoLearner();
const app = await startApp({ QUORVEL_MAKER_BASE_URL: accounts.origin });
const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
const browser = await launchBrowser();
try {
  await whenStarted(engine);
  await signInDemoLearner(engine);
  // The refresh after sign-in would soft-delete the book written here.
  await signInRefreshSettled(engine, accounts);
  writeBook(app.home);
  await engine.client.vocabulary.setDefaultBook.mutate({ code: 'big' });

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // tsx names the functions of the probe with a helper of its own, which the page lacks.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto(app.launchUrl);
  await page.locator('[data-testid="adaptive-navigation-rail"]').getByText('复习', { exact: true }).click();
  // A session ends at the daily plan: make room for every answer.
  await page.getByRole('button', { name: '设置当前词书计划' }).click();
  await page.getByTestId('book-plan-dailyReviewWords').fill(String(PLAN));
  await page.getByRole('button', { name: '保存计划' }).click();
  await page.getByText(`复习计划：5 分钟 / ${PLAN} 题`).waitFor();
  // The context question asks the model: leave it out.
  const cloze = page.getByRole('button', { name: '语境选词' });
  await cloze.waitFor();
  if ((await cloze.getAttribute('aria-pressed')) !== 'false') await cloze.click();
  await page.locator('[aria-pressed="false"]', { hasText: '语境选词' }).waitFor();
  let started = performance.now();
  await page.getByRole('button', { name: '开始复习' }).click();
  await page.getByTestId('review-prompt').waitFor();
  const start = performance.now() - started;

  const mainButton = page.getByTestId('review-question-view').getByRole('button').last();
  const submits: Timing[] = [];
  const nexts: Timing[] = [];
  started = performance.now();
  for (let i = 0; i < ANSWERS; i++) {
    const prompt = (await page.getByTestId('review-prompt').textContent())!;
    const n = /\d+/.exec(prompt)![0];
    const spelling = `word${n}`;
    // Every third answer wrong, so both roads are timed.
    const wrong = i % 3 === 2;
    const field = page.getByTestId('review-answer-field');
    if ((await field.count()) > 0) {
      await field.fill(wrong ? 'nothing' : spelling);
    } else {
      const options = page.getByTestId('review-option');
      const texts = await options.allTextContents();
      const right = texts.indexOf(prompt === spelling ? `释义${n}` : spelling);
      await options.nth(wrong ? (right + 1) % texts.length : right).click();
    }
    await armProbe(page, 'feedback');
    await mainButton.click();
    submits.push(await probeResult(page));
    await armProbe(page, 'next');
    await mainButton.click();
    nexts.push(await probeResult(page));
  }
  const total = performance.now() - started;

  const figures = (values: number[]) =>
    `p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}, max ${ms(Math.max(...values))}`;
  const line = (name: string, timings: Timing[]) => {
    const painted = timings.map((t) => t.painted);
    console.log(`${name}, ${timings.length} answers: ${figures(painted)} (target p95 < ${TARGET_MS} ms)`);
    console.log(`  of which to the DOM changed: ${figures(timings.map((t) => t.changed))}`);
    console.log(`  of which to the button busy: ${figures(timings.map((t) => t.busy))}`);
    return percentile(painted, 0.95) < TARGET_MS;
  };
  console.log(`start on ${WORDS} reviewable words, click on "开始复习" to the first question: ${ms(start)}`);
  const ok = [
    line('"提交答案" to feedback painted', submits),
    line('"下一题" to next question painted', nexts),
  ];
  console.log(`(${ANSWERS} answers driven in ${(total / 1000).toFixed(1)} s)`);
  if (ok.includes(false)) process.exitCode = 1;
  await page.close();

  // The same calls from a plain socket client, without the page: what the engine and the wire take.
  const calls: number[] = [];
  const { sessionId } = await engine.client.review.open.mutate({ bookCode: 'big' });
  let view = await engine.client.review.start.mutate({ sessionId });
  for (let i = 0; i < ANSWERS; i++) {
    const answer = view.current?.options[0] ?? 'word0';
    let at = performance.now();
    view = await engine.client.review.answer.mutate({ sessionId, index: view.index, answer });
    calls.push(performance.now() - at);
    at = performance.now();
    view = await engine.client.review.next.mutate({ sessionId, index: view.index });
    calls.push(performance.now() - at);
  }
  await engine.client.review.dispose.mutate({ sessionId });
  console.log(`the answer and next calls alone over the socket, ${calls.length} calls: ${figures(calls)}`);
} finally {
  engine.close();
  await browser.close();
  await app.stop();
  await accounts.stop();
}
