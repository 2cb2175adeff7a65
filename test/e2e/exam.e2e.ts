// The exam area in a real browser against the built engine, the account stand-in and the chat
// stand-in. A learner's own book with words, and wrong answers, are written into the data
// folder's files, as earlier use would have left them (a standard book would leave with the
// catalogue refresh at sign-in).
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  chatEnv,
  connectStarted,
  launchBrowser,
  openArea,
  shutDown,
  signInDemoLearner,
  startApp,
  startDemoAccounts,
  waitForSnack,
} from './harness';

/**
 * Spellings word00 to word19. The two-digit padding matters: the exam test finds a prompt with
 * /^word\d\d的释义$/, and its score rests on there being 20 words (5 right of 20 is 25.0).
 */
const WORDS = Array.from({ length: 20 }, (_, i) => `word${String(i).padStart(2, '0')}`);

/**
 * Inserts rows but creates no tables, so the engine must have finished its start-up on this folder
 * first. It has to run before the sign-in, since the catalogue refresh that follows is given this
 * book's code and keeps it. No learning state is written for the words; the exam test counts on
 * all of them standing at level 0.
 */
function seedFiles(home: string): void {
  const folder = path.join(home, 'databases');
  // The engine is running and may hold a lock, so a blocked statement waits up to 5000 ms before
  // it fails as busy.
  const vocabulary = new Database(path.join(folder, 'vocabulary.sqlite'), { timeout: 5000 });
  vocabulary.exec(`INSERT INTO vocabulary_books (id, code, name, stage_code, grade_code, source, content_version,
      word_count, sort_order, created_at, updated_at, is_deleted)
    VALUES ('standard_e2e', 'e2e', '考试词书', 'custom', '', 'user', '', 0, 10000, 1, 1, 0)`);
  for (const spelling of WORDS) {
    vocabulary
      .prepare(
        `INSERT INTO vocabulary_words (id, spelling, meaning, source, created_at, updated_at)
         VALUES (?, ?, ?, 'official', 1, 1)`,
      )
      .run(`w_${spelling}`, spelling, `${spelling}的释义`);
    vocabulary
      .prepare(
        'INSERT INTO vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES (?, ?, 0, 1)',
      )
      .run('standard_e2e', `w_${spelling}`);
  }
  vocabulary.close();
  const business = new Database(path.join(folder, 'business.sqlite'), { timeout: 5000 });
  business.prepare("INSERT OR REPLACE INTO vocabulary_settings VALUES ('default_book_code', 'e2e', 0)").run();
  // A single stored type, like the single level in the configuration below, makes each selected
  // chip the last of its group, so the first test's click on it has to be refused.
  business
    .prepare(
      "INSERT OR REPLACE INTO vocabulary_settings VALUES ('exam_question_types:e2e', 'chineseToSpelling', 0)",
    )
    .run();
  // 博士 is a grade the page does not list, which the second test expects to see replaced by 初中一年级.
  // With wrongKinds holding grammar alone, the wrong-answer page opens with just 语法 ticked.
  business
    .prepare(
      `INSERT OR REPLACE INTO vocabulary_settings VALUES ('exam_configuration',
       '{"mode":"vocabulary","levels":[0],"grade":"博士","wrongKinds":["grammar"]}', 0)`,
    )
    .run();
  // The parameters are id, kind, source mode, source key and book id. Every row starts with the
  // error type 单词错误, the prompt 'p' and the answer 'a'.
  const item = business.prepare(
    `INSERT INTO wrong_answer_items (id, kind, source_mode, source_key, error_type_id, error_type_name, prompt,
       correct_answer, book_id, created_at, updated_at) VALUES (?, ?, ?, ?, 1, '单词错误', 'p', 'a', ?, 1, 1)`,
  );
  item.run('i1', 'vocabulary', 'vocabulary', 'word:w_word00', 'standard_e2e');
  item.run('i2', 'vocabulary', 'vocabulary', 'word:w_word01', 'standard_e2e');
  item.run('i3', 'grammar', 'grammar', 'grammar:Q', null);
  // One more right answer takes this one out of the book.
  business.prepare("UPDATE wrong_answer_items SET correct_answer_count = 2 WHERE id = 'i2'").run();
  business.close();
}

