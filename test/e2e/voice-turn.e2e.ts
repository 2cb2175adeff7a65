// A spoken conversation turn in the real window, as the demo wires it: Chromium's fake microphone
// plays a tone, the page's audio worklet records it under the window's own content policy, and the
// demo's recogniser behind the engine's worker hears its first sentence.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildWav } from '../../src/common/recording';
import type { AppRouter } from '../../src/engine/api/router';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../stand-ins/account-stand-in';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../stand-ins/chat-stand-in';
import { RECOGNIZER_STAND_IN_BINDINGS, recognizerStandInEnv } from '../stand-ins/recognizer-stand-in';
import { connectEngine } from '../support/engine-client';
import { type RunningApp, launchBrowser, startApp } from './harness';

const { SENTENCES } = createRequire(import.meta.url)(RECOGNIZER_STAND_IN_BINDINGS) as { SENTENCES: string[] };

function toneWav(seconds: number): Uint8Array {
  const samples = new Uint8Array(48_000 * 2 * seconds);
  const view = new DataView(samples.buffer);
  for (let i = 0; i < 48_000 * seconds; i++) {
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 48_000) * 16_000), true);
  }
  return buildWav(samples, 48_000);
}

describe('a spoken conversation turn', () => {
  let account: AccountStandIn;
  let chat: ChatStandIn;
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    const files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-voice-'));
    const wav = path.join(files, 'tone.wav');
    writeFileSync(wav, toneWav(4));
    account = await new AccountStandIn().start();
    account.seedDemoLearner();
    chat = await new ChatStandIn().start();
    app = await startApp({
      QUORVEL_MAKER_BASE_URL: account.origin,
      QUORVEL_AI_BASE_URL: chat.baseUrl,
      QUORVEL_AI_DEFAULT_KEY: CHAT_STAND_IN_KEY,
      ...recognizerStandInEnv(path.join(files, 'model')),
    });
    const engine = await connectEngine<AppRouter>(app.url, app.launchUrl);
    await vi.waitFor(
      async () => {
        if ((await engine.client.account.snapshot.query()).isStarting) throw new Error('still starting');
      },
      { timeout: 20_000, interval: 100 },
    );
    await engine.client.account.sendSmsCode.mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'login' });
    await engine.client.account.signInWithCode.mutate({ phone: DEMO_LEARNER_PHONE, code: DEMO_SMS_CODE });
    await engine.client.conversation.saveRobot.mutate({
      name: 'Amy',
      level: '小学水平',
      topics: ['生活'],
      persona: '同学',
      gender: '女',
      avatarId: '',
    });
    engine.close();
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await Promise.all([chat?.stop(), account?.stop()]);
  });

  it('records, recognises and stores the learner turn with its text', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.context().grantPermissions(['microphone'], { origin: app.url.slice(0, -1) });
    await page.goto(app.launchUrl);
    await page.getByTestId('adaptive-navigation-rail').getByText('对话').click();
    await page.getByRole('button', { name: '开始对话' }).click();
    await page.getByTestId('conversation-page').waitFor();
    const voice = page.getByTestId('conversation-voice-button');
    await voice.click();
    await expect.poll(() => voice.textContent(), { timeout: 5_000 }).toMatch(/^结束并发送（[12]s）$/);
    await voice.click();
    const learner = page.getByTestId('conversation-learner-bubble');
    await learner.waitFor();
    expect(await learner.getByTestId('conversation-turn-text').first().textContent()).toBe(SENTENCES[0]);
    expect(await page.getByTestId('conversation-error').count()).toBe(0);
    await page.close();
  });
});
