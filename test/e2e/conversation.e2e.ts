// The conversation page in Chromium against the built engine, the chat stand-in and the speech
// stand-in's real MP3: the partner opening, typed turns, a failed reply with its retry, plain-text
// model answers, playback without credentials, recordings without a recogniser model, replies that
// arrive while the page is away, the draft, and the turn tools.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWav } from '../../src/common/recording';
import type { ConversationSnapshot } from '../../src/common/conversation';
import type { AppRouter } from '../../src/engine/shell/app-router';
import { AccountStandIn } from '../stand-ins/account-stand-in';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import {
  SPEECH_STAND_IN_API_KEY,
  SPEECH_STAND_IN_APP_ID,
  SPEECH_STAND_IN_SECRET_KEY,
  SpeechStandIn,
} from '../stand-ins/speech-stand-in';
import { connectEngine } from '../support/engine-client';
import { type RunningApp, chatEnv, launchBrowser, readStored, startSignedInApp } from './harness';

// Every play() call and every start of sound, in order.
const MEDIA_SPY = `
  window.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__media.push('play');
    this.addEventListener('playing', () => window.__media.push('playing'), { once: true });
    return play.call(this);
  };
`;
/**
 * These are the opening words of the system messages sent to the chat service, one for each kind
 * of request. The tests pass them to replyTo to script an answer, and the tool test counts
 * requests whose system message starts with them, so a reworded prompt has to be changed here too.
 */
const PERSONA = '你正在以真人身份和用户交谈';
const TRANSLATION = '你是准确的英汉翻译。';
const CORRECTION = '你是准确的英语纠错教师';
const POLISHING = '你是英语表达润色教师';
const QUESTION = '你是英语口语教师。';
type Capture = 'tone' | 'silence';
/**
 * openConversation saves this partner unless told not to. The page's line "初中水平 · 老师 · 旅行、生活" is
 * put together from the level, the persona and the two topics.
 */
const AMY = {
  name: 'Amy',
  level: '初中水平',
  topics: ['旅行', '生活'],
  persona: '老师',
  gender: '女',
  avatarId: '',
};

let account: AccountStandIn;
let chat: ChatStandIn;
let speech: SpeechStandIn;
let browser: Browser;
let voiceDir: string;
// One browser per fake capture file, launched when a test first records with it.
const captureBrowsers = new Map<Capture, Promise<Browser>>();

/**
 * The capture file is a launch flag, so it cannot be changed from page to page, and each kind of
 * sound needs its own browser. The map holds the promise, not the browser, so a second call made
 * during the launch gets the same one.
 */