// The tests share one page and one engine and run in order, each leaning on what earlier ones
// left: the grammar mode chosen in the second test is still on in the third, and the practice test
// needs the three seeded wrong answers untouched. A new test that answers a question wrongly or
// changes a setting can upset the counts further down.
describe('the exam area', () => {
  let account: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;
  let page: Page;

  beforeAll(async () => {
    account = await startDemoAccounts();
    // The catalogue refresh after sign-in keeps only the standard books it lists.
    account.resources.load({
      grades: [],
      books: [
        {
          code: 'e2e',
          name: '考试词书',
          stageCode: '',
          gradeCode: null,
          version: '',
          sortOrder: 0,
          words: [],
          wordCount: 20,
        },
      ],
    });
    chat = await new ChatStandIn().start();
    app = await startApp({
      QUORVEL_MAKER_BASE_URL: account.origin,
      ...chatEnv(chat),
    });
    engine = await connectStarted(app);
    seedFiles(app.home);
    await signInDemoLearner(engine);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // startApp has already spent the token in this URL; the page gets in with the login cookie
    // that launchBrowser adds to each new page.
    await page.goto(app.launchUrl);
    await openArea(page, '考试');
    await page.getByText('考试设置').waitFor();
  });

  afterAll(() => shutDown(engine, browser, app, chat, account));

  const examArea = () => page.locator('[data-area="exam"]');
  const snack = (text: string) => waitForSnack(page, text, 20_000);
  // Without exact, Playwright matches any button whose name contains the text, and a click on more
  // than one match fails.
  const button = (name: string) => examArea().getByRole('button', { name, exact: true });
  const chip = (name: string) => examArea().getByRole('button', { name, exact: true });

  it('keeps at least one level and type, with the chip still selected', async () => {
    await chip('未学').click();
    await snack('至少保留一个熟练度。');
    expect(await chip('未学').getAttribute('aria-pressed')).toBe('true');
    await chip('英文拼写').click();
    await snack('至少保留一种考试题型。');
    expect(await chip('英文拼写').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a stored unlisted grade as 初中一年级 and saves 50 once for 5, 50, 500 typed quickly', async () => {
    await button('语法题（单选题）').click();
    await expect.poll(() => examArea().getByLabel('年级难度').textContent()).toContain('初中一年级');
    const count = examArea().getByLabel('题目数量');
    await count.fill('5');
    await count.fill('50');
    await count.fill('500');
    // Gives the page time to save before the engine is asked. The field must still show the typed
    // 500 while the stored count is 50, the top of the accepted range of 1 to 50.
    await new Promise((r) => setTimeout(r, 700));
    expect(await count.inputValue()).toBe('500');
    const configuration = await engine.client.exam.configuration.query();
    expect(configuration).toMatchObject({ mode: 'grammar', grammarCount: 50, grade: '初中一年级' });
  });

  it('shows the generating overlay, then the first question; refuses a count of 0', async () => {
    const count = examArea().getByLabel('题目数量');
    await count.fill('0');
    await button('开始考试').click();
    await snack('题目数量请输入1到50。');
    await count.fill('1');
    // The 1500 ms delay holds the generating overlay on screen long enough for the wait below to
    // see it; an instant reply could bring the question first.
    chat.replyTo('考试命题教师', {
      delayMs: 1500,
      content: JSON.stringify({
        questions: [{ prompt: 'Slow ___.', options: ['A. a', 'B. b', 'C. c', 'D. d'] }],
      }),
    });
    await button('开始考试').click();
    await examArea().getByText('正在生成语法题（单选题），请稍候…').waitFor();
    await examArea().getByText('第 1 / 1 题').waitFor();
    // Submitting with no option chosen is refused and leaves the question open, so ending the exam
    // here scores 0.0 with nothing answered.
    await button('提交答案').click();
    await snack('请选择一个答案。');
    await button('结束考试').click();
    await examArea().getByText('考试结果 0.0 分').waitFor();
  });

  it('counts the wrong-answer book', async () => {
    await button('错题本').click();
    // The three are the seeded i1, i2 and i3. The question left unanswered in the test before adds
    // none.
    await examArea().getByText('目前错题本共 3 道 · 单词 2 个 · 语法 1 道').waitFor();
    expect(await examArea().getByLabel('语法').isChecked()).toBe(true);
    // A plain click, because Playwright's uncheck() throws when the box stays ticked, which is the
    // outcome wanted here.
    await examArea().getByLabel('语法').click();
    await snack('单词和语法至少选择一种。');
  });

  it('keeps a running exam across areas and scores an early end of 20 words after 5 right', async () => {
    await button('单词题').click();
    await chip('了解').click(); // levels 0 and 2; every word is still at 0
    await button('开始考试').click();
    for (let i = 0; i < 5; i++) {
      await examArea()
        .getByText(`第 ${i + 1} / 20 题`)
        .waitFor();
      if (i === 0) {
        await button('提交答案').click();
        await snack('请输入英文单词。');
      }
      // The words may come in any order, so the answer is taken from the prompt: "word07的释义" gives
      // "word07".
      const prompt = await examArea()
        .getByText(/^word\d\d的释义$/)
        .textContent();
      await examArea().getByLabel('输入英文单词').fill(prompt!.replace('的释义', ''));
      await button('提交答案').click();
      await examArea().getByText('回答正确。').waitFor();
      await button('下一题').click();
      if (i === 0) {
        await examArea().getByText('第 2 / 20 题').waitFor();
        const clock = await examArea().getByLabel('用时').textContent();
        await openArea(page, '统计');
        // Longer than a second, so a clock counting in seconds must have moved on by the time the
        // exam is shown again.
        await new Promise((r) => setTimeout(r, 1200));
        await openArea(page, '考试');
        await examArea().getByText('第 2 / 20 题').waitFor();
        await expect.poll(() => examArea().getByLabel('用时').textContent()).not.toBe(clock);
      }
    }
    // The fifth pass has already moved on to question 6, which stays unanswered. Unanswered
    // questions count in the total but not as wrong: 5 of 20 gives 25.0, with 错误 0.
    await button('结束考试').click();
    await examArea().getByText('考试结果 25.0 分').waitFor();
    expect(
      await examArea()
        .getByText(/^题目 20 · 作答 5 · 正确 5 · 错误 0 · 用时 \d+分\d+秒$/)
        .count(),
    ).toBe(1);
  });

  it('refuses a manual size of 0 and lays out in a compact window', async () => {
    await examArea().getByRole('combobox', { name: '单词数量' }).click();
    await page.getByRole('option', { name: '手动输入' }).click();
    await examArea().getByLabel('考试题数').fill('0');
    await button('开始考试').click();
    await snack('请输入大于0的考试题数。');
    await page.setViewportSize({ width: 390, height: 800 });
    // The bottom bar exists only in the compact layout, so this click also waits for the change of
    // layout.
    await page.locator('nav.MuiBottomNavigation-root').getByRole('button', { name: '考试' }).click();
    await examArea().getByText('考试设置').waitFor();
    // The exam page stays mounted across the breakpoint: the "0" typed is still there.
    await expect.poll(() => examArea().getByPlaceholder('考试题数').inputValue()).toBe('0');
    expect(await examArea().getByPlaceholder('考试题数').getAttribute('inputmode')).toBe('numeric');
    // The level and type chips take the compact label style too; a selected type keeps its white text.
    const look = (name: string) =>
      chip(name).evaluate((el) => {
        const label = getComputedStyle(el.querySelector('.MuiChip-label')!);
        return { size: label.fontSize, height: el.getBoundingClientRect().height, colour: label.color };
      });
    // A resize lays out on the page's next frame, not by the time setViewportSize returns.
    await expect.poll(() => look('未学')).toMatchObject({ size: '9px', height: 30 });
    expect(await look('英文拼写')).toEqual({ size: '9px', height: 30, colour: 'rgb(255, 255, 255)' });
    // Later tests use the same page, so the wide layout is restored and waited for.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => look('未学')).toMatchObject({ size: '13px', height: 32 });
  });

  it('practises the wrong-answer book and shows its result card', async () => {
    await button('错题本').click();
    await examArea().getByLabel('单词').check();
    const count = examArea().getByLabel('练习题目数量');
    for (const text of ['0', 'abc']) {
      await count.fill(text);
      await button('随机练习').click();
      await snack('练习题目数量请输入1到50。');
    }
    // More than the three stored entries, so a practice may be longer than the book. Ending it
    // unanswered must leave the counts as they were.
    await count.fill('7');
    await button('随机练习').click();
    await examArea().getByText('第 1 / 7 题  ·  1 单词错误').waitFor();
    await button('结束练习').click();
    await examArea().getByText('目前错题本共 3 道 · 单词 2 个 · 语法 1 道').waitFor();

    await count.fill('3');
    await button('随机练习').click();
    let removed = false;
    for (let i = 1; i <= 3; i++) {
      await examArea()
        .getByText(new RegExp(`^第 ${i} / 3 题`))
        .waitFor();
      // count() below does not wait. Read while the question is still being prepared, it could
      // give 0 and send a choice question down the typed-answer branch. If the notice never
      // appeared, this wait passes at once.
      await examArea().getByText('正在准备同类型错题，请稍候…').waitFor({ state: 'detached' });
      const tiles = examArea().getByRole('radio');
      if ((await tiles.count()) > 0) {
        await tiles.filter({ hasText: 'A. go' }).click();
      } else {
        await examArea().getByLabel('输入答案').fill(' A ');
      }
      await button('提交答案').click();
      await examArea().getByText(/^回答/).waitFor();
      const feedback = await examArea().getByText(/^回答/).textContent();
      // The order is random, so each verdict is checked. The entry i2 was seeded with 2 right
      // answers, and one more brings it to 3 and removes it.
      if (feedback === '回答正确，累计答对已达到3次，这道错题已从错题库移除。') removed = true;
      await button(i < 3 ? '下一题' : '查看成绩').click();
    }
    expect(removed).toBe(true);
    // Two right of three is 66.7. The removal takes the book from 3 entries to 2, and its words
    // from 2 to 1.
    await examArea().getByText('错题练习结果 66.7 分').waitFor();
    expect(await examArea().getByText('作答 3 题 · 正确 2 题 · 错误 1 题').count()).toBe(1);
    await examArea().getByText('目前错题本共 2 道 · 单词 1 个 · 语法 1 道').waitFor();
    // The practice's start forgot the exam result cards.
    await button('单词题').click();
    expect(
      await examArea()
        .getByText(/^考试结果/)
        .count(),
    ).toBe(0);
  });

  it('disables a vocabulary exam on a book without words, and still starts a grammar exam there', async () => {
    const books = await engine.client.vocabulary.books.query();
    // This changes the default book in the engine and is not undone; the cloze test that follows
    // needs no words from it.
    await engine.client.vocabulary.setDefaultBook.mutate({
      code: books.find((b) => b.wordCount === 0)!.code,
    });
    // A second page loads the new default book afresh and leaves the shared page as it is. It can
    // open the plain URL because newPage gives its separate context the login cookie.
    const other = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await other.goto(app.url);
      await openArea(other, '考试');
      const exam = other.locator('[data-area="exam"]');
      await exam.getByRole('button', { name: '单词题', exact: true }).click();
      await exam.getByText('当前词书还没有单词').waitFor();
      expect(await exam.getByRole('button', { name: '开始考试' }).isDisabled()).toBe(true);
      await exam.getByRole('button', { name: '完形填空', exact: true }).click();
      await exam.getByText('准备开始完形填空').waitFor();
      expect(await exam.getByRole('button', { name: '开始考试' }).isDisabled()).toBe(false);
    } finally {
      await other.close();
    }
  });

  it('answers a cloze article blank by blank and shows each verdict', async () => {
    await button('完形填空').click();
    await examArea().getByLabel('题目数量').fill('1');
    await button('开始考试').click();
    await examArea().getByText('第 1 / 1 题').waitFor();
    // One form per blank, in order. The third, "finded", is wrong on purpose (found is expected),
    // so 4 of 5 right gives 80.
    const forms = ['visited', 'helped', 'finded', 'has kept', 'writing'];
    // With one blank filled and four empty, the submission must be refused. The loop below then
    // fills all five, writing the first again.
    await examArea().getByLabel('第1空（visit）').fill(forms[0]!);
    await button('提交答案').click();
    await snack('请填写全部动词空格。');
    const bases = ['visit', 'help', 'find', 'keep', 'write'];
    for (const [i, form] of forms.entries()) {
      await examArea()
        .getByLabel(`第${i + 1}空（${bases[i]}）`)
        .fill(form);
    }
    await button('提交答案').click();
    await examArea().getByText('本篇答对 4 / 5 空，得分 80 分。').waitFor();
    expect(
      await examArea()
        .getByText(/^正确答案：found。/)
        .count(),
    ).toBe(1);
    await button('查看成绩').click();
    await examArea().getByText('考试结果 80.0 分').waitFor();
  });
});
