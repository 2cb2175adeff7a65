// A spoken conversation turn in the real window, as the demo wires it: Chromium's fake microphone
// plays a tone, the page's audio worklet records it under the window's own content policy, and the
// demo's recogniser behind the engine's recognition process hears its first sentence. With a real
// model folder (QUORVEL_RECOGNIZER_MODEL_DIR) the same turn runs through the model on one of its
// speech samples.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWav } from '../../src/common/recording';
import { AccountStandIn } from '../stand-ins/account-stand-in';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import { RECOGNIZER_STAND_IN_BINDINGS, recognizerStandInEnv } from '../stand-ins/recognizer-stand-in';
import {
  type RunningApp,
  chatEnv,
  launchBrowser,
  readStored,
  shutDown,
  signInDemoLearner,
  startApp,
  connectStarted,
} from './harness';

const { SENTENCES } = createRequire(import.meta.url)(RECOGNIZER_STAND_IN_BINDINGS) as { SENTENCES: string[] };

/**
 * A 440 Hz sine as 16-bit mono at 48,000 samples a second: four seconds take 48,000 × 2 × 4 =
 * 384,000 bytes. `seconds` is meant to be a whole number, so that the buffer and the loop agree.
 */
function toneWav(seconds: number): Uint8Array {
  const samples = new Uint8Array(48_000 * 2 * seconds);
  const view = new DataView(samples.buffer);
  for (let i = 0; i < 48_000 * seconds; i++) {
    // A sample takes two bytes, so sample i stands at i × 2. `true` writes the low byte first, as
    // WAV needs on every machine. The peak of 16,000 is about half of what 16 bits hold, so no
    // value overflows.
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 48_000) * 16_000), true);
  }
  return buildWav(samples, 48_000);
}

/**
 * The field names are the column names of the query below. `is_user` is a number because SQLite
 * has no boolean type: 1 for the learner, 0 for the partner.
 */
interface StoredTurn {
  is_user: number;
  text_content: string;
  audio_format: string;
  audio_bytes: Buffer | null;
  audio_duration_seconds: number;
}

/**
 * Sorted by time of creation, which the tests rely on when they take the first row as the
 * learner's turn and the second as the reply.
 */
function storedTurns(app: RunningApp): StoredTurn[] {
  return readStored(
    app.home,
    'business.sqlite',
    (db) =>
      db
        .prepare(
          'SELECT is_user, text_content, audio_format, audio_bytes, audio_duration_seconds FROM conversation_turns ORDER BY created_at',
        )
        .all() as StoredTurn[],
  );
}

/** The stored learner turn is the recording: its WAV header, and its length in whole seconds rounded up. */
function expectRecordedTurn(turn: StoredTurn | undefined, text: string): void {
  expect(turn).toMatchObject({ is_user: 1, text_content: text, audio_format: 'wav' });
  const wav = turn!.audio_bytes!;
  expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
  // In a WAV file with the plain 44-byte header, offset 28 holds the bytes per second and offset
  // 40 the size of the sound data. The check against the length minus 44 shows that the header has
  // this form and that nothing was cut off.
  const byteRate = wav.readUInt32LE(28);
  const dataBytes = wav.readUInt32LE(40);
  expect(dataBytes).toBe(wav.length - 44);
  expect(dataBytes).toBeGreaterThan(0);
  // For example, 120,000 bytes at 96,000 a second last 1.25 seconds and must be stored as 2.
  expect(turn!.audio_duration_seconds).toBe(Math.ceil(dataBytes / byteRate));
}

/**
 * Whatever is started is added here straight away, so it is still shut down when a later step of
 * the setup fails.
 */
