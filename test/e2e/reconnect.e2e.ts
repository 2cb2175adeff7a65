// A window whose connections to the built engine are cut (every TCP connection the browser has
// open to it is reset, as a laptop waking from sleep sees it) in the middle of a review, an exam, a reading generation
// and a conversation reply, and one whose engine comes back as another.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_SYSTEM_TEXT } from '../../src/engine/reading/reading-requests';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import type { ChatStandIn } from '../stand-ins/chat-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  launchBrowser,
  openArea,
  readStored,
  shutDown,
  snackTexts,
  startApp,
  startVocabularyApp,
  writeInstallation,
  writeLevelledBook,
} from './harness';
import { type SocksRelay, startSocksRelay } from './socks-relay';

const WORDS = ['apple', 'pear', 'plum', 'peach', 'grape', 'lemon'];
const PERSONA = '你正在以真人身份和用户交谈';

describe('a window whose connection drops', () => {
  let accounts: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let engine: EngineConnection;
  let browser: Browser;
  let page: Page;
  let relay: SocksRelay;

  /** Cuts every TCP connection of the browser's, the window's socket among them. */
  const cut = () => relay.cutAll();
  const banner = () => page.getByTestId('connection-banner');
  /** The banner shows while the socket is replaced, and goes once it is back. */
  const cutAndReconnect = async () => {
    cut();
    await banner().waitFor();
    await banner().waitFor({ state: 'detached' });
  };
  const count = (sql: string) =>
    readStored(app.home, 'business.sqlite', (db) => db.prepare(sql).pluck().get() as number);
  /** The spelling a question about a word's meaning asks for. */
  const spellingAsked = async (scope: Locator) =>
    (await scope.getByText(/^[a-z]+的释义$/).textContent())!.replace('的释义', '');

  beforeAll(async () => {
    ({ accounts, chat, app, engine } = await startVocabularyApp({ QUORVEL_RECOGNIZER_MODEL_DIR: '' }));
    writeLevelledBook(app.home, 'e2e', '重连词书', Object.fromEntries(WORDS.map((w) => [w, 1])));
    for (const key of ['review_question_types:e2e', 'exam_question_types:e2e'])
      writeInstallation(app.home, "INSERT INTO vocabulary_settings VALUES (?, 'chineseToSpelling', 0)", key);
    await engine.client.vocabulary.setDefaultBook.mutate({ code: 'e2e' });
    await engine.client.conversation.saveRobot.mutate({
      name: 'Amy',
      level: '初中水平',
      topics: ['旅行'],
      persona: '老师',
      gender: '女',
      avatarId: '',
    });
    relay = await startSocksRelay();
    browser = await launchBrowser(relay.browserArgs);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(app.launchUrl);
  });

  afterAll(() => shutDown(engine, browser, app, chat, accounts, relay));

  it('judges and stores a review answer given while the engine was out of reach once, after it is back', async () => {
    await openArea(page, '复习');
    await page.getByRole('button', { name: '开始复习' }).click();
    const area = page.getByTestId('review-question-view');
    const answer = async () => {
      const prompt = (await page.getByTestId('review-prompt').textContent())!;
      await page.getByTestId('review-answer-field').fill(prompt.replace('的释义', ''));
      await area.getByRole('button', { name: '提交答案' }).click();
    };
    await page.getByTestId('review-prompt').waitFor();
    await answer();
    await page.getByTestId('review-feedback').waitFor();
    await cutAndReconnect();
    await area.getByRole('button', { name: '下一题' }).click();
    await page.getByTestId('review-feedback').waitFor({ state: 'detached' });
    // The same run goes on: the engine kept the session for the window.
    expect(await snackTexts(page)).toEqual([]);

    // Stopped, the engine answers nothing: the window's next socket waits, and so does the answer.
    app.child.kill('SIGSTOP');
    try {
      cut();
      await banner().waitFor();
      await answer();
      await new Promise((r) => setTimeout(r, 500));
      expect(await page.getByTestId('review-feedback').count()).toBe(0);
    } finally {
      app.child.kill('SIGCONT');
    }
    await page
      .getByTestId('review-feedback')
      .getByText(/^回答正确，熟练度已提升为/)
      .waitFor();
    await banner().waitFor({ state: 'detached' });
    expect(count('SELECT COUNT(*) FROM vocabulary_review_attempts')).toBe(2);
  });

  it('keeps an exam with its answers and its clock', async () => {
    await openArea(page, '考试');
    const area = page.locator('[data-area="exam"]');
    const button = (name: string) => area.getByRole('button', { name, exact: true });
    await button('开始考试').click();
    for (const index of [1, 2]) {
      await area.getByText(new RegExp(`^第 ${index} / \\d+ 题$`)).waitFor();
      await area.getByLabel('输入英文单词').fill(await spellingAsked(area));
      await button('提交答案').click();
      await area.getByText('回答正确。').waitFor();
      if (index === 1) {
        await button('下一题').click();
        await area.getByText(/^第 2 \/ \d+ 题$/).waitFor();
        const clock = await area.getByLabel('用时').textContent();
        await cutAndReconnect();
        await area.getByText(/^第 2 \/ \d+ 题$/).waitFor();
        await expect.poll(() => area.getByLabel('用时').textContent(), { timeout: 5000 }).not.toBe(clock);
      }
    }
    await button('结束考试').click();
    await area.getByText(/^题目 \d+ · 作答 2 · 正确 2 · 错误 0 · 用时 \d+分\d+秒$/).waitFor();
  });

  it('shows the article of a generation that was running when the connection dropped', async () => {
    await openArea(page, '阅读');
    chat.replyTo(ARTICLE_SYSTEM_TEXT, {
      content: 'Title: The Lost Key\n\nTom lost his key.\n\nHe found it at home.',
      delayMs: 1500,
    });
    const asked = () => chat.chatRequests().filter((r) => r.raw.includes(ARTICLE_SYSTEM_TEXT)).length;
    await page.getByTestId('reading-generate').click();
    await expect.poll(asked, { timeout: 10_000 }).toBe(1);
    await cutAndReconnect();
    await page.getByTestId('reading-title').getByText('The Lost Key').waitFor();
    expect(asked()).toBe(1);
  });

  it('stores and shows a conversation reply that was running when the connection dropped', async () => {
    await openArea(page, '对话');
    await page.getByRole('button', { name: '开始对话' }).click();
    await page.getByRole('button', { name: '切换文字' }).click();
    chat.replyToSystemStart(PERSONA, { content: 'Paris is lovely in spring.', delayMs: 1500 });
    const asked = () => chat.chatRequests().filter((r) => r.raw.includes(PERSONA)).length;
    await page.getByTestId('conversation-text-field').fill('I want to go to Paris');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(asked, { timeout: 10_000 }).toBe(1);
    await cutAndReconnect();
    await page.getByTestId('conversation-partner-bubble').getByText('Paris is lovely in spring.').waitFor();
    expect(asked()).toBe(1);
    expect(count('SELECT COUNT(*) FROM conversation_turns WHERE is_user = 0')).toBe(1);
    // The send itself got its answer: no failure was reported for it.
    expect(await page.getByText(/回复生成失败/).count()).toBe(0);
  });

  it('records only the words a study page showed when a "下一个单词" lost its answer in a gap', async () => {
    const trees = ['ash', 'birch', 'cedar', 'maple'];
    writeLevelledBook(app.home, 'gap', '断线词书', Object.fromEntries(trees.map((w) => [w, 0])));
    await engine.client.vocabulary.setDefaultBook.mutate({ code: 'gap' });
    const studying = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await studying.goto(app.launchUrl);
    try {
      await openArea(studying, '学习');
      const next = studying.getByRole('button', { name: '下一个单词', exact: true });
      await studying.getByRole('button', { name: '开始学习' }).click();
      const word = studying.getByTestId('word-study-card').getByText(new RegExp(`^(${trees.join('|')})$`));
      const recorded = () =>
        readStored(app.home, 'business.sqlite', (db) =>
          (
            db
              .prepare(
                "SELECT word_id FROM vocabulary_daily_study_activities WHERE word_id LIKE 'w_gap_%' ORDER BY word_id",
              )
              .pluck()
              .all() as string[]
          ).map((id) => id.replace('w_gap_', '')),
        );
      const pressedOn: string[] = [];
      const press = async () => {
        pressedOn.push((await word.textContent())!);
        await next.click();
      };

      // The engine gets the press and moves on; its answer never reaches the window, which stays
      // cut off until it gives the call up.
      await word.waitFor();
      relay.hold();
      await press();
      await expect.poll(recorded, { timeout: 10_000 }).toEqual([pressedOn[0]]);
      // The window's timers from here on are the test's: its wait for the connection passes
      // without waiting for it.
      await studying.clock.install();
      cut();
      await studying.getByTestId('connection-banner').waitFor();
      await studying.clock.fastForward('01:05');
      await expect.poll(() => next.isEnabled(), { timeout: 10_000 }).toBe(true);
      relay.release();
      await studying.getByTestId('connection-lost').waitFor({ state: 'detached', timeout: 20_000 });
      await studying.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 20_000 });

      // The learner presses again on the word still shown, then on the one shown after it.
      for (let i = 0; i < 2; i++) {
        const before = (await word.textContent())!;
        await press();
        await expect.poll(() => word.textContent(), { timeout: 10_000 }).not.toBe(before);
      }
      await expect.poll(() => recorded().length, { timeout: 10_000 }).toBe(2);
      expect(recorded().every((w) => pressedOn.includes(w))).toBe(true);
    } finally {
      relay.release();
      await studying.close();
    }
  });

  it('says to open Quorvel again when the engine that answers is another one', async () => {
    const port = String(app.port);
    await app.stop();
    // A new engine on the same port: the window's cookie does not open it.
    app = await startApp({ QUORVEL_MAKER_BASE_URL: accounts.origin, QUORVEL_PORT: port }, app.home);
    await page.getByTestId('connection-lost').getByText('与应用的连接已断开，请重新打开 Quorvel。').waitFor();
  });
});