function captureBrowser(capture: Capture): Promise<Browser> {
  let launched = captureBrowsers.get(capture);
  if (launched === undefined) {
    // Three seconds of a tone, or of silence, at 48000 Hz.
    const rate = 48_000;
    // Three seconds at 48000 samples of two bytes each are 288000 bytes. A new array is all zeros,
    // which is silence already, so only the tone has to be written.
    const pcm = new Uint8Array(rate * 3 * 2);
    const view = new DataView(pcm.buffer);
    if (capture === 'tone') {
      // This writes a 440 Hz sine with a peak of 8000, well inside the signed 16-bit range. The
      // last argument of setInt16 asks for little-endian, the byte order of PCM in a WAV file.
      for (let i = 0; i < rate * 3; i++)
        view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
    }
    const wavFile = path.join(voiceDir, `${capture}.wav`);
    writeFileSync(wavFile, buildWav(pcm, rate));
    // The first flag answers the microphone prompt without a user. The other two replace the
    // device with a fake one that plays the file.
    launched = launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavFile}`,
    ]);
    captureBrowsers.set(capture, launched);
  }
  return launched;
}

beforeAll(async () => {
  account = await new AccountStandIn().start();
  account.seedDemoLearner();
  chat = await new ChatStandIn().start();
  speech = await new SpeechStandIn({ audio: 'mp3' }).start();
  // Without this flag Chromium may refuse to play sound that no user gesture started, and the
  // read-aloud check would depend on that policy.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  voiceDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-voice-'));
});
// The capture browsers close before the folder is removed, because their fake microphones read the
// files in it. The services stop last, together, since none of them depends on another here.
afterAll(async () => {
  await browser?.close();
  for (const launched of captureBrowsers.values()) await (await launched).close();
  if (voiceDir) rmSync(voiceDir, { recursive: true, force: true });
  await Promise.all([speech?.stop(), chat?.stop(), account?.stop()]);
});

async function openConversation(
  credentials: boolean,
  options: { partner?: boolean; capture?: Capture; initScript?: string | undefined } = {},
): Promise<{ app: RunningApp; page: Page; close(): Promise<void> }> {
  const { app, engine } = await startSignedInApp({
    QUORVEL_MAKER_BASE_URL: account.origin,
    ...chatEnv(chat),
    QUORVEL_SPEECH_TOKEN_URL: speech.tokenUrl,
    QUORVEL_SPEECH_SYNTHESIS_URL: speech.synthesisUrl,
    QUORVEL_SPEECH_ATTRIBUTION_URL: speech.origin,
    // No recogniser model, whatever the shell running the tests names.
    QUORVEL_RECOGNIZER_MODEL_DIR: '',
    ...(credentials
      ? {
          QUORVEL_SPEECH_APP_ID: SPEECH_STAND_IN_APP_ID,
          QUORVEL_SPEECH_API_KEY: SPEECH_STAND_IN_API_KEY,
          QUORVEL_SPEECH_SECRET_KEY: SPEECH_STAND_IN_SECRET_KEY,
        }
      : {}),
  });
  // Comparing with false makes a saved partner the default when the option is left out. It is
  // saved before the page loads, so its card is there from the start.
  if (options.partner !== false) await engine.client.conversation.saveRobot.mutate(AMY);
  engine.close();
  // A test that records takes its page from the browser with the matching capture file. The others
  // use the shared browser.
  const page = await (options.capture ? await captureBrowser(options.capture) : browser).newPage({
    viewport: { width: 1280, height: 900 },
  });
  // Init scripts run before the page's own code, so play() is wrapped before the app can call it.
  // The extra script of a test comes in the same way.
  await page.addInitScript(MEDIA_SPY);
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(app.launchUrl);
  await page.getByTestId('adaptive-navigation-rail').getByText('对话').click();
  // Without a partner there is no conversation to start, so the page is left at the partner list.
  if (options.partner !== false) {
    await page.getByRole('button', { name: '开始对话' }).click();
    await page.getByTestId('conversation-page').waitFor();
  }
  return {
    app,
    page,
    async close() {
      await page.close();
      await app.stop();
    },
  };
}

/**
 * The stored turns, read once the engine's session is idle and as `until` asks. The engine's
 * connections never wait for a lock, so the file is read only when the engine has nothing to write.
 */
async function settledTurns(
  app: RunningApp,
  until: (session: ConversationSnapshot) => boolean = () => true,
): Promise<{ is_user: number; voice_id: string; audio_format: string }[]> {
  // openConversation has closed its own connection, so this opens another one just for the wait
  // and closes it before the file is read.
  const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
  try {
    // This needs a saved partner and takes the first one; with an empty list the access to id
    // would throw.
    const robotId = (await engine.client.conversation.robots.query())[0]!.id;
    await expect
      .poll(
        async () => {
          // Opening the session again serves as a way to ask for its present state. Both
          // conditions are tested on the same snapshot, so an idle session whose sound is not yet
          // kept goes on being polled.
          const session = await engine.client.conversation.openSession.mutate({ robotId });
          return !session.replying && until(session);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  } finally {
    engine.close();
  }
  return storedTurns(app);
}

/**
 * Rows come in order of creation, so a position in the result is the position of the turn. is_user
 * is 1 for the learner and 0 for the partner.
 */
function storedTurns(app: RunningApp): { is_user: number; voice_id: string; audio_format: string }[] {
  return readStored(app.home, 'business.sqlite', (db) =>
    db.prepare('SELECT is_user, voice_id, audio_format FROM conversation_turns ORDER BY created_at').all(),
  ) as never;
}

/**
 * Partners are kept as JSON text in the settings table, one row each, under a common key prefix.
 * In a LIKE pattern each underscore stands for any one character and the percent sign for the rest
 * of the key.
 */
function storedRobots(app: RunningApp): Record<string, unknown>[] {
  const rows = readStored(
    app.home,
    'business.sqlite',
    (db) =>
      db
        .prepare(
          "SELECT setting_value AS v FROM vocabulary_settings WHERE setting_key LIKE 'conversation_robot_v1_%'",
        )
        .all() as { v: string }[],
  );
  return rows.map((r) => JSON.parse(r.v) as Record<string, unknown>);
}

describe('the partner list', () => {
  it('creates a partner with the defaults, refuses an empty name and no topic, and deletes only when confirmed', async () => {
    const { app, page, close } = await openConversation(true, { partner: false });
    try {
      await page.getByText('新建一个机器人，选择能力、话题和人格，开始英语对话。').waitFor();
      await page.getByRole('button', { name: '新建机器人' }).click();
      // The first save is tried with no name, and the refusal must leave the form open with its
      // message.
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('请为机器人起名').waitFor();
      await page.getByTestId('robot-name-field').fill('Amy');
      // 生活 is selected from the start, so this press takes away the only topic. The second press
      // below puts it back, and the message must then go without another save.
      await page.getByRole('button', { name: '生活' }).click();
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('请至少选择一个话题').waitFor();
      await page.getByRole('button', { name: '生活' }).click();
      expect(await page.getByText('请至少选择一个话题').count()).toBe(0);
      await page.getByRole('button', { name: '保存' }).click();
      const card = page.getByTestId('conversation-robot-card');
      await card.waitFor();
      expect(await card.textContent()).toContain('人格：同学\u3000性别：女');
      // Comparing the whole array shows that the two refused saves stored nothing: there is one
      // partner, not three.
      expect(storedRobots(app)).toEqual([
        expect.objectContaining({
          name: 'Amy',
          level: '小学水平',
          persona: '同学',
          gender: '女',
          avatarId: 'sample-2',
          topics: ['生活'],
        }),
      ]);
      await card.locator('button[aria-label="删除机器人"]').click();
      await page.getByText('确定删除“Amy”吗？').waitFor();
      await page.getByRole('button', { name: '取消' }).click();
      // Cancelling must close the question and keep the card. The stored deleted flag is read as
      // well, because the card alone would not show a change made only in the file.
      await expect.poll(() => page.getByText('确定删除“Amy”吗？').count()).toBe(0);
      expect(await card.count()).toBe(1);
      expect(storedRobots(app)[0]).toMatchObject({ deleted: false });
    } finally {
      await close();
    }
  });
});

describe('the conversation page', () => {
  it('lets the partner open, reads it aloud, and runs typed turns with a failed reply and its retry', async () => {
    const { app, page, close } = await openConversation(true);
    try {
      expect(await page.getByTestId('conversation-robot-line').textContent()).toBe(
        '初中水平 · 老师 · 旅行、生活',
      );
      // No recogniser model in this run: the page says so and stays usable for typed turns.
      await expect
        .poll(() => page.getByTestId('conversation-error').textContent())
        .toBe('Bad state: Android中英混合识别资源准备失败。');
      // The answers are scripted before the press, since the partner's opening asks for a reply
      // and for its translation straight away.
      chat.replyTo(PERSONA, { content: 'Hi! Where would you like to travel?' });
      chat.replyTo(TRANSLATION, { content: '嗨！你想去哪里旅行？' });
      await page.getByRole('button', { name: '请对方先开口' }).click();
      await page.getByTestId('conversation-partner-bubble').waitFor();
      // The spy notes 'play' for each call, even one that never gives sound. Waiting for 'playing'
      // proves that the MP3 really started.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __media: string[] }).__media))
        .toContain('playing');
      // The turn is stored before its sound is, so the file is read only once the format has
      // become mp3. Reading sooner could find an empty format.
      expect(await settledTurns(app, (s) => s.turns[0]?.audioFormat === 'mp3')).toEqual([
        { is_user: 0, voice_id: '0', audio_format: 'mp3' },
      ]);

      await page.getByRole('button', { name: '切换文字' }).click();
      // An empty answer counts as a failed reply. The learner's turn is kept, and the page offers
      // a retry.
      chat.replyTo(PERSONA, { content: '' });
      await page.getByTestId('conversation-text-field').fill('I want to go to Paris');
      await page.getByRole('button', { name: '发送' }).click();
      await expect
        .poll(() => page.getByTestId('conversation-error').textContent())
        .toBe('回复生成失败：FormatException: 千问没有返回回答。');
      chat.replyTo(PERSONA, { content: '<b>Paris</b> is **lovely**!' });
      chat.replyTo(TRANSLATION, { content: '巴黎很美！' });
      // Away from the send button, whose tooltip would lie over the row.
      await page.mouse.move(0, 0);
      await page.getByRole('button', { name: '重试' }).click();
      // nth counts from zero, so this is the second partner bubble; the first is the opening.
      const partner = page.getByTestId('conversation-partner-bubble').nth(1);
      await partner.waitFor();
      // The model's answer is shown letter for letter. The tags and asterisks stay as text, and
      // the next check makes sure that no real b element was built from them.
      expect(await partner.getByTestId('conversation-turn-text').textContent()).toBe(
        '<b>Paris</b> is **lovely**!',
      );
      expect(await partner.locator('b').count()).toBe(0);
      const turns = await settledTurns(app, (s) => s.turns[2]?.audioFormat === 'mp3');
      // The order is partner, learner, partner. The failed attempt added no turn of its own, and
      // the retry did not store the learner's sentence twice.
      expect(turns.map((t) => t.is_user)).toEqual([0, 1, 0]);
      // isDisabled throws on two matches, so the page has a single 自听 button here. It is off
      // because the learner's turn was typed and there is no recording to hear.
      expect(await page.getByRole('button', { name: '自听' }).isDisabled()).toBe(true);
    } finally {
      await close();
    }
  });

  it('reports playback without speech credentials, with 重试', async () => {
    // Without the credentials the reply itself still works, and only reading it aloud fails. That
    // is why the message is a notice and not the reply error of the test above.
    const { page, close } = await openConversation(false);
    try {
      chat.replyTo(PERSONA, { content: 'Hello!' });
      chat.replyTo(TRANSLATION, { content: '你好！' });
      await page.getByRole('button', { name: '请对方先开口' }).click();
      await expect
        .poll(() => page.getByTestId('conversation-notice').textContent())
        .toBe('语音播放失败：Bad state: 百度语音服务尚未配置。');
      // The retry button is not inside the notice but next to it, so the search goes up to the
      // parent first. This also keeps a retry elsewhere on the page from being counted.
      expect(
        await page
          .getByTestId('conversation-notice')
          .locator('xpath=..')
          .getByRole('button', { name: '重试' })
          .count(),
      ).toBe(1);
    } finally {
      await close();
    }
  });

  // The three cases stop at different points. The tone contains sound and gets as far as the
  // missing model, the silence is turned down before that, and the replaced addModule rejects
  // before any recording begins.
  it.each([
    {
      recording: 'a recorded tone ends in the no-model text',
      capture: 'tone' as const,
      error: '语音输入失败：Bad state: Android中英混合识别资源准备失败。',
    },
    {
      recording: 'a recorded silence ends in the no-sound text',
      capture: 'silence' as const,
      error: '语音输入失败：Bad state: 录音设备没有采集到声音，请检查麦克风后重新录音。',
    },
    {
      recording: "a recorder that fails to start says so in Chinese, not in the browser's text",
      capture: 'tone' as const,
      initScript: `AudioWorklet.prototype.addModule = () =>
        Promise.reject(new DOMException("Unable to load a worklet's module.", 'AbortError'));`,
      error: '无法开始录音：麦克风无法启动。',
    },
  ])(
    'microphone without a recogniser model: $recording, and nothing is stored',
    async ({ capture, initScript, error }) => {
      const { app, page, close } = await openConversation(true, { capture, initScript });
      try {
        const button = page.getByTestId('conversation-voice-button');
        await expect.poll(() => button.textContent()).toBe('点击开始说话');
        await button.click();
        // When the recorder cannot start, there is no running recording to end, so the case with
        // an init script skips the second press.
        if (initScript === undefined) {
          // The pattern allows one digit of seconds, so it fits while the recording is under ten
          // seconds long.
          await expect.poll(() => button.textContent()).toMatch(/^结束并发送（\ds）$/);
          // The wait lets the fake microphone deliver about a second and a half of the file before
          // the recording ends.
          await page.waitForTimeout(1500);
          await button.click();
        }
        await expect
          .poll(() => page.getByTestId('conversation-error').textContent(), { timeout: 15_000 })
          .toBe(error);
        // The button is back at its first label after each kind of failure, so the learner can try
        // again.
        expect(await button.textContent()).toBe('点击开始说话');
        expect(await settledTurns(app)).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  // An own property on document hides the browser's real visibilityState, and deleting it brings
  // the real one back; configurable is what allows that. The browser sends no event for such a
  // change, so the function sends it itself.
  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((hidden) => {
      if (hidden)
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      else delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    }, state === 'hidden');
  // The page under a pushed one may have a button of the same name, and the pushed one comes later
  // in the document.
  const backFromPushed = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();

  it.each([
    {
      away: 'after going back',
      leave: (page: Page) => page.getByRole('button', { name: '返回对话伙伴' }).click(),
      comeBack: (page: Page) => page.getByRole('button', { name: '开始对话' }).click(),
      // Nothing asks for the turn's sound, so none is kept.
      audio: '',
    },
    {
      away: 'while the window is hidden',
      leave: (page: Page) => setVisibility(page, 'hidden'),
      comeBack: (page: Page) => setVisibility(page, 'visible'),
      audio: '',
    },
    {
      away: 'under the messages page',
      // Waiting for the pushed page's back button means that leave returns only once the
      // conversation is really covered.
      leave: async (page: Page) => {
        await page.getByRole('button', { name: '消息' }).click();
        await backFromPushed(page).waitFor();
      },
      comeBack: (page: Page) => backFromPushed(page).click(),
      // The page still fetches the sound, and keeps it, but does not play it under another page.
      audio: 'mp3',
    },
  ])(
    'stores a reply that arrives $away, shows it, and does not read it aloud',
    async ({ leave, comeBack, audio }) => {
      const { app, page, close } = await openConversation(true);
      try {
        // The delay of 1.5 seconds leaves time to go away between the request and its answer.
        chat.replyTo(PERSONA, { content: 'Sorry I am late!', delayMs: 1500 });
        chat.replyTo(TRANSLATION, { content: '抱歉我来晚了！' });
        const asked = chat.chatRequests().length;
        await page.getByRole('button', { name: '请对方先开口' }).click();
        // Leave only once the request is out, so the reply is what arrives while away.
        await expect.poll(() => chat.chatRequests().length).toBeGreaterThan(asked);
        await leave(page);
        // With sound expected, the wait goes on until the turn has it. In the other two cases it
        // ends with the stored turn, and the comparison shows that the format stayed empty.
        expect(
          await settledTurns(
            app,
            (s) => s.turns.length === 1 && (audio === '' || s.turns[0]!.audioFormat === audio),
          ),
        ).toEqual([{ is_user: 0, voice_id: '0', audio_format: audio }]);
        // A wrongly started playback would need a moment to show up, so the test pauses here while
        // still away and again after coming back.
        await page.waitForTimeout(500);
        await comeBack(page);
        await page.getByTestId('conversation-partner-bubble').waitFor();
        await page.waitForTimeout(300);
        // The list must be entirely empty: not even a call to play() is allowed, whether it gave
        // sound or not.
        expect(await page.evaluate(() => (window as unknown as { __media: string[] }).__media)).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it('keeps the draft across back and reopening, and runs the tools of a typed turn', async () => {
    const { page, close } = await openConversation(true);
    // Takes the system message out of a recorded request. A body without messages or without that
    // role gives an empty string, which starts with none of the prompts and so is not counted.
    const systemOf = (r: { json: unknown }) =>
      ((r.json as { messages?: { role: string; content: string }[] }).messages ?? []).find(
        (m) => m.role === 'system',
      )?.content ?? '';
    const asked = (system: string) =>
      chat.chatRequests().filter((r) => systemOf(r).startsWith(system)).length;
    // A locator looks its element up again on each use, so this one stays good after the page has
    // been left and reopened.
    const field = page.getByTestId('conversation-text-field');
    try {
      await page.getByRole('button', { name: '切换文字' }).click();
      await field.fill('I want go to Paris');
      await page.getByRole('button', { name: '返回对话伙伴' }).click();
      await page.getByRole('button', { name: '开始对话' }).click();
      // Reopening keeps the draft but not the typing mode, so the text field has to be switched on
      // again before it can be read.
      await page.getByRole('button', { name: '切换文字' }).click();
      await expect.poll(() => field.inputValue()).toBe('I want go to Paris');

      // The demo's answers reply, translate, analyse and answer.
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByTestId('conversation-partner-bubble').waitFor();
      // Sending uses the draft up. If it stayed, the next visit would offer the same sentence
      // again.
      expect(await field.inputValue()).toBe('');
      const learner = page.getByTestId('conversation-learner-bubble');
      const results = learner.getByTestId('conversation-results');
      await page.mouse.move(0, 0);

      // Translations get a starting number, because partner replies ask for them too and have
      // already added to the count.
      const translations = asked(TRANSLATION);
      await learner.getByRole('button', { name: '翻译', exact: true }).click();
      await learner.getByText('我想去巴黎。').waitFor();
      await learner.getByRole('button', { name: '隐藏翻译' }).click();
      await expect.poll(() => learner.getByText('我想去巴黎。').count()).toBe(0);
      await learner.getByRole('button', { name: '翻译', exact: true }).click();
      await learner.getByText('我想去巴黎。').waitFor();
      // The translation was shown, hidden and shown again at the cost of one request, so the
      // second showing has to use the text already fetched.
      expect(asked(TRANSLATION)).toBe(translations + 1);

      await learner.getByRole('button', { name: 'AI纠错' }).click();
      await results.getByText(/^动词搭配错误：want 后面接动词时要用不定式/).waitFor();
      await learner.getByRole('button', { name: 'AI润色' }).click();
      await results.getByText("I'd like to go to Paris.").waitFor();
      // One press on each tool gives one request of its kind, and neither sets off the other.
      expect([asked(CORRECTION), asked(POLISHING)]).toEqual([1, 1]);

      const question = page.getByTestId('conversation-question-field');
      await learner.getByRole('button', { name: 'AI询问' }).click();
      await question.fill('Is "want go" right?');
      await learner.getByRole('button', { name: '发送问题' }).click();
      // The question field closes once the question has been dealt with, and the answer then
      // stands in the learner's own bubble.
      await expect.poll(() => question.count()).toBe(0);
      await expect
        .poll(() => learner.getByTestId('conversation-answer').textContent())
        .toBe(
          '询问：Is "want go" right?回答：不对。want 后面接动词时要用不定式 to do，应该说 I want to go to Paris.',
        );

      // The next question is made to fail, to compare what the field holds afterwards in the two
      // cases.
      chat.replyTo(QUESTION, { status: 500, body: { message: '服务繁忙' } });
      await learner.getByRole('button', { name: 'AI询问' }).click();
      // After an answered question the field opens empty. After a failed one, below, it still
      // holds the text, so the learner need not type it again.
      expect(await question.inputValue()).toBe('');
      await question.fill('And "go to"?');
      await learner.getByRole('button', { name: '发送问题' }).click();
      await results.getByText('询问失败：FormatException: 千问请求失败（500）：服务繁忙').waitFor();
      await learner.getByRole('button', { name: 'AI询问' }).click();
      expect(await question.inputValue()).toBe('And "go to"?');
      // The two are the answered question and the failed one. Opening the field again does not
      // send anything by itself.
      expect(asked(QUESTION)).toBe(2);
    } finally {
      await close();
    }
  });
});
