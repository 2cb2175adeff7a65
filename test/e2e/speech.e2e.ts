// The voice section on the more page in Chromium, against the built engine, the account stand-in
// and the speech stand-in's real MP3: choosing, saving, previewing and playing at the chosen rate.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import {
  SPEECH_STAND_IN_API_KEY,
  SPEECH_STAND_IN_APP_ID,
  SPEECH_STAND_IN_SECRET_KEY,
  SpeechStandIn,
} from '../stand-ins/speech-stand-in';
import {
  type RunningApp,
  launchBrowser,
  openArea,
  readSettings,
  readStored,
  shutDown,
  snackTexts,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

// The window's player is not in the document, so its events are watched on the element itself,
// hooked at its first play().
const MEDIA_SPY = `
  window.__media = [];
  const watched = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      for (const type of ['playing', 'ended', 'error']) {
        this.addEventListener(type, () => window.__media.push({ type, rate: this.playbackRate }));
      }
    }
    return play.call(this);
  };
`;

/**
 * Both describe blocks share these three. openMorePage starts an app of its own for each caller,
 * so stored settings and cached clips do not pass from one block to the other.
 */
let account: AccountStandIn;
let speech: SpeechStandIn;
let browser: Browser;

beforeAll(async () => {
  account = await startDemoAccounts();
  speech = await new SpeechStandIn({ audio: 'mp3' }).start();
  // The flag lets a script start audio without a fresh tap. A preview's play() comes after its
  // clip has been fetched, so it must not depend on the click still counting as a gesture.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(() => shutDown(browser, speech, account));

/**
 * Starts an app of its own and returns it with a page already standing at the voice section. `env`
 * is spread last, so a caller's value wins over a default of the same name; the speech credentials
 * come in this way. The caller owns the result and must call `close`, which closes the page before
 * it stops the app.
 */
async function openMorePage(
  env: Record<string, string>,
): Promise<{ app: RunningApp; page: Page; close(): Promise<void> }> {
  const { app, engine } = await startSignedInApp({
    QUORVEL_MAKER_BASE_URL: account.origin,
    QUORVEL_SPEECH_TOKEN_URL: speech.tokenUrl,
    QUORVEL_SPEECH_SYNTHESIS_URL: speech.synthesisUrl,
    QUORVEL_SPEECH_ATTRIBUTION_URL: speech.origin,
    ...env,
  });
  // The tests drive the page and read the app's files, so the direct engine connection has no
  // further use here.
  engine.close();
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // An init script runs in documents loaded after it is added, so this must come before goto.
  // Added later, it would leave play() unhooked and `__media` undefined on this page.
  await page.addInitScript(MEDIA_SPY);
  await page.goto(app.launchUrl);
  await openArea(page, '更多');
  // The first test reads counts and attributes straight away, and count() does not wait for an
  // element, so the section has to be there before the page is handed out.
  await page.getByTestId('voice-settings-section').waitFor();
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
 * Reads the cache table from the app's own file, so a key found here shows that the clip was
 * stored, not merely played.
 */
function pronunciationKeys(app: RunningApp): string[] {
  const rows = readStored(
    app.home,
    'pronunciation.sqlite',
    (db) => db.prepare('SELECT cache_key FROM pronunciation_audios').all() as { cache_key: string }[],
  );
  return rows.map((r) => r.cache_key);
}

/**
 * Returns a copy of the list as it stands at the moment of the call. The list grows for as long as
 * the document lives and nothing empties it, so later checks count on from earlier ones. The cast
 * is needed because `__media` is not part of the Window type.
 */
const mediaEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __media: { type: string; rate: number }[] }).__media);

// These tests share one page and one app and must run in the order written: the 0.75 stored by the
// slider test is the rate the preview test expects, and the voice test expects its message to
// replace the one about the rate.
describe('the voice section', () => {
  let app: RunningApp;
  let page: Page;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ app, page, close } = await openMorePage({
      QUORVEL_SPEECH_APP_ID: SPEECH_STAND_IN_APP_ID,
      QUORVEL_SPEECH_API_KEY: SPEECH_STAND_IN_API_KEY,
      QUORVEL_SPEECH_SECRET_KEY: SPEECH_STAND_IN_SECRET_KEY,
    }));
  });
  // `close` is still undefined when the setup failed before its assignment; the optional call
  // keeps that failure from being joined by a second one.
  afterAll(() => close?.());

  it('shows 女生 selected on a fresh install', async () => {
    const section = page.getByTestId('voice-settings-section');
    expect(await section.getByRole('heading', { name: '发音音色' }).count()).toBe(1);
    expect(
      await page
        .getByTestId('voice-row-0')
        .getByRole('radio', { includeHidden: false })
        .getAttribute('aria-checked'),
    ).toBe('true');
    expect(
      await page
        .getByTestId('voice-row-3')
        .getByRole('radio', { includeHidden: false })
        .getAttribute('aria-checked'),
    ).toBe('false');
    expect(await page.getByTestId('speech-rate-value').textContent()).toBe('1.00×');
  });

  it('shows 0.75× as the slider moves and stores "0.75" when it is released', async () => {
    const slider = page.getByTestId('speech-rate-slider');
    // The settings block stands below the study plan: bring the slider on screen first.
    await slider.scrollIntoViewIfNeeded();
    // boundingBox gives null for an element that is not visible. Its coordinates are relative to
    // the viewport, so it is read after the scroll; an earlier box would send the mouse to the
    // wrong place.
    const box = (await slider.boundingBox())!;
    // 0.5 … 2.0 across the track: 0.75 is one sixth of the way.
    const y = box.y + box.height / 2;
    // The press lands at mid-track, 0.5 + 1.5 / 2 = 1.25 on the scale, so neither the starting
    // 1.00 nor the press itself can produce the 0.75 expected after the drag.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 6, y, { steps: 5 });
    await expect.poll(() => page.getByTestId('speech-rate-value').textContent()).toBe('0.75×');
    // Read while the button is still down: the label already shows the new rate but nothing is
    // stored. This relies on the fresh installation having no row for the rate yet.
    expect(readSettings(app.home)['speech_playback_rate']).toBeUndefined();
    await page.mouse.up();
    await expect.poll(() => readSettings(app.home)['speech_playback_rate']).toBe('0.75');
    await expect.poll(() => snackTexts(page)).toContain('语速已保存为 0.75×。');
  });

  it('stores "3" for 男生 with its snack bar, and a second tap does nothing', async () => {
    await page.getByTestId('voice-row-3').getByRole('radio', { includeHidden: false }).click();
    await expect.poll(() => readSettings(app.home)['speech_voice']).toBe('3');
    // It takes the place of the rate's message at once.
    await expect.poll(() => snackTexts(page)).toEqual(['发音音色已切换为 3。']);
    expect(
      await page
        .getByTestId('voice-row-3')
        .getByRole('radio', { includeHidden: false })
        .getAttribute('aria-checked'),
    ).toBe('true');
    // Gives the whole row, `{ t: … }`, so the two readings are compared with toEqual rather than
    // by identity.
    const updatedAt = () =>
      readStored(app.home, 'business.sqlite', (db) =>
        db
          .prepare("SELECT updated_at AS t FROM vocabulary_settings WHERE setting_key = 'speech_voice'")
          .get(),
      );
    const before = updatedAt();
    await page.getByTestId('voice-row-3').getByRole('radio', { includeHidden: false }).click();
    // A tap that should do nothing leaves no event to poll for, so a fixed pause gives a possible
    // write time to reach the file before the second reading.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(updatedAt()).toEqual(before);
  });

  it('previews 男生: the sample sentence with per=3, stored, played to its end at the chosen rate', async () => {
    // The request list is compared in full further down, so it is cleared before the click.
    speech.reset();
    await page.getByTestId('voice-preview-3').click();
    // Both preview buttons wait until the clip has started.
    expect(await page.getByTestId('voice-preview-0').isDisabled()).toBe(true);
    // 'ended' shows that the clip ran to its end. An 'error' event would join the list too and
    // keep it from ever matching, so a clip that fails to play makes the poll time out.
    await expect.poll(async () => (await mediaEvents(page)).map((e) => e.type)).toEqual(['playing', 'ended']);
    expect((await mediaEvents(page))[0]?.rate).toBe(0.75);
    expect(await page.getByTestId('voice-preview-0').isDisabled()).toBe(false);
    // One entry means one request to the speech service; `tex` carries the sentence and `per` the
    // voice of the row whose button was clicked.
    expect(speech.syntheses.map((s) => [s.form.get('tex'), s.form.get('per')])).toEqual([
      ['Welcome to English learning.', '3'],
    ]);
    // The key holds the voice as well as the sentence, so this also checks that the clip was filed
    // under voice 3.
    expect(pronunciationKeys(app)).toContain(
      'baidu-short-text-tts-v1-example-3-Welcome to English learning.',
    );
    // The next clip, on a new source, plays at the same rate.
    await page.getByTestId('voice-preview-0').click();
    // A clip played through adds two events, 'playing' and 'ended', so the two from the first
    // preview grow to four.
    await expect.poll(async () => (await mediaEvents(page)).length).toBe(4);
    expect((await mediaEvents(page)).map((e) => `${e.type}@${e.rate}`)).toEqual([
      'playing@0.75',
      'ended@0.75',
      'playing@0.75',
      'ended@0.75',
    ]);
  });
});

describe('the voice section without credentials', () => {
  it('shows "语音服务暂时不可用，请稍后重试。" for a preview', async () => {
    const { page, close } = await openMorePage({});
    // This app belongs to the test alone, so it is closed here even when an expectation fails.
    try {
      await page.getByTestId('voice-preview-3').click();
      await expect.poll(() => snackTexts(page)).toContain('语音服务暂时不可用，请稍后重试。');
      // Checked after the message has appeared, when the preview has already given its outcome: no
      // clip started, and none failed while playing.
      expect(await mediaEvents(page)).toEqual([]);
    } finally {
      await close();
    }
  });
});
