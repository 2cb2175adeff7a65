// A window whose connections to the built engine are cut (every TCP connection the browser has
// open to it is reset, as a laptop waking from sleep sees it) in the middle of a review, an exam, a reading generation
// and a conversation reply, and one whose engine comes back as another. A socket that drops
// without a close frame (a browser that crashed) gets its automatic backup at once.
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ARTICLE_SYSTEM_TEXT } from '../../src/engine/reading/reading-requests';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import type { ChatStandIn } from '../stand-ins/chat-stand-in';
import { browserCookieOf } from '../support/engine-client';
import {
  type EngineConnection,
  type RunningApp,
  chatEnv,
  launchBrowser,
  navigation,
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
  const autoFolder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-auto-'));
  /** The newest automatic backup's name ('' for none); names go by the second they were made in. */
  const newestBackup = () =>
    readdirSync(autoFolder)
      .filter((n) => n.startsWith('Quorvel-自动备份-'))
      .sort()
      .at(-1) ?? '';

  /** Cuts every TCP connection of the browser's, the window's socket among them. */
  const cut = () => relay.cutAll();
  const banner = () => page.getByTestId('connection-banner');
  /** From now on the page notes whether the element ever shows, however briefly. */
  const noteShown = (testId: string) =>
    page.evaluate((id) => {
      const shown = ((window as unknown as { shown?: Record<string, boolean> }).shown ??= {});
      shown[id] = false;
      new MutationObserver(() => {
        if (document.querySelector(`[data-testid="${id}"]`)) shown[id] = true;
      }).observe(document.body, { childList: true, subtree: true });
    }, testId);
  const wasShown = (testId: string) =>
    page.evaluate((id) => (window as unknown as { shown?: Record<string, boolean> }).shown?.[id], testId);
  /** The banner shows while the socket is replaced (if only for a moment), and goes once it is back. */
  const cutAndReconnect = async () => {
    await noteShown('connection-banner');
    cut();
    await expect.poll(() => wasShown('connection-banner')).toBe(true);
    await banner().waitFor({ state: 'detached' });
  };
  const appEnv = () => ({
    QUORVEL_MAKER_BASE_URL: accounts.origin,
    QUORVEL_RECOGNIZER_MODEL_DIR: '',
    ...chatEnv(chat),
  });
  const count = (sql: string) =>
    readStored(app.home, 'business.sqlite', (db) => db.prepare(sql).pluck().get() as number);
  /** The spelling a question about a word's meaning asks for. */
  const spellingAsked = async (scope: Locator) =>
    (await scope.getByText(/^[a-z]+的释义$/).textContent())!.replace('的释义', '');

  beforeAll(async () => {
    ({ accounts, chat, app, engine } = await startVocabularyApp({
      QUORVEL_RECOGNIZER_MODEL_DIR: '',
      QUORVEL_AUTO_BACKUP_DIR: autoFolder,
    }));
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

  it('makes the automatic backup as soon as the socket drops unclosed, and keeps the review for the window', async () => {
    // The review of the first case stands at an answer's feedback.
    await openArea(page, '复习');
    const feedback = page.getByTestId('review-feedback');
    await feedback.waitFor();
    await vi.waitFor(() => expect(newestBackup()).not.toBe(''), { timeout: 10_000 }); // the first frame's
    const before = newestBackup();
    await new Promise((resolve) => setTimeout(resolve, 1100)); // the next backup gets a name of its own
    cut();
    // The window reconnects at once, long before its scope would end: the backup does not wait for that.
    await vi.waitFor(() => expect(newestBackup() > before).toBe(true), { timeout: 5000 });
    await banner().waitFor({ state: 'detached' });
    await page.getByTestId('review-question-view').getByRole('button', { name: '下一题' }).click();
    await feedback.waitFor({ state: 'detached' });
    expect(await snackTexts(page)).toEqual([]);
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

  const articlesAsked = () => chat.chatRequests().filter((r) => r.raw.includes(ARTICLE_SYSTEM_TEXT)).length;
  /** Asks for an article titled `title`; the count of article requests once the model has it. */
  const startGeneration = async (title: string) => {
    await openArea(page, '阅读');
    chat.replyTo(ARTICLE_SYSTEM_TEXT, {
      content: `Title: ${title}\n\nTom lost his key.\n\nHe found it at home.`,
      delayMs: 1500,
    });
    const asked = articlesAsked() + 1;
    await page.getByTestId('reading-generate').click();
    await expect.poll(articlesAsked, { timeout: 10_000 }).toBe(asked);
    return asked;
  };

  it('shows the article of a generation that was running when the connection dropped', async () => {
    const asked = await startGeneration('The Lost Key');
    await cutAndReconnect();
    await page.getByTestId('reading-title').getByText('The Lost Key').waitFor();
    expect(articlesAsked()).toBe(asked);
  });

  it('shows the article of a generation after a gap longer than 20 s, with one model request', async () => {
    const stored = count('SELECT COUNT(*) FROM reading_article_events');
    const asked = await startGeneration('The Long Gap');
    await noteShown('connection-lost');
    // Out of the window's reach for 30 s (longer than the window waited before, shorter than the
    // engine keeps the answer): the engine stores the article meanwhile.
    relay.block('hold');
    await banner().waitFor();
    await expect
      .poll(() => count('SELECT COUNT(*) FROM reading_article_events'), { timeout: 10_000 })
      .toBe(stored + 1);
    await new Promise((r) => setTimeout(r, 30_000));
    relay.unblock();
    // Back as soon as a look finds the engine, not at the socket's next try.
    await banner().waitFor({ state: 'detached', timeout: 3000 });
    await page.getByTestId('reading-title').getByText('The Long Gap').waitFor();
    expect(articlesAsked()).toBe(asked);
    expect(await wasShown('connection-lost')).toBe(false);
    expect(await snackTexts(page)).toEqual([]);
  }, 120_000);

  it('goes on where it was when the engine it knows answers again after a while of nothing listening', async () => {
    await openArea(page, '复习');
    const area = page.getByTestId('review-question-view');
    const prompt = page.getByTestId('review-prompt');
    // The cases before may leave the review at an answer's feedback: go on to a question.
    if ((await page.getByTestId('review-feedback').count()) > 0) {
      await area.getByRole('button', { name: '下一题' }).click();
    }
    await prompt.waitFor();
    const asked = (await prompt.textContent())!;
    // Nothing listening is taken for a gone engine within seconds (it took 20 before).
    relay.block('refuse');
    await page
      .getByTestId('connection-lost')
      .getByText('与应用的连接已断开，请重新打开 Quorvel。')
      .waitFor({ timeout: 10_000 });
    relay.unblock();
    await page.getByTestId('connection-lost').waitFor({ state: 'detached' });
    await banner().waitFor({ state: 'detached' });
    // The same run of the review, at the question it showed: the engine kept it for the window.
    expect(await prompt.textContent()).toBe(asked);
    await page.getByTestId('review-answer-field').fill(asked.replace('的释义', ''));
    await area.getByRole('button', { name: '提交答案' }).click();
    await page
      .getByTestId('review-feedback')
      .getByText(/^回答正确/)
      .waitFor();
    expect(await snackTexts(page)).toEqual([]);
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

      // The engine gets the press and moves on; its answer never reaches the window.
      await word.waitFor();
      relay.deafen();
      await press();
      await expect.poll(recorded, { timeout: 10_000 }).toEqual([pressedOn[0]]);
      // The window's own clock passes a minute at once, so nothing it waits for on its side
      // outlasts the gap; the engine still keeps the window's scope.
      await studying.clock.install();
      cut();
      await studying.getByTestId('connection-banner').waitFor();
      await studying.clock.fastForward('01:05');
      relay.undeafen();
      await studying.getByTestId('connection-lost').waitFor({ state: 'detached', timeout: 20_000 });
      await studying.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => next.isEnabled(), { timeout: 10_000 }).toBe(true);

      // The learner presses on the word shown, then on the one shown after it.
      for (let i = 0; i < 2; i++) {
        const before = (await word.textContent())!;
        await press();
        await expect.poll(() => word.textContent(), { timeout: 10_000 }).not.toBe(before);
      }
      // Each word recorded once, and only words that were on screen when pressed.
      await expect.poll(recorded, { timeout: 10_000 }).toEqual([...new Set(pressedOn)].sort());
    } finally {
      relay.undeafen();
      await studying.close();
    }
  });

  it('never sends a cut-off turn to an engine restarted on its port, and says the window must be reloaded', async () => {
    // In the conversation the test before left open.
    chat.replyToSystemStart(PERSONA, { content: 'Tokyo is busy.', delayMs: 1500 });
    const asked = () => chat.chatRequests().filter((r) => r.raw.includes(PERSONA)).length;
    const before = asked();
    const partnerTurns = () => count('SELECT COUNT(*) FROM conversation_turns WHERE is_user = 0');
    const stored = partnerTurns();
    await page.getByTestId('conversation-text-field').fill('I want to go to Tokyo');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(asked, { timeout: 10_000 }).toBe(before + 1);
    relay.block('hold');
    await expect.poll(partnerTurns, { timeout: 10_000 }).toBe(stored + 1);
    // Killed with the turn stored and its answer not back; a new engine on the same port and
    // data, whose cookie reaches the window's browser as its own window's launch would give it.
    const port = String(app.port);
    await new Promise<void>((resolve) => {
      app.child.once('exit', () => resolve());
      app.child.kill('SIGKILL');
    });
    app = await startApp({ ...appEnv(), QUORVEL_PORT: port }, app.home);
    await page.context().addCookies([await browserCookieOf(app.launchUrl)]);
    relay.unblock();
    const lost = page.getByTestId('connection-lost');
    await lost.getByText('Quorvel 已重新启动，请重新加载窗口。').waitFor();
    expect(asked()).toBe(before + 1);
    expect(partnerTurns()).toBe(stored + 1);
    await lost.getByRole('button', { name: '重新加载' }).click();
    await navigation(page).waitFor();
    expect(partnerTurns()).toBe(stored + 1);
  });

  it('says to open Quorvel again when the engine that answers is another one', async () => {
    const port = String(app.port);
    await app.stop();
    // A new engine on the same port: the window's cookie does not open it.
    app = await startApp({ ...appEnv(), QUORVEL_PORT: port }, app.home);
    await page.getByTestId('connection-lost').getByText('与应用的连接已断开，请重新打开 Quorvel。').waitFor();
  });
});
