// The reading area in a real browser against the built engine, the account stand-in and the
// chat stand-in, whose replies the test scripts by system text.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANALYSIS_SYSTEM_TEXT } from '../../src/engine/reading/analysis-requests';
import {
  ANSWER_SYSTEM_TEXT,
  ARTICLE_SYSTEM_TEXT,
  QUESTION_SYSTEM_TEXT,
  TRANSLATION_SYSTEM_TEXT,
} from '../../src/engine/reading/reading-requests';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  chatEnv,
  launchBrowser,
  openArea,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

/**
 * Folder for the screenshots some cases take, joined with a file name at each use. Unset or empty,
 * those steps are skipped and the cases check the same things without them.
 */
const SCREENSHOTS = process.env.QUORVEL_LOOK_SCREENSHOTS;

// Nine words: 4 + 5.
const NINE_WORDS = 'Title: The Lost Key\n\nTom lost his key.\n\nHe found it at home.';
/**
 * The shape matters to the double-click case: "Mr." puts a full stop inside the first paragraph
 * before its first sentence is over, and the last paragraph ends with no full stop at all.
 */
const SECOND = 'Rainy Days\n\nMr. Smith came. It rained all day.\n\nWe stayed in and read books';

/**
 * Queues the replies for one article's quiz: five questions, then one answer per letter, so
 * `letters` needs five characters to match. With 'ABCDA' the first question's right option is A
 * and the fourth's is D. Call it before pressing generate, since the quiz is requested along with
 * the article.
 */
function scriptQuiz(chat: ChatStandIn, letters: string) {
  chat.replyTo(
    QUESTION_SYSTEM_TEXT,
    ...[1, 2, 3, 4, 5].map((k) => ({
      content: `QUESTION: Question ${k}?\nA: first ${k}\nB: second ${k}\nC: third ${k}\nD: fourth ${k}`,
    })),
  );
  chat.replyTo(
    ANSWER_SYSTEM_TEXT,
    ...[...letters].map((l) => ({ content: `ANSWER: ${l}\nEXPLANATION: 见原文。` })),
  );
}

