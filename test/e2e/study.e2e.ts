// The study area in a real browser against the built engine, with the account and chat
// stand-ins. The book's words are written into the fresh installation's files first.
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
} from './harness';

describe('study', () => {
  let accounts: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;

  // Looks up `app` when it is called, so it works only once beforeAll has started the app.
  const write = (sql: string, ...params: unknown[]) => writeInstallation(app.home, sql, ...params);

  beforeAll(async () => {
    ({ accounts, chat, app, engine } = await startVocabularyApp());
    // The book has two names: rows that link to it use the id `standard_cet4`, while calls to the
    // engine use the code `cet4`. The word count of 3 must agree with the words added below.
    write(
      `INSERT INTO vocabulary_store.vocabulary_books (id, code, name, stage_code, grade_code, source, content_version, word_count, sort_order, created_at, updated_at, is_deleted)
       VALUES ('standard_cet4', 'cet4', '四级词汇', '', NULL, 'resource_download', '', 3, 0, 1, 1, 0)`,
    );
    // Each spelling gives a word row and its link to the book, joined by the id: `apple` becomes
    // `w_apple`. The meanings contain no example sentences, which the test relies on when it
    // expects no speak buttons at first.
    for (const spelling of ['apple', 'grape', 'orange']) {
      write(
        `INSERT INTO vocabulary_store.vocabulary_words (id, spelling, phonetic, meaning, source, created_at, updated_at) VALUES (?, ?, '/x/', ?, 'official', 1, 1)`,
        `w_${spelling}`,
        spelling,
        `名词：${spelling}`,
      );
      // The three links share the same sort order and time, so nothing here fixes which word comes
      // first; the test names none of them.
      write(
        "INSERT INTO vocabulary_store.vocabulary_books_words (book_id, word_id, sort_order, added_at) VALUES ('standard_cet4', ?, 0, 1)",
        `w_${spelling}`,
      );
    }
    // Comes after the inserts, since the code has to name a book that is already in the files.
    await engine.client.vocabulary.setDefaultBook.mutate({ code: 'cet4' });
    browser = await launchBrowser();
  });

  afterAll(() => shutDown(engine, browser, app, chat, accounts));

  async function open(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(app.launchUrl);
    await openArea(page, '学习');
    return page;
  }
  // Playwright matches a plain name as a part of the label, ignoring case; `exact` keeps a short
  // name from also finding a longer label that contains it.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  it('edits the custom plan, studies with AI examples and a save, and ends at the plan', async () => {
    const page = await open();
    await page.getByText('今日已完成 0 / 5 个；单词学习满 1 秒后计入完成数').waitFor();

    await button(page, '设置当前词书计划').click();
    await page.getByTestId('study-plan-words').fill('');
    await button(page, '保存计划').click();
    await page.getByTestId('study-plan-error').getByText('所有参数必须为整数。').waitFor();
    // The first value past the upper limit of 500; the empty field above fails earlier, as not
    // being an integer.
    await page.getByTestId('study-plan-words').fill('501');
    await button(page, '保存计划').click();
    await page.getByText('学习时间为1—180分钟，学习词数为1—500。').waitFor();
    // The lower limit, so it is accepted. It also makes a single studied word complete the plan,
    // which the closing dialog further down depends on.
    await page.getByTestId('study-plan-words').fill('1');
    await button(page, '保存计划').click();
    await waitForSnack(page, '当前词书的自定义计划已保存。');
    await page.getByText('学习计划：10 分钟 / 1 个').waitFor();

    await button(page, '开始学习').click();
    await page.getByTestId('word-study-card').waitFor();
    expect(await button(page, '前一个单词').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '朗读例句' }).count()).toBe(0);

    // A failing examples answer shows in the card; every button waits while it runs.
    chat.replyToSystemStart('你是英语例句编辑。', {
      delayMs: 800,
      content: JSON.stringify({ examples: [{ english: 'One apple.', chinese: '一个苹果。' }] }),
    });
    // This request gets the reply prepared above. Its 800 ms delay keeps the request running while
    // the loop reads the six buttons, as isDisabled reports the state of the moment and does not
    // wait for it to change.
    await button(page, 'AI 例句').click();
    for (const name of ['AI 修订', 'AI 例句', 'AI 问答', '修改保存', '完成学习', '下一个单词']) {
      expect(await button(page, name).isDisabled()).toBe(true);
    }
    await page.getByTestId('word-card-error').getByText('千问只返回了 1 个有效新例句，请重试。').waitFor();

    await button(page, 'AI 例句').click();
    // Without the `m` flag, `^` and `$` hold the whole text, and `.` does not cross a line break.
    // The details must therefore be the heading and exactly three numbered lines, with nothing
    // before or after.
    await expect
      .poll(() => page.getByTestId('word-details').inputValue())
      .toMatch(/^例句：\n1\. .+\n2\. .+\n3\. .+$/);
    await expect.poll(() => page.getByRole('button', { name: '朗读例句' }).count()).toBe(3);
    // The speak buttons follow the details as they are typed.
    await page.getByTestId('word-details').fill('1. I like it. | 我喜欢。');
    // The typed text has one numbered line, so three buttons become one, and this happens before
    // anything is saved.
    await expect.poll(() => page.getByRole('button', { name: '朗读例句' }).count()).toBe(1);
    await button(page, '修改保存').click();
    await waitForSnack(page, '单词修改已保存。');

    // The page counts a word once it has been studied for a full second. Waiting 1100 ms puts this
    // one past that however quickly the steps above ran; otherwise the plan of one word might not
    // be complete.
    await page.waitForTimeout(1100);
    await button(page, '下一个单词').click();
    await page.getByRole('dialog').getByText('今日学习计划已完成').waitFor();
    // Looked up inside the dialog, so the question and the completion message are known to stand
    // in the same one.
    expect(await page.getByRole('dialog').getByText('是否结束学习？').count()).toBe(1);
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await button(page, '是，结束学习').click();
    await page.getByText('今天的学习计划已经完成').waitFor();
    // Opening a session through the engine is how the test reads the stored totals, apart from
    // what the page shows. The open returns a session id, and the test disposes of that session
    // itself below.
    const saved = await engine.client.study.open.mutate({ bookCode: 'cet4' });
    expect(saved.totals).toMatchObject({ learnedCount: 1 });
    await engine.client.study.dispose.mutate({ sessionId: saved.sessionId });
    await page.close();
  });
});
