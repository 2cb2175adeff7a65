// The engine's half of speaking: voice and rate, their settings, the checks before reading aloud,
// the voice preview and the host voice, through the speech procedures the window calls.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../../common/clock';
import { textForm } from '../../../common/errors';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../../test/fixtures/vocabulary-install';
import {
  SPEECH_STAND_IN_API_KEY,
  SPEECH_STAND_IN_APP_ID,
  SPEECH_STAND_IN_SECRET_KEY,
  SpeechStandIn,
} from '../../../../test/stand-ins/speech-stand-in';
import { appRouter } from '../../shell/app-router';
import { createCallerFactory } from '../../api/trpc';
import { ServerClock } from '../../kit/server-clock';
import { TableChangeHub } from '../../kit/table-changes';
import { lazyPronunciationDatabase } from '../../storage/pronunciation-database';
import { SettingsAccess } from '../../storage/settings';
import { SettingsStore } from '../../vocabulary/settings-store';
import { UsageRecorder } from '../ai/usage-recorder';
import type { HostSpeech } from './host-speech';
import { PronunciationAudioStore } from './pronunciation-audio-store';
import { SpeechService } from './speech-service';

let standIn: SpeechStandIn;
let install: VocabularyInstall;
let store: PronunciationAudioStore;
let settings: SettingsStore;

beforeAll(async () => {
  standIn = await new SpeechStandIn().start();
});
afterAll(() => standIn.stop());
beforeEach(async () => {
  standIn.reset();
  // The install comes first because both the settings store and the audio store are built from its
  // database and clock.
  install = await makeVocabularyInstall();
  settings = new SettingsStore(install.db, install.newUuid, install.clock);
  store = new PronunciationAudioStore(
    lazyPronunciationDatabase({ executor: install.db.executor, documentsDirectory: () => install.documents }),
    install.clock,
  );
});
afterEach(async () => {
  // Teardown runs in the reverse order of setup: the audio store was given the install's executor,
  // so it is closed before that executor, and the install is removed last.
  await store.close();
  install.db.executor.close();
  install.remove();
});

async function startService(options: { appId?: string; hostSpeech?: HostSpeech } = {}) {
  const speech = new SpeechService({
    apiKey: SPEECH_STAND_IN_API_KEY,
    appId: options.appId ?? SPEECH_STAND_IN_APP_ID,
    voice: await settings.loadSpeechVoice(),
    usage: new UsageRecorder(install.db, install.newUuid, install.clock).record,
    secretKey: SPEECH_STAND_IN_SECRET_KEY,
    rate: await settings.loadSpeechRate(),
    pronunciationStore: store,
    tokenUrl: standIn.tokenUrl,
    synthesisUrl: standIn.synthesisUrl,
    attributionUrl: 'https://speech.example.com',
    clock: install.clock,
    hostSpeech: options.hostSpeech,
  });
  // The router is called in process with a hand-built context. It holds just these four services,
  // so a procedure that needs another one would find undefined here. The settings object is the
  // same one the tests hold, which lets a test replace one of its methods.
  const caller = createCallerFactory(appRouter)({
    services: {
      clock: new ServerClock(systemClock),
      tableChanges: new TableChangeHub(),
      settingsStore: settings,
      speechService: speech,
    },
  });
  return { speech, api: caller.speech };
}

/**
 * Reads the database through a new SettingsAccess, so an expectation sees what was really written
 * and not a value held by the service or the settings store.
 */
const stored = (key: string) => new SettingsAccess(install.db, install.clock).readSetting(key);
// Procedures wrap what they throw; the window sees the cause's text form.
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => textForm((error as { cause?: unknown }).cause ?? error),
  );
const usageRows = async () =>
  (await install.db.customSelect('SELECT COUNT(*) AS n FROM paid_service_usage_events').get())[0]?.['n'];

