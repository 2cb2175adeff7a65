// The review area in a real browser against the built engine, with the account and chat
// stand-ins. Words are written into the fresh installation's files before the area is opened.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import type { ChatStandIn } from '../stand-ins/chat-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  launchBrowser,
  openArea,
  shutDown,
  startVocabularyApp,
  waitForSnack,
  writeInstallation,
  writeLevelledBook,
} from './harness';

// The tests share one engine and one database and depend on their order. The second test answers
// one question and saves a plan, and the fourth needs that answer to reach 15 for today. The
// second and third both end by making cet4 the current book again, which the fourth takes for
// granted.
describe('review', () => {
  let accounts: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;

  // Reads `app.home` when called, so it works only after `beforeAll` has assigned `app`.
  const write = (sql: string, ...params: unknown[]) => writeInstallation(app.home, sql, ...params);

  /** `count` answers already given today for the book. */
  function reviewedToday(code: string, count: number): void {
    // The same second serves as start and end, which fits the stored duration of 0. It is also
    // part of the row's id together with code and count: the seeds of 10 and 4 for cet4 therefore
    // get different ids even within one second, while two equal counts in the same second would
    // share one.
    const now = Math.floor(Date.now() / 1000);
    // One session row stands for all the answers: `reviewed_count` carries the number, so a count
    // of 10 shows as ten questions done today. The book is referred to by its code with
    // `standard_` in front, and a row without that prefix would not be counted for it.
    write(
      `INSERT INTO vocabulary_review_sessions (id, book_id, book_name, started_at, ended_at, duration_seconds, reviewed_count, correct_count, incorrect_count, selected_question_types)
       VALUES (?, ?, '', ?, ?, 0, ?, ?, 0, 'englishToChinese')`,
      `seed-${code}-${count}-${now}`,
      `standard_${code}`,
      now,
      now,
      count,
      count,
    );
  }

  beforeAll(async () => {
    ({ accounts, chat, app, engine } = await startVocabularyApp());
    // The number after each word is its level. With two words at 1 and one at 2, a right answer
    // leads to either 了解 or 熟悉, which is why the feedback check below accepts both.
    writeLevelledBook(app.home, 'cet4', '四级词汇', { apple: 1, pear: 1, plum: 2 });
    // The only word sits at level 0, below 初识, so this book has a word but nothing that can be
    // reviewed.
    writeLevelledBook(app.home, 'zero', '零级', { seed: 0 });
    reviewedToday('cet4', 10);
    browser = await launchBrowser();
  });

  afterAll(() => shutDown(engine, browser, app, chat, accounts));

  // Gives each caller a page of its own, which the caller has to close. The width matters only to
  // the label check at the end, which goes to either side of 600 px.
  async function open(width = 1280): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(app.launchUrl);
    return page;
  }

  // The last button in the question view both submits an answer and moves on to the next question.
  // A locator is resolved anew at each use, so the same helper finds whichever button is there at
  // that moment.
  const mainButton = (page: Page) => page.getByTestId('review-question-view').getByRole('button').last();

  it('shows a book without words, and a book without learned words refuses to start', async () => {
    // No test creates a custom book, so this relies on the installation starting with one. It has
    // no words yet.
    const mine = (await engine.client.vocabulary.books.query()).find((b) => b.bookType === 'custom')!;
    await engine.client.vocabulary.setDefaultBook.mutate({ code: mine.code });
    const page = await open();
    await openArea(page, '复习');
    const start = page.getByRole('button', { name: '开始复习' });
    await page.getByText('当前词书还没有单词').waitFor();
    expect(await start.isDisabled()).toBe(true);
    // The ten seeded answers belong to cet4, so this book still shows 0: the day's count is kept
    // per book.
    expect(await page.getByText('今日已完成 0 / 15 题').count()).toBe(1);
    await page.close();

    await engine.client.vocabulary.setDefaultBook.mutate({ code: 'zero' });
    const other = await open();
    await openArea(other, '复习');
    // The click waits for an enabled button. Unlike the empty book, a book with only unlearned
    // words lets the learner press start and refuses afterwards with a message.
    await other.getByRole('button', { name: '开始复习' }).click();
    await waitForSnack(other, '当前词书没有初识至精通且带有释义的可复习单词。');
    await other.close();
  });

  it('edits the book plan, keeps a type, answers, and returns to the same question', async () => {
    await engine.client.vocabulary.setDefaultBook.mutate({ code: 'cet4' });
    const page = await open();
    await openArea(page, '复习');
    await page.getByText('今日已完成 10 / 15 题').waitFor();

    await page.getByRole('button', { name: '设置当前词书计划' }).click();
    const field = (key: string) => page.getByTestId(`book-plan-${key}`);
    const save = page.getByRole('button', { name: '保存计划' });
    // An empty field counts as not being an integer. The dialog stays open after the refusal, so
    // the following steps go on filling the same form.
    await field('dailyReviewWords').fill('');
    await save.click();
    await page.getByTestId('book-plan-error').getByText('所有参数必须为整数。').waitFor();
    // Puts a valid number back so that the weights are the only thing left to refuse.
    await field('dailyReviewWords').fill('15');
    for (const [key, value] of [
      ['level1Weight', '50'],
      ['level2Weight', '30'],
      ['level3Weight', '10'],
      ['level4Weight', '10'],
      ['level5Weight', '10'],
    ]) {
      await field(key!).fill(value!);
    }
    await save.click();
    // 50 + 30 + 10 + 10 + 10 is 110. Lowering the first weight to 40 in the next step brings the
    // sum to exactly 100, and the same form is then accepted.
    await page.getByText('时长为1—180，数量为1—500，五项权重合计必须为100。').waitFor();
    await field('level1Weight').fill('40');
    await save.click();
    await waitForSnack(page, '当前词书的学习与复习计划已保存。');
    await page.getByText('权重：初识 40% / 了解 30% / 熟悉 10% / 掌握 10% / 精通 10%').waitFor();
    expect(await page.getByTestId('book-plan-dialog').count()).toBe(0);

    // These presses switch three types off, leaving 英译汉 as the last one. Pressing that too is
    // refused, so it stays on and the session below asks for meanings only.
    for (const label of ['汉译英', '语境选词', '英文拼写'])
      await page.getByRole('button', { name: label }).click();
    await page.getByRole('button', { name: '英译汉' }).click();
    await waitForSnack(page, '至少保留一种复习题型。');

    await page.getByRole('button', { name: '开始复习' }).click();
    // Ten answers are already counted, so the session opens at question 11 rather than 1.
    await page.getByTestId('review-question-header').getByText('第 11 / 15 题').waitFor();
    await page.getByTestId('review-prompt').waitFor();
    // Pressed before an option is chosen: this must only bring up the message and leave the
    // question in place.
    await mainButton(page).click();
    await waitForSnack(page, '请选择一个答案。');
    // Which word is asked is not fixed, so the right option is built from the prompt. The text is
    // also kept to recognise the question after coming back.
    const prompt = (await page.getByTestId('review-prompt').textContent())!;
    await page.getByTestId('review-option').getByText(`${prompt}的释义`, { exact: true }).click();
    await mainButton(page).click();
    // apple and pear go from level 1 to 了解, plum from level 2 to 熟悉.
    await page
      .getByTestId('review-feedback')
      .getByText(/^回答正确，熟练度已提升为(了解|熟悉)。$/)
      .waitFor();
    expect(await mainButton(page).textContent()).toBe('下一题');
    // The number stays at 11 while the feedback is shown and moves on only with the next press.
    expect(await page.getByTestId('review-question-header').textContent()).toBe('第 11 / 15 题');

    // Leaving and coming back, also after the current book changed elsewhere.
    await openArea(page, '学习');
    // The new current book has nothing to review, so seeing the old prompt and its feedback again
    // proves that the running session was kept and not rebuilt from the current book.
    await engine.client.vocabulary.setDefaultBook.mutate({ code: 'zero' });
    await openArea(page, '复习');
    expect(await page.getByTestId('review-prompt').textContent()).toBe(prompt);
    expect(await page.getByTestId('review-feedback').count()).toBe(1);
    // Question 12 is opened but not answered, so this test adds exactly one answer to today's
    // count.
    await mainButton(page).click();
    await page.getByTestId('review-question-header').getByText('第 12 / 15 题').waitFor();
    await page.close();
    await engine.client.vocabulary.setDefaultBook.mutate({ code: 'cet4' });
  });

  it('moves review and exam to a new current book while no session runs on them', async () => {
    const mine = (await engine.client.vocabulary.books.query()).find((b) => b.bookType === 'custom')!;
    const page = await open();
    // Both areas are later expected to show the same empty-book text. Confining each lookup to its
    // own area keeps a match in one from passing for the other.
    const review = page.locator('[data-area="review"]');
    const exam = page.locator('[data-area="exam"]');
    await openArea(page, '复习');
    // Review and exam are each opened once before the book changes, so that the later checks are
    // about areas already visited and not about a first load.
    await review.getByText('四级词汇 · 每日复习计划').waitFor();
    await openArea(page, '考试');
    await exam.getByText('准备开始单词题').waitFor();
    await openArea(page, '词书');
    await engine.client.vocabulary.setDefaultBook.mutate({ code: mine.code });
    try {
      await openArea(page, '复习');
      await review.getByText(`${mine.name} · 每日复习计划`).waitFor();
      await review.getByText('当前词书还没有单词').waitFor();
      await openArea(page, '考试');
      await exam.getByText('当前词书还没有单词').waitFor();
    } finally {
      // Runs even when a wait above fails, because the next test reviews cet4.
      await page.close();
      await engine.client.vocabulary.setDefaultBook.mutate({ code: 'cet4' });
    }
  });

  it('counts past the plan, waits for a slow context question, and names the spelling type by width', async () => {
    reviewedToday('cet4', 4); // 15 with the one answered above
    // The delay keeps the question pending long enough for the waiting text to be seen. The reply
    // has an example sentence for each of the book's three words, so it serves whichever word is
    // drawn.
    chat.replyToSystemStart('你是严谨的英汉词典编辑。', {
      delayMs: 1500,
      content: JSON.stringify({
        phonetic: '/x/',
        meaning: '名词：示例',
        examples: ['apple', 'pear', 'plum'].map((w) => ({
          english: `A ${w} here.`,
          chinese: `这里有${w}。`,
        })),
      }),
    });
    const page = await open();
    await openArea(page, '复习');
    await page.getByText('今日复习计划已完成').waitFor();
    // The choice made in the second test outlives its page, so only 英译汉 is on here. The new type
    // has to be switched on first: switching off the last one would be refused.
    await page.getByRole('button', { name: '语境选词' }).click();
    await page.getByRole('button', { name: '英译汉' }).click();
    await page.getByRole('button', { name: '继续复习' }).click();
    await page.getByText('正在生成题目…').waitFor();
    await page.getByTestId('review-question-header').getByText('第 16 题（每日计划 15 题已完成）').waitFor();
    // The header is there before the sentence, so the prompt is polled, with a limit well beyond
    // the 1.5 s delay. The underscores are the gap left for the word.
    await expect
      .poll(() => page.getByTestId('review-prompt').textContent(), { timeout: 10_000 })
      .toMatch(/____/);
    await page.close();

    // 599 and 600 are the two sides of the width limit. The match is exact because 拼写 is also
    // contained in 英文拼写, so a loose match would accept the long label on the narrow window.
    for (const [width, label] of [
      [599, '拼写'],
      [600, '英文拼写'],
    ] as const) {
      const sized = await open(width);
      await openArea(sized, '复习');
      // `count()` does not wait, so the section has to be on screen first.
      await sized.getByText('复习题型').waitFor();
      expect(await sized.getByText(label, { exact: true }).count()).toBe(1);
      await sized.close();
    }
  });
});