describe('the reading area', () => {
  let account: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;
  let page: Page;

  beforeAll(async () => {
    account = await startDemoAccounts();
    chat = await new ChatStandIn().start();
    ({ app, engine } = await startSignedInApp({
      QUORVEL_MAKER_BASE_URL: account.origin,
      ...chatEnv(chat),
    }));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(app.launchUrl);
    await openArea(page, '阅读');
  });

  afterAll(async () => {
    engine?.close();
    await browser?.close();
    await app?.stop();
    await Promise.all([account?.stop(), chat?.stop()]);
  });

  // The list of options is looked up on the whole page, not inside the control that opened it. The
  // exact match keeps a label from also hitting a longer one that contains it.
  async function choose(testId: string, label: string) {
    await page.getByTestId(testId).click();
    await page.getByRole('listbox').getByRole('option', { name: label, exact: true }).click();
  }

  const errorLine = () => page.getByTestId('reading-error');
  // Reads the browser's own selection, so the cases check what a reader would see highlighted.
  const selectionText = () => page.evaluate(() => window.getSelection()?.toString() ?? '');

  it('asks for a theme before any request', async () => {
    await page.getByText('设置难度、字数和主题后生成文章').waitFor();
    await choose('reading-topic', '自定义');
    await page.getByTestId('reading-generate').click();
    await expect.poll(() => errorLine().textContent()).toBe('请选择或填写文章主题。');
    await choose('reading-length', '自定义');
    // 79 is one below the lowest length accepted, so this checks the edge of the 80 to 2000 range.
    await page.getByTestId('reading-custom-length').fill('79');
    await page.getByTestId('reading-custom-theme').fill('博物馆');
    await page.getByTestId('reading-generate').click();
    await expect.poll(() => errorLine().textContent()).toBe('文章字数必须在 80 至 2000 词之间。');
    expect(chat.chatRequests()).toHaveLength(0);
  });

  it('generates at 初二/科学/250 behind an overlay and shows the article', async () => {
    await choose('reading-difficulty', '初二');
    await choose('reading-topic', '科学');
    // The case before left the length on 自定义 with 79 typed in. Nothing here sets the length, so
    // the choices just made must have brought it back to a preset.
    expect(await page.getByTestId('reading-length').textContent()).toBe('250 左右');
    // The delay keeps the overlay up long enough for the checks on it to run before the article
    // replaces it.
    chat.replyTo(ARTICLE_SYSTEM_TEXT, { content: NINE_WORDS, delayMs: 1200 });
    chat.replyTo(TRANSLATION_SYSTEM_TEXT, {
      content:
        '<titleTranslation>丢失的钥匙</titleTranslation><paragraphTranslation index="1">汤姆丢了钥匙。</paragraphTranslation><paragraphTranslation index="2">他在家里找到了。</paragraphTranslation>',
    });
    // These letters are what the quiz case further down is scored against; changing them changes
    // its expected score.
    scriptQuiz(chat, 'ABCDA');
    await page.getByTestId('reading-generate').click();
    const overlay = page.getByTestId('reading-generation-overlay');
    await overlay.waitFor();
    expect(await overlay.textContent()).toContain('正在生成英语文章…');
    expect(await overlay.textContent()).toContain('文章生成完成后将自动显示。');
    // A press on the page lands on the overlay, not on the controls beneath it.
    const box = (await page.getByTestId('reading-include-questions').boundingBox())!;
    const topmost = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid="reading-generation-overlay"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe(true);
    await page.getByTestId('reading-title').waitFor();
    // The "Title:" mark of the reply is stripped, and the title's three words are left out of the
    // count of 9 below.
    expect(await page.getByTestId('reading-title').textContent()).toBe('The Lost Key');
    expect(await page.getByTestId('reading-info').textContent()).toBe('初二 · 9 词 · 科学');
    // The indent is four no-break spaces inside the paragraph's own text, not a style, so it also
    // counts in any offset into that text.
    expect(await page.getByTestId('paragraph-text').allTextContents()).toEqual([
      '\u00a0'.repeat(4) + 'Tom lost his key.',
      '\u00a0'.repeat(4) + 'He found it at home.',
    ]);
    expect(await page.getByText('※ 本页面部分内容由AI生成。').count()).toBe(1);
  });

  it('enables the translation toggle once the translation is complete', async () => {
    const toggle = page.getByTestId('reading-translation-toggle');
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await toggle.click();
    expect(await page.getByTestId('reading-title-translation').textContent()).toBe('丢失的钥匙');
    // The reply numbers its paragraphs from 1, and they have to land under the article's
    // paragraphs in the same order.
    expect(await page.getByTestId('reading-paragraph-translation').allTextContents()).toEqual([
      '汤姆丢了钥匙。',
      '他在家里找到了。',
    ]);
  });

  it('shows the notice for an unconfigured speech service, and the retry brings it back', async () => {
    await expect.poll(() => page.getByTestId('reading-status').textContent()).toBe('文章朗读暂时不可用。');
    const retry = page.getByRole('button', { name: '重试文章朗读' });
    await retry.click();
    await expect.poll(() => page.getByTestId('reading-status').textContent()).toBe('文章朗读暂时不可用。');
    // Nothing about the service has changed, so the retry ends at the same notice, and the button
    // has to stay usable for another try.
    expect(await retry.isEnabled()).toBe(true);
  });

  it('takes the quiz from 生成考题 to the saved score', async () => {
    await page.getByRole('button', { name: '生成考题' }).click();
    const submit = page.getByRole('button', { name: '提交答案' });
    const questions = page.getByTestId('reading-quiz-question');
    expect(await questions.count()).toBe(5);
    // Correct letters A B C D A; chosen A B C A B: three right.
    for (const [q, o] of [0, 1, 2, 0, 1].entries()) {
      // `q` is the question and `o` the option, counted from 0. Checked before each choice, the
      // last time with four of five answered: one open question is enough to keep the submit
      // button off.
      expect(await submit.isEnabled()).toBe(false);
      await questions.nth(q).getByTestId('reading-quiz-option').nth(o).click();
    }
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();
    await expect
      .poll(() => page.getByTestId('reading-quiz-score').textContent())
      .toBe('得分：3 题正确，2 题错误');
    // Waits for the message that the result is stored, which is a separate thing from the score
    // being shown.
    await page.getByText('阅读答题结果已保存到业务库。').waitFor();
    expect(await page.getByText('回答正确').count()).toBe(3);
    // The fourth question had A chosen where D was right. The fifth is wrong too, but its line
    // names A, so D appears once.
    expect(await page.getByText('回答错误，正确答案：D').count()).toBe(1);
  });

  it('pages through the history and keeps the choices when the row cannot be written', async () => {
    chat.replyTo(ARTICLE_SYSTEM_TEXT, { content: SECOND });
    chat.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '<titleTranslation>雨天</titleTranslation>' });
    scriptQuiz(chat, 'AAAAA');
    await page.getByTestId('reading-generate').click();
    await expect.poll(() => page.getByTestId('reading-pager').textContent()).toBe('2/2');
    // Only the title came back: the translation stays off.
    await expect.poll(() => page.getByTestId('reading-progress').count(), { timeout: 15_000 }).toBe(0);
    // Read after the progress has gone, so a disabled toggle means the translation is incomplete,
    // not that it is still on its way.
    expect(await page.getByTestId('reading-translation-toggle').isEnabled()).toBe(false);
    await page.getByRole('button', { name: '生成考题' }).click();
    const questions = page.getByTestId('reading-quiz-question');
    for (let q = 0; q < 5; q++) await questions.nth(q).getByTestId('reading-quiz-option').nth(0).click();
    // A second connection to the database file the running engine uses, so the test can make its
    // write fail for real.
    const business = new Database(path.join(app.home, 'databases', 'business.sqlite'));
    try {
      // With the table renamed, the engine's insert finds no table of that name and the submit
      // fails, while the rest of the database stays as it was.
      business.exec('ALTER TABLE reading_quiz_sessions RENAME TO reading_quiz_sessions_away');
      await page.getByRole('button', { name: '提交答案' }).click();
      await expect.poll(() => errorLine().textContent()).toContain('no such table');
      expect(await page.getByTestId('reading-quiz-score').count()).toBe(0);
      // The last question stands for the five: its option still reads as pressed, so the failed
      // submit did not clear the choices.
      expect(
        await questions.nth(4).getByTestId('reading-quiz-option').nth(0).getAttribute('aria-pressed'),
      ).toBe('true');
      // The name has to be back before the second submit below, which sends the same choices
      // without picking them again and now gets its score.
      business.exec('ALTER TABLE reading_quiz_sessions_away RENAME TO reading_quiz_sessions');
    } finally {
      business.close();
    }
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect
      .poll(() => page.getByTestId('reading-quiz-score').textContent())
      .toBe('得分：5 题正确，0 题错误');

    await page.getByRole('button', { name: '上一页' }).click();
    expect(await page.getByTestId('reading-pager').textContent()).toBe('1/2');
    expect(await page.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('reading-title').textContent()).toBe('The Lost Key');
    // The first article comes back with its own score, not the 5 of the article just left, so
    // results belong to the article they were given for.
    expect(await page.getByTestId('reading-quiz-score').textContent()).toBe('得分：3 题正确，2 题错误');
    // Back to the newest article: the next two cases look for words of its text.
    await page.getByRole('button', { name: '下一页' }).click();
  });

  it('widens a double click to the sentence, and offers exactly five analyses on a right click', async () => {
    const paragraph = page.getByTestId('paragraph-text').first();
    await paragraph.scrollIntoViewIfNeeded();
    // Finds the centre of a word on the screen. A word has no element of its own, so a range over
    // the paragraph's text node is measured instead. This needs the paragraph to hold its text in
    // one node and the word to sit on one line; the first occurrence is taken.
    const word = async (text: string) => {
      const rect = await paragraph.evaluate((el, target) => {
        const node = el.firstChild!;
        const at = node.textContent!.indexOf(target);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + target.length);
        const r = range.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }, text);
      return rect;
    };
    const smith = await word('Smith');
    await page.mouse.dblclick(smith.x, smith.y);
    // The sentence starts after "Mr.": the full stop of the abbreviation counts as the end of a
    // sentence.
    await expect.poll(selectionText).toBe('Smith came.');
    const rained = await word('rained');
    await page.mouse.dblclick(rained.x, rained.y);
    await expect.poll(selectionText).toBe('It rained all day.');

    // Two presses 600 ms apart: the browser's word selection stays as it is.
    await page.mouse.click(smith.x, smith.y);
    await page.waitForTimeout(600);
    await page.mouse.move(smith.x, smith.y);
    // The click count is set by hand, so the browser selects the word as for a double click
    // despite the pause. That the selection is not widened shows the page goes by the time between
    // the presses, not by the browser's count.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    // Gives a widening the time to happen, so that the check below would catch it.
    await page.waitForTimeout(100);
    expect(await selectionText()).toBe('Smith');

    // This paragraph has no closing full stop, so the sentence has to run to the end of the text.
    const last = page.getByTestId('paragraph-text').nth(1);
    const books = await last.evaluate((el) => {
      const node = el.firstChild!;
      const at = node.textContent!.indexOf('read');
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 4);
      const r = range.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await page.mouse.dblclick(books.x, books.y);
    await expect.poll(selectionText).toBe('We stayed in and read books');
    await page.mouse.click(books.x, books.y, { button: 'right' });
    const menu = page.getByTestId('reading-selection-menu');
    await menu.waitFor();
    // Compared as a whole list, so an extra entry, a missing one or another order fails.
    expect(await menu.getByRole('button').allTextContents()).toEqual([
      '翻译',
      'AI句子成分分析',
      'AI语法表达',
      '知识点提取',
      '全部',
    ]);
    if (SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'reading-1280.png'), fullPage: true });
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
  });

  it('analyses a selection into the coloured panel and files its point', async () => {
    const paragraph = page.getByTestId('paragraph-text').first();
    await paragraph.scrollIntoViewIfNeeded();
    // Sets the selection directly and sends only the contextmenu event, so no mouse press can
    // change the selection first. It takes the last occurrence of the word, and the page gets
    // exactly this word, not a widened sentence.
    const selectWord = async (target: string) => {
      await paragraph.evaluate((el, word) => {
        const node = el.firstChild!;
        const at = node.textContent!.lastIndexOf(word);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        window.getSelection()!.removeAllRanges();
        window.getSelection()!.addRange(range);
      }, target);
      const box = (await paragraph.boundingBox())!;
      await paragraph.dispatchEvent('contextmenu', { clientX: box.x + 10, clientY: box.y + 10 });
      await page.getByTestId('reading-selection-menu').waitFor();
    };
    const slow = {
      summary: '旧的分析。',
      grammar: ['先发出的请求'],
      componentSentences: [],
      knowledgePoints: [],
    };
    const answer = {
      summary: '主谓宾。',
      grammar: ['一般过去时'],
      componentSentences: [
        {
          sentence: 'It rained all day.',
          components: [
            { role: '主语', text: 'It', explanation: '形式主语' },
            { role: '谓语', text: 'rained', explanation: '过去式' },
            { role: '状语', text: 'all day', explanation: '时间' },
          ],
        },
      ],
      knowledgePoints: [{ title: 'all day', content: '整天', tags: ['短语'] }],
    };
    // Replies are handed out in the order of the requests: the slow one to the first analysis, the
    // quick ones to the second and to the 知识点提取 request later in this case.
    chat.replyTo(
      ANALYSIS_SYSTEM_TEXT,
      { content: JSON.stringify(slow), delayMs: 1500 },
      { content: JSON.stringify(answer) },
      { content: JSON.stringify(answer) },
    );
    // Two analyses race: the first ends last, and only the second's result is shown.
    await selectWord('rained');
    await page.getByRole('button', { name: 'AI语法表达' }).click();
    await selectWord('rained');
    await page.getByRole('button', { name: 'AI句子成分分析' }).click();
    const panel = page.getByTestId('analysis-panel');
    await panel.waitFor();
    // One word was selected, yet the analysis of sentence components names the whole sentence
    // around it. The 知识点提取 request below keeps to the selected "all day".
    expect(await panel.textContent()).toContain('已分析：“It rained all day.”');
    expect(await panel.textContent()).toContain('句子成分分析');
    // Longer than the first reply's 1500 ms, so the late answer has come in by now and would show
    // if it were not dropped.
    await page.waitForTimeout(1800);
    expect(await panel.textContent()).not.toContain('旧的分析');
    // The computed colour is compared, which the browser gives as rgb() however the style was
    // written. The three spans match the components of the reply in order, with a different colour
    // for each role.
    const colours = await panel
      .getByTestId('analysis-highlighted')
      .locator('span[style]')
      .evaluateAll((spans) => spans.map((s) => [s.textContent, getComputedStyle(s).color]));
    expect(colours).toEqual([
      ['It', 'rgb(198, 40, 40)'],
      ['rained', 'rgb(21, 101, 192)'],
      ['all day', 'rgb(0, 137, 123)'],
    ]);
    await selectWord('all day');
    await page.getByRole('button', { name: '知识点提取' }).click();
    // The panel is already open with the earlier analysis, so its presence proves nothing; the
    // text has to be polled until the new one replaces it.
    await expect.poll(() => panel.textContent()).toContain('已分析：“all day”');
    await panel.getByRole('button', { name: '加入知识点库' }).click();
    await page.getByText('“all day”已加入本地知识点库。').waitFor();
    const added = panel.getByRole('button', { name: '已加入知识点库' });
    // Once the point is filed the button changes its name and goes off, so the same point can't be
    // filed twice from this panel.
    expect(await added.isDisabled()).toBe(true);
    if (SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'reading-analysis.png'), fullPage: true });
    await panel.getByRole('button', { name: '关闭分析' }).click();
    expect(await page.getByTestId('analysis-panel').count()).toBe(0);
  });

  it('lays out in a compact window', async () => {
    await page.setViewportSize({ width: 599, height: 900 });
    await page.getByTestId('reading-article').waitFor();
    const card = (await page.getByTestId('reading-article').boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(599);
    if (SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'reading-599.png'), fullPage: true });
    // The cases share the page, so the wide window is restored for the next one.
    await page.setViewportSize({ width: 1280, height: 900 });
  });

  it('gives a long article the height of the window, not a slot under the settings', async () => {
    // Enough text to be taller than either window below; with a short article the measured height
    // would say nothing about the layout.
    const paragraphs = Array.from(
      { length: 24 },
      (_, i) =>
        `Paragraph ${i + 1} tells how the class kept a garden, watered it every morning and wrote down what grew.`,
    );
    chat.replyTo(ARTICLE_SYSTEM_TEXT, { content: `The Class Garden\n\n${paragraphs.join('\n\n')}` });
    chat.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '<titleTranslation>班级花园</titleTranslation>' });
    scriptQuiz(chat, 'AAAAA');
    await page.getByTestId('reading-generate').click();
    await expect.poll(() => page.getByTestId('reading-pager').textContent()).toBe('3/3');
    const windows: [number, number][] = [
      [1280, 800],
      [390, 844],
    ];
    for (const [width, height] of windows) {
      await page.setViewportSize({ width, height });
      // With the first paragraph brought to the top, sample down the window where article text shows.
      const shown = await page
        .getByTestId('reading-paragraph')
        .first()
        .evaluate((first) => {
          first.scrollIntoView({ block: 'start' });
          // The probe runs 20 pixels inside the paragraph's left edge and steps down by 4. The
          // distance from the first hit to the last is taken, so gaps between paragraphs do no
          // harm, and no hit at all gives 0.
          const x = first.getBoundingClientRect().x + 20;
          const hits: number[] = [];
          for (let y = 0; y < window.innerHeight; y += 4)
            if (document.elementFromPoint(x, y)?.closest('[data-testid="reading-paragraph"]')) hits.push(y);
          return hits.length === 0 ? 0 : hits[hits.length - 1]! - hits[0]!;
        });
      // For the window 800 high, article text has to span more than 480 pixels; for the one 844
      // high, more than 506.
      expect(shown).toBeGreaterThan(height * 0.6);
    }
    // The button sits at the top of the long page: the card of the running generation shows there.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('reading-generate').scrollIntoViewIfNeeded();
    // The delay keeps the generation running while its card is measured.
    chat.replyTo(ARTICLE_SYSTEM_TEXT, {
      content: 'Windy Days\n\nThe wind blew all night.\n\nWe closed every window.',
      delayMs: 1200,
    });
    chat.replyTo(TRANSLATION_SYSTEM_TEXT, { content: '<titleTranslation>风天</titleTranslation>' });
    scriptQuiz(chat, 'AAAAA');
    await page.getByTestId('reading-generate').click();
    const card = (await page.getByTestId('reading-generation-card').boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(0);
    // 800 is the window height set above, so with the check before it the whole card lies in view
    // without scrolling.
    expect(card.y + card.height).toBeLessThanOrEqual(800);
    await expect.poll(() => page.getByTestId('reading-pager').textContent(), { timeout: 10_000 }).toBe('4/4');
    await page.setViewportSize({ width: 1280, height: 900 });
  });
});
