// The books page's word list in Chromium on the built engine, on a standard book of 20,000 words:
// from the click on the book's row to its first rows painted, and from one keystroke in the
// search field to the list redrawn with the matching words, timed with the page's own clock (the
// first selection apart: later ones find the list in the window's cache while it is asked again).
// Build first, then
//   npm run bench -- word-list-page
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { AccountStandIn } from '../../test/stand-ins/account-stand-in';
import type { AppRouter } from '../../src/engine/shell/app-router';
import { launchBrowser, signInDemoLearner, startApp, whenStarted } from '../../test/e2e/harness';
import { connectEngine } from '../../test/support/engine-client';
import { builtEngine, ms, percentile } from './figures';

const WORDS = 20_000;
const SELECTIONS = 15;
const OPEN_TARGET_MS = 100;
const KEYSTROKE_TARGET_MS = 50;
// Typed one key at a time, then taken back one key at a time: lists of 20,000 down to a few.
const TYPED = ['word1', 'word12', 'word123', 'word7', 'word45'];

builtEngine();

const spellings = Array.from({ length: WORDS }, (_, i) => `word${i}`).sort();

/** The standard book "大词书" with words "word<i>", levels 0 to 5 in turn (the catalogue keeps it). */
function writeBook(home: string): void {
  const db = new Database(path.join(home, 'databases', 'business.sqlite'));
  try {
    db.exec(`ATTACH DATABASE '${path.join(home, 'databases', 'vocabulary.sqlite')}' AS vocabulary_store`);
    const word = db.prepare(
      `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, details, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'official', 1, 1)`,
    );
    const link = db.prepare(
      "INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES ('standard_big', ?, 0, 1)",
    );
    const state = db.prepare(
      'INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES (?, ?, 0, 1)',
    );
    db.transaction(() => {
      for (let i = 0; i < WORDS; i++) {
        word.run(`w${i}`, `word${i}`, `/w${i}/`, `释义${i}`, `例句：\n1. The word${i} is here. | 这里。`);
        link.run(`w${i}`);
        if (i % 6 !== 0) state.run(`w${i}`, i % 6);
      }
    })();
  } finally {
    db.close();
  }
}

interface Timing {
  changed: number;
  painted: number;
}

/**
 * Arms a one-shot probe: the next event `trigger` (a click on a book row, or an input in the
 * search field) starts the page's clock; it stops at the first frame drawn after the list shows
 * `first` as its first row and holds `count` rows (the virtual list's height over one row's).
 */
async function armProbe(page: Page, trigger: 'click' | 'input', first: string, count: number): Promise<void> {
  await page.evaluate(
    ({ trigger, first, count }) => {
      const area = () => document.querySelector('[data-area="vocabulary"]');
      const shown = () => {
        const list = area()?.querySelector('[data-testid="word-list"]');
        const item = list?.querySelector('[data-testid="word-list-item"] p');
        const inner = list?.firstElementChild as HTMLElement | null | undefined;
        return (
          item?.textContent === first &&
          inner !== undefined &&
          inner !== null &&
          inner.firstElementChild instanceof HTMLElement &&
          inner.clientHeight === count * inner.firstElementChild.offsetHeight
        );
      };
      const probe = new Promise<Timing>((resolve) => {
        const onEvent = (event: Event) => {
          const target = event.target;
          if (!(target instanceof Element)) return;
          if (trigger === 'click' && target.closest('[data-testid="book-row"]') === null) return;
          if (trigger === 'input' && target.getAttribute('data-testid') !== 'word-search') return;
          document.removeEventListener(trigger, onEvent, true);
          const started = performance.now();
          const finish = () => {
            const changed = performance.now() - started;
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ changed, painted: performance.now() - started }), 0),
            );
          };
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            finish();
          });
          observer.observe(area() ?? document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        };
        document.addEventListener(trigger, onEvent, true);
      });
      (window as unknown as { listProbe: Promise<Timing> }).listProbe = probe;
    },
    { trigger, first, count },
  );
}

const probeResult = (page: Page): Promise<Timing> =>
  page.evaluate(() =>
    Promise.race([
      (window as unknown as { listProbe: Promise<Timing> }).listProbe,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the list was not redrawn in 10 s')), 10_000),
      ),
    ]),
  );