describe('voice and rate', () => {
  // An undefined voice or rate means that no setting is written. Stored values that cannot be used
  // do not fail the start: an unlisted voice becomes "0", the unreadable rate "abc" becomes 1, and
  // a number out of range moves to the nearer bound, so 2.5 gives 2 and 0.1 gives 0.5.
  it.each<[string, string | undefined, string | undefined, string, number]>([
    ['nothing stored', undefined, undefined, '0', 1],
    ['"Aiden"', 'Aiden', 'abc', '0', 1],
    ['"9", a rate above 2', '9', '2.5', '0', 2],
    ['"3", a rate below 0.5', '3', '0.1', '3', 0.5],
  ])('start with %s', async (_name, voice, rate, expectedVoice, expectedRate) => {
    const access = new SettingsAccess(install.db, install.clock);
    if (voice !== undefined) await access.writeSetting('speech_voice', voice);
    if (rate !== undefined) await access.writeSetting('speech_playback_rate', rate);
    const { api } = await startService();
    expect(await api.state()).toMatchObject({ voice: expectedVoice, rate: expectedRate, isConfigured: true });
  });

  // Unlike a stored value, which is moved into range on loading, an argument out of range is
  // refused. The service and the settings store word the refusal alike, so the last row expects
  // the same text as the first.
  it.each<[string, (s: SpeechService) => unknown, string]>([
    ['setRate(2.5)', (s) => s.setRate(2.5), '语速必须在 0.5 至 2.0 之间：2.5'],
    ['setRate(0.49)', (s) => s.setRate(0.49), '语速必须在 0.5 至 2.0 之间：0.49'],
    ['setVoice("9")', (s) => s.setVoice('9'), '不支持的百度音色："9"'],
    ['saveSpeechRate(2.5)', () => settings.saveSpeechRate(2.5), '语速必须在 0.5 至 2.0 之间：2.5'],
  ])('%s fails naming the argument', async (_name, call, message) => {
    const { speech } = await startService();
    // Calling inside then() turns a synchronous throw into a rejection, so one helper covers
    // setters that throw at once and saves that return a rejected promise.
    expect(await failure(Promise.resolve().then(() => call(speech)))).toBe(message);
    expect(await stored('speech_playback_rate')).toBeNull();
    expect(speech.voice).toBe('0');
    expect(speech.rate).toBe(1);
  });

  it('stores the rate with two decimals and the chosen voice', async () => {
    const { api } = await startService();
    // setRate is checked through the running state, saveRate through the stored text, where the
    // number 1 is written as "1.00".
    await api.setRate({ rate: 0.75 });
    expect((await api.state()).rate).toBe(0.75);
    expect(await api.saveRate({ rate: 1 })).toEqual({ saved: true });
    expect(await stored('speech_playback_rate')).toBe('1.00');
    expect(await api.selectVoice({ voice: '3' })).toEqual({ voice: '3', saved: true });
    expect(await stored('speech_voice')).toBe('3');
    // The refused voice must leave the earlier choice in the database, so the stored value is
    // still "3" afterwards.
    expect(await failure(api.selectVoice({ voice: '9' }))).toBe('不支持的百度音色："9"');
    expect(await stored('speech_voice')).toBe('3');
  });

  it('keeps a chosen voice when its save fails, and says the save failed', async () => {
    const { api, speech } = await startService();
    // Replaces the method on this test's own settings object, which the router context shares. The
    // next test gets a new object, so nothing needs restoring.
    settings.saveSpeechVoice = () => Promise.reject(new Error('disk full'));
    expect(await api.selectVoice({ voice: '3' })).toEqual({ voice: '3', saved: false });
    expect(speech.voice).toBe('3');
  });
});

