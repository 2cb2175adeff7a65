// The books page's word list in Chromium on the built engine, on a standard book of 20,000 words:
// from the click on the book's row to its first rows painted, and from one keystroke in the
// search field to the list redrawn with the matching words (also just after a change: a level, as
// after a study session, or a word added to another book), and from a jump of the scroll position
// to the row there painted, timed with the page's own clock (the first selection apart: later ones
// find the list in the window's cache while it is asked again). Before the window opens the
// book, 200 clients ask for its words at once over sockets of their own, from a cold start.
// Build first, then
//   npm run bench -- word-list-page
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { wordInput } from '../../src/common/vocabulary-books';
import { AccountStandIn } from '../../test/stand-ins/account-stand-in';
import type { AppRouter } from '../../src/engine/shell/app-router';
import { launchBrowser, signInDemoLearner, startApp, whenStarted } from '../../test/e2e/harness';
import { connectEngine } from '../../test/support/engine-client';
import { builtEngine, ms, percentile } from './figures';

const WORDS = 20_000;
const SELECTIONS = 15;
const OPEN_TARGET_MS = 100;
const KEYSTROKE_TARGET_MS = 50;
// A row scrolled to shows within two frames.
const JUMP_TARGET_MS = 33;
const JUMPS = 20;
// Typed one key at a time, then taken back one key at a time: lists of 20,000 down to a few.
const TYPED = ['word1', 'word12', 'word123', 'word7', 'word45'];
const CHANGES = 20;
const CROWD = 200;
const CROWD_COLD_MS = 4_000;
const CROWD_WARM_MS = 2_000;
// The list counts as kept from the tenth of a second after which every tenth answers at least
// half the rate of the run's last second, if that rate is one the tables cannot give: each of
// these questions counts 20,000 words there, so they answer well under 150 a second.
const BUCKET_MS = 100;
const KEPT_RATE = 150;
const KEPT_TARGET_MS = 2_000;