const accounts = await new AccountStandIn().start();
accounts.seedDemoLearner();
accounts.resources.load({
  grades: [],
  books: [
    {
      code: 'big',
      name: '大词书',
      stageCode: '',
      gradeCode: null,
      version: 'v1',
      sortOrder: 1,
      words: [],
      wordCount: WORDS,
    },
  ],
});
const app = await startApp({ QUORVEL_MAKER_BASE_URL: accounts.origin });
const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
const browser = await launchBrowser();
try {
  await whenStarted(engine);
  await signInDemoLearner(engine);
  // The sign-in refresh lists the book; then its words go in.
  for (
    let tries = 0;
    !(await engine.client.vocabulary.books.query()).some((b) => b.code === 'big');
    tries++
  ) {
    if (tries > 200) throw new Error('the catalogue refresh did not list the book');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  writeBook(app.home);
  const mine = (await engine.client.vocabulary.books.query()).find((b) => b.bookType === 'custom')!;
  await engine.client.vocabulary.addWord.mutate({
    code: mine.code,
    word: {
      id: null,
      spelling: 'alpha',
      phonetic: '',
      meaning: '阿尔法',
      usPhonetic: '',
      ukPhonetic: '',
      baseMeaning: '',
      details: '',
    },
  });

  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto(app.launchUrl);
  await page.locator('[data-testid="adaptive-navigation-rail"]').getByText('词书', { exact: true }).click();
  const area = page.locator('[data-area="vocabulary"]');
  const row = (name: string) =>
    area.getByTestId('book-row').filter({ has: page.getByText(name, { exact: true }) });
  const standard = area.getByTestId('book-section-standard').locator('.MuiAccordionSummary-root');
  await standard.waitFor();
  if ((await standard.getAttribute('aria-expanded')) !== 'true') await standard.click();

  const opens: Timing[] = [];
  for (let i = 0; i < SELECTIONS; i++) {
    await row('我的词书').click();
    await area.getByTestId('word-list-item').filter({ hasText: 'alpha' }).waitFor();
    await armProbe(page, 'click', spellings[0]!, WORDS);
    await row('大词书').click();
    opens.push(await probeResult(page));
  }

  const strokes: Timing[] = [];
  const search = area.getByTestId('word-search');
  let before = { first: spellings[0]!, count: WORDS };
  for (const word of TYPED) {
    const texts = Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
    for (const text of [...texts, ...texts.slice(0, -1).reverse(), '']) {
      const matching = text === '' ? spellings : spellings.filter((s) => s.includes(text));
      const after = { first: matching[0]!, count: matching.length };
      const key = text.length > (await search.inputValue()).length ? text.at(-1)! : 'Backspace';
      // A keystroke that leaves the list as it is ("w", "wo", …) has no redraw to time.
      const redraws = after.first !== before.first || after.count !== before.count;
      if (redraws) await armProbe(page, 'input', after.first, after.count);
      await search.press(key);
      if (redraws) strokes.push(await probeResult(page));
      else await new Promise((resolve) => setTimeout(resolve, 150));
      before = after;
    }
  }

  // The same questions asked from Node over the socket: the engine and the wire without the page.
  const asked: number[] = [];
  for (const word of TYPED) {
    for (let i = 0; i <= word.length; i++) {
      const started = performance.now();
      await engine.client.vocabulary.bookWords.query({
        code: 'big',
        keyword: word.slice(0, i),
        proficiency: null,
        studiedTodayOnly: false,
        offset: 0,
      });
      asked.push(performance.now() - started);
    }
  }
  const figures = (values: number[]) =>
    `p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}, max ${ms(Math.max(...values))}`;
  const line = (name: string, timings: Timing[], target: number) => {
    const painted = timings.map((t) => t.painted);
    console.log(`${name}, ${timings.length} times: ${figures(painted)} (target p95 < ${target} ms)`);
    console.log(`  of which to the DOM changed: ${figures(timings.map((t) => t.changed))}`);
    return percentile(painted, 0.95) < target;
  };
  // The first opening fetches the list; later ones show the cached list while it is asked again.
  console.log(
    `first selection of the book of ${WORDS} words to its rows painted: ${ms(opens[0]!.painted)} ` +
      `(to the DOM changed ${ms(opens[0]!.changed)}; target < ${OPEN_TARGET_MS} ms)`,
  );
  console.log(`the same queries from Node over the socket, ${asked.length} times: ${figures(asked)}`);
  const ok = [
    opens[0]!.painted < OPEN_TARGET_MS,
    line(`selecting it again`, opens.slice(1), OPEN_TARGET_MS),
    line('one keystroke in the search field to the list redrawn', strokes, KEYSTROKE_TARGET_MS),
  ];
  if (ok.includes(false)) process.exitCode = 1;
  await page.close();
} finally {
  engine.close();
  await browser.close();
  await app.stop();
  await accounts.stop();
}
