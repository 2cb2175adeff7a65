// Reading an article aloud in a real browser: the engine against the chat and speech stand-ins,
// the window's one player watched on its media element.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_SYSTEM_TEXT } from '../../src/engine/reading/reading-requests';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import { ChatStandIn } from '../stand-ins/chat-stand-in';
import { SpeechStandIn } from '../stand-ins/speech-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  chatEnv,
  launchBrowser,
  openArea,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

const MEDIA_SPY = `
  window.__media = [];
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      for (const type of ['playing', 'ended', 'pause']) {
        this.addEventListener(type, () => window.__media.push(type));
      }
    }
    return play.call(this);
  };
`;

// Three paragraphs of about 450 characters: the title and the first two fit one synthesis
// piece of at most 1023 units, the third is the second piece.
const sentence = (n: number) => `Sentence ${n} of the long walk tells a small part of the story.`;
const paragraph = (from: number) => Array.from({ length: 7 }, (_, i) => sentence(from + i)).join(' ');
const LONG = ['Long Walk', paragraph(1), paragraph(8), paragraph(15)].join('\n\n');

describe('reading aloud', () => {
  let account: AccountStandIn;
  let chat: ChatStandIn;
  let speech: SpeechStandIn;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let engine: EngineConnection;

  beforeAll(async () => {
    account = await startDemoAccounts();
    chat = await new ChatStandIn().start();
    speech = await new SpeechStandIn({ audio: 'mp3' }).start();
    ({ app, engine } = await startSignedInApp({
      QUORVEL_MAKER_BASE_URL: account.origin,
      ...chatEnv(chat),
      ...speech.env,
    }));
    // Half speed, so each clip lasts long enough to press a button while it plays.
    await engine.client.speech.setRate.mutate({ rate: 0.5 });
    browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript(MEDIA_SPY);
    await page.goto(app.launchUrl);
    await openArea(page, '阅读');
  });

  afterAll(async () => {
    engine?.close();
    await browser?.close();
    await app?.stop();
    await Promise.all([account?.stop(), chat?.stop(), speech?.stop()]);
  });

  const media = () => page.evaluate(() => (window as unknown as { __media: string[] }).__media);
  const texts = () => speech.syntheses.map((s) => s.form.get('tex') ?? '');

  it('prepares a long article in numbered parts, and part 2 plays the second piece', async () => {
    chat.replyTo(ARTICLE_SYSTEM_TEXT, { content: LONG });
    await page.getByTestId('reading-include-questions').uncheck();
    await page.getByTestId('reading-generate').click();
    const part2 = page.getByRole('button', { name: '朗读第 2 部分' });
    await expect.poll(() => part2.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByRole('button', { name: /^朗读第 \d 部分$/ }).count()).toBe(2);
    await expect.poll(() => texts().length).toBe(2);
    expect(texts()[1]).toBe(paragraph(15));
    await part2.click();
    await expect.poll(media, { timeout: 5000 }).toContain('ended');
    // Taken from the memory of the whole article's pieces: no new synthesis.
    expect(texts()).toHaveLength(2);
  });

  it('stops instead of starting a part while the whole article is being read', async () => {
    await page.evaluate(() => ((window as unknown as { __media: string[] }).__media.length = 0));
    await page.getByRole('button', { name: '朗读全文' }).click();
    await expect.poll(media, { timeout: 5000 }).toEqual(['playing']);
    await page.getByRole('button', { name: '朗读第 2 部分' }).click();
    await page.waitForTimeout(2500);
    // Stopped during the first clip: it never ended, and neither the second clip nor part 2 started.
    const events = await media();
    expect(events.filter((e) => e === 'playing')).toHaveLength(1);
    expect(events).not.toContain('ended');
    expect(await page.getByRole('button', { name: '朗读全文' }).count()).toBe(1);
  });

  it('keeps a reading stopped while its clips are still being made from starting afterwards', async () => {
    await page.evaluate(() => ((window as unknown as { __media: string[] }).__media.length = 0));
    // Another voice: the article's clips are made anew, the first one slowly.
    await engine.client.speech.selectVoice.mutate({ voice: '3' });
    speech.failNextSynthesis({ delayMs: 1500 });
    const before = texts().length;
    await page.getByRole('button', { name: '朗读全文' }).click();
    await expect.poll(() => texts().length, { timeout: 5000 }).toBeGreaterThan(before);
    await page.getByRole('button', { name: '停止朗读' }).click();
    await page.waitForTimeout(3500);
    expect(await media()).not.toContain('playing');
  });

  it('plays on after leaving the area', async () => {
    await page.evaluate(() => ((window as unknown as { __media: string[] }).__media.length = 0));
    await page.getByRole('button', { name: '朗读全文' }).click();
    await expect.poll(media, { timeout: 5000 }).toContain('playing');
    await openArea(page, '词书');
    expect(await page.getByTestId('reading-page').count()).toBe(0);
    // Both clips play to their end after the page has gone.
    await expect
      .poll(async () => (await media()).filter((e) => e === 'ended').length, { timeout: 8000 })
      .toBe(2);
    expect((await media()).filter((e) => e === 'playing')).toHaveLength(2);
  });
});