await builtEngine();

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
    word: wordInput({ spelling: 'alpha', meaning: '阿尔法' }),
  });

  // A crowd of clients, each asking again once answered.
  const crowdClients = await Promise.all(
    Array.from({ length: CROWD }, () => connectEngine<AppRouter>(app.url, app.launchUrl)),
  );
  const crowd = async (forMs: number) => {
    const answered: number[] = [];
    const latencies: number[] = [];
    let stop = false;
    const started = performance.now();
    const loops = crowdClients.map(async ({ client }, c) => {
      for (let i = 0; !stop; i++) {
        const word = TYPED[(c + i) % TYPED.length]!;
        const asked = performance.now();
        await client.vocabulary.bookWords.query({
          code: 'big',
          keyword: word.slice(0, 1 + ((c + i) % word.length)),
          proficiency: null,
          studiedTodayOnly: false,
          offset: 0,
        });
        answered.push(performance.now() - started);
        latencies.push(performance.now() - asked);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, forMs));
    stop = true;
    await Promise.all(loops);
    return { answered, latencies, rate: answered.length / ((performance.now() - started) / 1000) };
  };
  // Nothing has read the book yet: cold. Then the same with its list kept.
  const cold = await crowd(CROWD_COLD_MS);
  const warm = await crowd(CROWD_WARM_MS);
  for (const c of crowdClients) c.close();
  const buckets = new Array<number>(Math.ceil(CROWD_COLD_MS / BUCKET_MS) + 1).fill(0);
  for (const at of cold.answered) buckets[Math.min(buckets.length - 1, Math.floor(at / BUCKET_MS))]!++;
  const lastSecond = buckets.slice(-1 - 1000 / BUCKET_MS, -1);
  const lastRate = lastSecond.reduce((sum, n) => sum + n, 0);
  let keptBucket = -1;
  if (lastRate >= KEPT_RATE) {
    const floor = (lastRate * BUCKET_MS) / 1000 / 2;
    keptBucket = buckets.length - 1;
    while (keptBucket > 0 && buckets[keptBucket - 1]! >= floor) keptBucket--;
  }
  const keptMs = keptBucket < 0 ? Infinity : keptBucket * BUCKET_MS;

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

  // Jumps to rows all over the list: the row's window is asked for as it scrolls into view.
  const jumps: Timing[] = [];
  for (let i = 0; i < JUMPS; i++) {
    // Each at least a thousand rows from the one before and from the top.
    const index = ((i * 7) % JUMPS) * (WORDS / JUMPS) + 500 + ((i * 37) % 97);
    jumps.push(
      await page.evaluate(
        ({ index, spelling }) =>
          new Promise<Timing>((resolve, reject) => {
            const list = document.querySelector<HTMLElement>(
              '[data-area="vocabulary"] [data-testid="word-list"]',
            )!;
            const slot = list.firstElementChild!.firstElementChild as HTMLElement;
            const shown = () =>
              [...list.querySelectorAll('[data-testid="word-list-item"] p')].some(
                (p) => p.textContent === spelling,
              );
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              const changed = performance.now() - started;
              requestAnimationFrame(() =>
                setTimeout(() => resolve({ changed, painted: performance.now() - started }), 0),
              );
            });
            observer.observe(list, { subtree: true, childList: true, characterData: true });
            list.scrollTop = index * slot.offsetHeight;
            setTimeout(() => reject(new Error(`row ${index} not shown in 10 s`)), 10_000);
          }),
        { index, spelling: spellings[index]! },
      ),
    );
  }

  // Scrolling on a screen at a time from the last jump: the row at the new top, painted.
  const steps: Timing[] = [];
  for (let i = 0; i < JUMPS; i++) {
    steps.push(
      await page.evaluate(
        (spellings) =>
          new Promise<Timing>((resolve, reject) => {
            const list = document.querySelector<HTMLElement>(
              '[data-area="vocabulary"] [data-testid="word-list"]',
            )!;
            const rowHeight = (list.firstElementChild!.firstElementChild as HTMLElement).offsetHeight;
            const top = list.scrollTop + list.clientHeight;
            const spelling = spellings[Math.floor(top / rowHeight)];
            const shown = () =>
              [...list.querySelectorAll('[data-testid="word-list-item"] p')].some(
                (p) => p.textContent === spelling,
              );
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              const changed = performance.now() - started;
              requestAnimationFrame(() =>
                setTimeout(() => resolve({ changed, painted: performance.now() - started }), 0),
              );
            });
            observer.observe(list, { subtree: true, childList: true, characterData: true });
            list.scrollTop = top;
            setTimeout(() => reject(new Error(`${spelling} not shown in 10 s`)), 10_000);
          }),
        spellings,
      ),
    );
    // The learner reads a moment before scrolling on.
    await new Promise((resolve) => setTimeout(resolve, 50));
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
  // Keystrokes just after a change, each to a search the window has not asked for yet and whose
  // 111 rows the engine must count ("word200", then Backspace to "word20"; "word210", then
  // "word21"; …): a level changed by another connection (the window is told nothing), or a word
  // added to the learner's own book (the window asks for its list again first).
  const changed = { level: [] as Timing[], word: [] as Timing[] };
  // From the top of the list, where the probes look for the first row.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-area="vocabulary"] [data-testid="word-list"]')!.scrollTop = 0;
  });
  await area.getByTestId('word-list-item').filter({ hasText: spellings[0]! }).first().waitFor();
  const levels = new Database(path.join(app.home, 'databases', 'business.sqlite'), { timeout: 5_000 });
  for (let i = 0; i < CHANGES; i++) {
    const base = `word${20 + i}0`;
    const shown = (text: string) => spellings.filter((s) => s.includes(text));
    await armProbe(page, 'input', shown(base)[0]!, shown(base).length);
    await search.fill(base);
    await probeResult(page);
    const kind = i % 2 === 0 ? 'level' : 'word';
    if (kind === 'level') {
      levels
        .prepare('UPDATE word_learning_states SET proficiency = 1 + (proficiency % 5) WHERE word_id = ?')
        .run(`w${1 + i}`);
    } else {
      await engine.client.vocabulary.addWord.mutate({
        code: mine.code,
        word: wordInput({ spelling: `extra${i}` }),
      });
    }
    const typed = shown(base.slice(0, -1));
    await armProbe(page, 'input', typed[0]!, typed.length);
    await search.press('Backspace');
    changed[kind].push(await probeResult(page));
  }
  levels.close();
  await armProbe(page, 'input', spellings[0]!, WORDS);
  await search.fill('');
  await probeResult(page);

  const figures = (values: number[]) =>
    `p50 ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}, max ${ms(Math.max(...values))}`;
  // A target on the p95, or on the p50 where `at` says so; none for a figure shown for comparison.
  const line = (name: string, timings: Timing[], target?: number, at = 0.95) => {
    const painted = timings.map((t) => t.painted);
    const goal = target === undefined ? 'no target' : `target p${at * 100} < ${target} ms`;
    console.log(`${name}, ${timings.length} times: ${figures(painted)} (${goal})`);
    console.log(`  of which to the DOM changed: ${figures(timings.map((t) => t.changed))}`);
    return target === undefined || percentile(painted, at) < target;
  };
  // The first opening fetches the list; later ones show the cached list while it is asked again.
  console.log(
    `first selection of the book of ${WORDS} words to its rows painted: ${ms(opens[0]!.painted)} ` +
      `(to the DOM changed ${ms(opens[0]!.changed)}; target < ${OPEN_TARGET_MS} ms)`,
  );
  console.log(`the same queries from Node over the socket, ${asked.length} times: ${figures(asked)}`);
  console.log(
    `${CROWD} clients over sockets from a cold start: the list kept by ${Number.isFinite(keptMs) ? `${keptMs} ms` : `more than ${CROWD_COLD_MS} ms`} ` +
      `(target < ${KEPT_TARGET_MS} ms); ${cold.rate.toFixed(0)} calls/s, p50 ${ms(percentile(cold.latencies, 0.5))} over ${CROWD_COLD_MS} ms; ` +
      `with the list kept first ${warm.rate.toFixed(0)} calls/s, p50 ${ms(percentile(warm.latencies, 0.5))}`,
  );
  const ok = [
    opens[0]!.painted < OPEN_TARGET_MS,
    keptMs < KEPT_TARGET_MS,
    line(`selecting it again`, opens.slice(1), OPEN_TARGET_MS),
    line('one keystroke in the search field to the list redrawn', strokes, KEYSTROKE_TARGET_MS),
    line('a keystroke just after a level changed', changed.level, KEYSTROKE_TARGET_MS, 0.5),
    line('a keystroke just after a word was added to another book', changed.word, KEYSTROKE_TARGET_MS, 0.5),
    line('a jump to a row far off to the row painted', jumps, JUMP_TARGET_MS),
    line('scrolling on by a screen to its rows painted', steps, JUMP_TARGET_MS),
  ];
  if (ok.includes(false)) process.exitCode = 1;
  await page.close();
} finally {
  engine.close();
  await browser.close();
  await app.stop();
  await accounts.stop();
}