const parts: ({ stop(): unknown } | { close(): unknown } | undefined)[] = [];
const folders: string[] = [];
afterAll(async () => {
  await shutDown(...parts.reverse());
  // The folders go after the shutdown, since the app and the browser were given paths inside them.
  // `force` keeps a folder that is already gone from raising an error.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The app signed in with one partner, and a browser whose microphone plays `wav`. */
async function voiceWindow(
  recognizerEnv: (files: string) => Record<string, string>,
  wav: (files: string) => string,
): Promise<{ app: RunningApp; browser: Browser; chat: ChatStandIn }> {
  const files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-voice-'));
  folders.push(files);
  const account = await new AccountStandIn().start();
  account.seedDemoLearner();
  const chat = await new ChatStandIn().start();
  parts.push(account, chat);
  const app = await startApp({
    QUORVEL_MAKER_BASE_URL: account.origin,
    ...chatEnv(chat),
    ...recognizerEnv(files),
  });
  parts.push(app);
  // This connection signs the learner in and saves a partner, so the page has someone to talk to
  // when it opens; it is closed before the browser starts.
  const engine = await connectStarted(app);
  await signInDemoLearner(engine);
  await engine.client.conversation.saveRobot.mutate({
    name: 'Amy',
    level: '小学水平',
    topics: ['生活'],
    persona: '同学',
    gender: '女',
    avatarId: '',
  });
  engine.close();
  // The first flag replaces the microphone, the second accepts the permission prompt without a
  // user, and the third names the sound to play. `wav` is called here, so it can write its file
  // just before the browser starts.
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav(files)}`,
  ]);
  parts.push(browser);
  return { app, browser, chat };
}

/** Opens the conversation, records for about `seconds` and sends the turn. */
async function speak(app: RunningApp, browser: Browser, seconds: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Permissions are granted to an origin, which has no trailing slash; the slice takes off the
  // last character of the app's url, which is expected to be that slash.
  await page.context().grantPermissions(['microphone'], { origin: app.url.slice(0, -1) });
  await page.goto(app.launchUrl);
  await page.getByTestId('adaptive-navigation-rail').getByText('对话').click();
  await page.getByRole('button', { name: '开始对话' }).click();
  await page.getByTestId('conversation-page').waitFor();
  const voice = page.getByTestId('conversation-voice-button');
  await voice.click();
  await expect.poll(() => voice.textContent(), { timeout: 5_000 }).toMatch(/^结束并发送（\d+s）$/);
  // Reads the seconds from the button's label; a label without them counts as 0 and the poll goes
  // on. It accepts a higher number too, as a poll may miss the exact second. The time limit grows
  // with the recording: 6 seconds for one, 13 for eight.
  await expect
    .poll(async () => Number(/（(\d+)s）/.exec((await voice.textContent()) ?? '')?.[1] ?? 0), {
      timeout: (seconds + 5) * 1000,
    })
    .toBeGreaterThanOrEqual(seconds);
  // The same button that started the recording now ends it and sends the turn.
  await voice.click();
  return page;
}

describe('a spoken conversation turn', () => {
  it('records, recognises and stores the learner turn as its recording, then the reply', async () => {
    const { app, browser } = await voiceWindow(
      (files) => recognizerStandInEnv(path.join(files, 'model')),
      (files) => {
        // Four seconds of tone cover the recording of about one second that follows.
        writeFileSync(path.join(files, 'tone.wav'), toneWav(4));
        return path.join(files, 'tone.wav');
      },
    );
    const page = await speak(app, browser, 1);
    const learner = page.getByTestId('conversation-learner-bubble');
    await learner.waitFor();
    expect(await learner.getByTestId('conversation-turn-text').first().textContent()).toBe(SENTENCES[0]);
    // The demo's reply to the first learner turn.
    await page.getByTestId('conversation-partner-bubble').waitFor();
    expect(await page.getByTestId('conversation-error').count()).toBe(0);
    // Read once the partner's bubble is on the page, when both turns of the exchange are expected
    // in the file.
    const [turn, reply] = storedTurns(app);
    expectRecordedTurn(turn, SENTENCES[0]!);
    expect(reply).toMatchObject({
      is_user: 0,
      text_content: "Nice to meet you, Li Ming! I'm glad you're here. How was your day?",
    });
    await page.close();
  });

  // A real model hears a real voice: the model folder's own speech samples (test_wavs/*.wav).
  const modelDir = process.env.QUORVEL_RECOGNIZER_MODEL_DIR?.trim() ?? '';
  // With no model folder this is just the relative path `test_wavs`, so the check below tests
  // `modelDir` before it looks at the disk.
  const samples = path.join(modelDir, 'test_wavs');
  // Sorting makes the choice the same on every machine, whatever order the folder is listed in. A
  // folder without any .wav file gives undefined.
  const sample =
    modelDir !== '' && existsSync(samples)
      ? readdirSync(samples)
          .filter((name) => name.endsWith('.wav'))
          .sort()
          .map((name) => path.join(samples, name))[0]
      : undefined;
  // Worked out while the tests are being collected, so the reason can stand in the test's title.
  // An empty text means that the test runs.
  const skipped =
    modelDir === ''
      ? ' (skipped: QUORVEL_RECOGNIZER_MODEL_DIR names no model folder)'
      : sample === undefined
        ? ' (skipped: the model folder has no test_wavs/*.wav speech sample)'
        : '';
  it.skipIf(skipped !== '')(
    `recognises a spoken turn with the model of QUORVEL_RECOGNIZER_MODEL_DIR${skipped}`,
    async () => {
      const wav = readFileSync(sample!);
      // The sample's length from its header, in whole seconds and held between 2 and 8. At 32,000
      // bytes a second, 179,200 bytes are 5.6 seconds and give 5; a sample of 20 seconds gives 8,
      // and one under 2 seconds gives 2.
      const seconds = Math.min(8, Math.max(2, Math.floor(wav.readUInt32LE(40) / wav.readUInt32LE(28))));
      const { app, browser } = await voiceWindow(
        () => ({ QUORVEL_RECOGNIZER_MODEL_DIR: modelDir }),
        () => sample!,
      );
      const page = await speak(app, browser, seconds);
      const learner = page.getByTestId('conversation-learner-bubble');
      await learner.waitFor({ timeout: 60_000 });
      // What a real model hears cannot be known beforehand, so the text must merely not be blank,
      // and the stored turn must hold exactly what the bubble shows.
      const heard = (await learner.getByTestId('conversation-turn-text').first().textContent()) ?? '';
      expect(heard.trim()).not.toBe('');
      await page.getByTestId('conversation-partner-bubble').waitFor();
      expect(await page.getByTestId('conversation-error').count()).toBe(0);
      const [turn, reply] = storedTurns(app);
      expectRecordedTurn(turn, heard);
      expect(reply).toMatchObject({ is_user: 0 });
      await page.close();
    },
    120_000,
  );
});