describe('reading aloud and previews', () => {
  it('previews a voice with the sample sentence, stored as an example, at the current rate', async () => {
    const { api, speech } = await startService();
    // The rate is returned beside the clip and is not part of the synthesis: the answer carries
    // 1.25 while the audio depends on voice and text alone.
    speech.setRate(1.25);
    const answer = await api.previewVoice({ voice: '3' });
    expect(answer).toEqual({
      clips: [Buffer.from('3|Welcome to English learning.').toString('base64')],
      rate: 1.25,
    });
    expect(standIn.syntheses.map((s) => [s.form.get('tex'), s.form.get('per')])).toEqual([
      ['Welcome to English learning.', '3'],
    ]);
    // The cache key carries the content type and the voice, so this one row shows that the preview
    // was saved as an example for voice 3.
    const rows = await (await store.connection()).select('SELECT cache_key FROM pronunciation_audios');
    expect(rows).toEqual([{ cache_key: 'baidu-short-text-tts-v1-example-3-Welcome to English learning.' }]);
    // Previewing voice 3 must not select it; the service keeps the voice it started with.
    expect(speech.voice).toBe('0');
  });

  it.each<
    [
      string,
      (api: Awaited<ReturnType<typeof startService>>['api']) => Promise<unknown>,
      string | undefined,
      string,
    ]
  >([
    [
      'a blank article',
      (api) => api.readArticle({ text: ' \n\n ' }),
      undefined,
      'FormatException: 阅读文章不能为空。',
    ],
    [
      'an article without credentials',
      (api) => api.readArticle({ text: 'Hi.' }),
      '',
      'Bad state: 百度语音服务尚未配置，无法朗读文章。',
    ],
    [
      'a blank segment',
      (api) => api.readSegment({ text: '  ' }),
      undefined,
      'FormatException: 阅读语音段不能为空。',
    ],
    [
      'a segment without credentials',
      (api) => api.readSegment({ text: 'Hi.' }),
      '',
      'Bad state: 百度语音服务尚未配置，无法朗读文章。',
    ],
    [
      'a preview of an unlisted voice',
      (api) => api.previewVoice({ voice: '9' }),
      undefined,
      '不支持的百度音色："9"',
    ],
    [
      'a preview without credentials',
      (api) => api.previewVoice({ voice: '3' }),
      '',
      'Bad state: 语音服务暂时不可用，请稍后重试。',
    ],
  ])('refuses %s before any request', async (_name, call, appId, message) => {
    const { api } = await startService(appId === undefined ? {} : { appId });
    expect(await failure(call(api))).toBe(message);
    // The list is not filtered by path, so it would also show a token request made ahead of the
    // check.
    expect(standIn.requests()).toEqual([]);
  });

  it('reads a segment as one reading clip without splitting it', async () => {
    const { api } = await startService();
    // The sentence with its blank has 24 characters, so the segment has 1200, and 1199 once the
    // last blank is trimmed. All of them must arrive in a single request.
    const segment = `${'A fairly long sentence. '.repeat(50)}`;
    const answer = await api.readSegment({ text: segment });
    expect(answer.clips).toHaveLength(1);
    expect(standIn.syntheses.map((s) => s.form.get('tex'))).toEqual([segment.trim()]);
  });
});

describe('the host voice', () => {
  it('speaks a word without synthesis or usage row, and refuses white space sending nothing', async () => {
    const spoken: string[] = [];
    // The stub records what it is asked to speak; void drops the number that push returns, since
    // speak gives no result.
    const { api } = await startService({ hostSpeech: { speak: async (text) => void spoken.push(text) } });
    expect((await api.state()).hostSpeech).toBe(true);
    expect(await failure(api.speakOnHost({ text: ' \t\n ' }))).toBe('FormatException: 发音文本不能为空。');
    expect(spoken).toEqual([]);
    // Blanks at the ends are removed and inner runs shrink to one, so "  good   morning " reaches
    // the host voice as "good morning".
    await api.speakOnHost({ text: '  good   morning ' });
    expect(spoken).toEqual(['good morning']);
    expect(standIn.requests()).toEqual([]);
    expect(await usageRows()).toBe(0);
  });
});
