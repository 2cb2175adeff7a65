import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../common/clock';
import { DateTime } from '../../../common/date-time';
import { textForm } from '../../../common/errors';
import { SpeechContentType } from '../../../common/speech';
import {
  SPEECH_STAND_IN_API_KEY,
  SPEECH_STAND_IN_APP_ID,
  SPEECH_STAND_IN_SECRET_KEY,
  SPEECH_SYNTHESIS_PATH,
  SPEECH_TOKEN_PATH,
  SpeechFaults,
  SpeechStandIn,
} from '../../../../test/stand-ins/speech-stand-in';
import type { ScriptedAnswer } from '../../../../test/stand-ins/stand-in-server';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../../test/fixtures/vocabulary-install';
import { closedPort } from '../../../../test/support/closed-port';
import { lazyPronunciationDatabase } from '../../storage/pronunciation-database';
import { UsageRecorder } from '../ai/usage-recorder';
import { PronunciationAudioStore } from './pronunciation-audio-store';
import { SpeechService, type SpeechServiceOptions } from './speech-service';

/**
 * The trailing slash is deliberate input: the attribution addresses expected below have a single
 * slash after the host, so the service must join base and path without doubling it.
 */
const ATTRIBUTION_BASE = 'https://speech.example.com/';
let standIn: SpeechStandIn;
let install: VocabularyInstall;
let clock: ManualClock;
let store: PronunciationAudioStore;

/**
 * A port on which nothing listens, for the case where the connection is refused outright.
 */
let silentPort: number;

beforeAll(async () => {
  standIn = await new SpeechStandIn().start();
  silentPort = await closedPort();
});
afterAll(() => standIn.stop());

beforeEach(async () => {
  standIn.reset();
  standIn.expiresIn = 2_592_000;
  install = await makeVocabularyInstall();
  // Time moves just when a test advances it, so expiry can be tested to the second and the stored
  // timestamps can be compared as exact text.
  clock = new ManualClock(DateTime.local(2025, 3, 10, 9, 30, 15, 250));
  store = new PronunciationAudioStore(
    lazyPronunciationDatabase({ executor: install.db.executor, documentsDirectory: () => install.documents }),
    clock,
  );
});
afterEach(async () => {
  await store.close();
  install.db.executor.close();
  install.remove();
});

/**
 * The overrides are spread last and win over every default. The 300 ms limits keep the hanging
 * cases short and also show up in messages, as 0.3 seconds.
 */
function service(overrides: Partial<SpeechServiceOptions> = {}): SpeechService {
  return new SpeechService({
    apiKey: SPEECH_STAND_IN_API_KEY,
    appId: SPEECH_STAND_IN_APP_ID,
    voice: '0',
    usage: new UsageRecorder(install.db, install.newUuid, clock).record,
    secretKey: SPEECH_STAND_IN_SECRET_KEY,
    rate: 1,
    pronunciationStore: store,
    tokenUrl: standIn.tokenUrl,
    synthesisUrl: standIn.synthesisUrl,
    attributionUrl: ATTRIBUTION_BASE,
    clock,
    synthesisTimeoutMs: 300,
    tokenTimeoutMs: 300,
    ...overrides,
  });
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
const usageRows = async () =>
  (
    await install.db
      .customSelect(
        "SELECT COUNT(*) AS n FROM paid_service_usage_events WHERE usage_type = 'speech_synthesis'",
      )
      .get()
  )[0]?.['n'];
/**
 * Ordering by key makes the result independent of the order of insertion, so whole lists can be
 * compared.
 */
async function pronunciationRows(): Promise<Record<string, unknown>[]> {
  return (await store.connection()).select('SELECT * FROM pronunciation_audios ORDER BY cache_key');
}
/**
 * These tests call the service directly, so the error is the thrown one itself and no wrapping
 * cause has to be taken off first.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => textForm(error),
  );

describe('word and example clips', () => {
  it('synthesizes "Apple" once, stores it under the lower-cased key, then plays it without credentials', async () => {
    const speech = service();
    expect(text(await speech.synthesizeSpeech(' Apple ', SpeechContentType.word))).toBe('0|Apple');
    // The raw body pins the order and encoding of the fields as well as their values. The text is
    // trimmed but keeps its capital; lower case is used for the cache key alone.
    expect(standIn.syntheses.map((s) => s.raw)).toEqual([
      'tex=Apple&tok=stand-in-token-1&cuid=quorvel-app-1234567&ctp=1&lan=zh&spd=5&pit=5&vol=5&per=0&aue=3',
    ]);
    expect(standIn.requests({ path: '/text2audio' })[0]?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded',
    );
    expect(await pronunciationRows()).toEqual([
      {
        cache_key: 'baidu-short-text-tts-v1-word-0-apple',
        text_content: 'Apple',
        content_type: 'word',
        provider: 'baidu-short-text-tts',
        voice_id: '0',
        audio_format: 'mp3',
        audio_bytes: Buffer.from('0|Apple'),
        attribution_json:
          '{"word":"Apple","fileTitle":"百度在线短文本语音 / 0","author":"百度智能云","license":"商业云服务生成音频",' +
          '"licenseUrl":"https://speech.example.com/product/speech/tts","sourceUrl":"https://speech.example.com/ai-doc/SPEECH/mlbxh7xie"}',
        created_at: '2025-03-10T09:30:15.250',
        updated_at: '2025-03-10T09:30:15.250',
      },
    ]);
    expect(await usageRows()).toBe(1);
    expect(text(await speech.synthesizeSpeech('apple', SpeechContentType.word))).toBe('0|Apple');
    // With the credentials gone, a stored clip must still play, so the lookup has to come before
    // the credentials check. "Apple", "apple" and "APPLE" share one key, which is why a single
    // synthesis and a single token serve all three calls.
    speech.updateCredentials('', '', '');
    expect(speech.isConfigured()).toBe(false);
    expect(text(await speech.synthesizeSpeech('APPLE', SpeechContentType.word))).toBe('0|Apple');
    expect(standIn.syntheses).toHaveLength(1);
    expect(standIn.tokenCalls).toBe(1);
  });

  it('finds a row stored earlier under the text in its own case', async () => {
    // The rows are inserted directly because saving a word through the service would lower-case
    // its key. "Apple" is found just if the lookup also tries the text as it was given.
    const db = await store.connection();
    await db.execute('INSERT INTO pronunciation_audios (cache_key, audio_bytes) VALUES (?, ?)', [
      'baidu-short-text-tts-v1-word-3-Apple',
      Buffer.from('old clip'),
    ]);
    await db.execute('INSERT INTO pronunciation_audios (cache_key, audio_bytes) VALUES (?, ?)', [
      'baidu-short-text-tts-v1-word-0-pear',
      Buffer.alloc(0),
    ]);
    const speech = service({ voice: '3' });
    expect(text(await speech.synthesizeSpeech('Apple', SpeechContentType.word))).toBe('old clip');
    // A row with empty audio counts as missing.
    expect(text(await speech.synthesizeSpeech('Pear', SpeechContentType.word, '0'))).toBe('0|Pear');
    expect(standIn.syntheses.map((s) => s.form.get('tex'))).toEqual(['Pear']);
  });

  it('keeps the first created_at when a key is saved again', async () => {
    const attribution = {
      word: 'Hi',
      fileTitle: 't',
      author: 'a',
      license: 'l',
      licenseUrl: 'u',
      sourceUrl: 's',
    };
    await store.save('k', Buffer.from('one'), attribution, 'example', 'mp3', 'p', '0');
    // 61 seconds after 09:30:15.250 is 09:31:16.250, the expected updated_at. Text, voice and
    // audio are replaced on the second save, and created_at alone keeps the first time.
    clock.advanceMilliseconds(61_000);
    await store.save('k', Buffer.from('two'), { ...attribution, word: 'Hi!' }, 'example', 'mp3', 'p', '3');
    const [row] = await pronunciationRows();
    expect(row).toMatchObject({
      text_content: 'Hi!',
      voice_id: '3',
      audio_bytes: Buffer.from('two'),
      created_at: '2025-03-10T09:30:15.250',
      updated_at: '2025-03-10T09:31:16.250',
    });
    expect(text((await store.find('k'))!)).toBe('two');
    expect(await pronunciationRows()).toHaveLength(1);
  });
});

/** An answer one chunk longer than `bound`, streamed without a length. */
const oversized = (bound: number): ScriptedAnswer => ({
  headers: { 'Content-Type': 'audio/mp3' },
  stream: { body: Buffer.alloc(64 * 1024), repeat: bound / (64 * 1024) + 1, declaredLength: null },
});

describe('the access token', () => {
  // The columns are the lifetime the server reports, the seconds that pass, and the token requests
  // expected. A token is renewed once less than 300 seconds remain: of 7200, it is reused at 6899
  // and renewed at 6901. A lifetime that is absent or is the text "3.5" counts as 30 days, so the
  // third row still reuses its token after 2,591,699 seconds.
  it.each<[string, unknown, number, number]>([
    ['7200 s: reused 301 s before expiry', 7200, 7200 - 301, 1],
    ['7200 s: renewed 299 s before expiry', 7200, 7200 - 299, 2],
    ['"3.5" counts as 30 days', '3.5', 2_592_000 - 301, 1],
    ['absent counts as 30 days', undefined, 2_592_000 - 299, 2],
  ])('%s', async (_name, expiresIn, laterSeconds, calls) => {
    standIn.expiresIn = expiresIn;
    const speech = service();
    const first = await speech.getAccessToken();
    clock.advanceMilliseconds(laterSeconds * 1000);
    await speech.getAccessToken();
    expect(standIn.tokenCalls).toBe(calls);
    expect(first).toBe('stand-in-token-1');
  });

  it('is requested again after updateCredentials', async () => {
    const speech = service();
    await speech.getAccessToken();
    // Key and secret stay the same and the app id differs just by blanks around it, yet the cached
    // token is dropped and a second one fetched.
    speech.updateCredentials(
      ` ${SPEECH_STAND_IN_APP_ID} `,
      SPEECH_STAND_IN_API_KEY,
      SPEECH_STAND_IN_SECRET_KEY,
    );
    expect(await speech.getAccessToken()).toBe('stand-in-token-2');
  });

  // A 200 answer without a token is reported by its description, or by a fixed text when it has
  // none. A body that is not an object, or is too long, leaves just the status to report. For the
  // bound of 64 KiB the oversized answer sends two chunks of 64 KiB without declaring a length, so
  // the limit must act while reading.
  it.each<[string, () => void, Partial<SpeechServiceOptions>, string]>([
    ['a wrong secret', () => undefined, { secretKey: 'wrong' }, 'Bad state: 百度语音认证失败（401）。'],
    [
      'no token in a 200 answer',
      () =>
        standIn.failNextToken({
          status: 200,
          body: { error: 'invalid_client', error_description: 'bad client' },
        }),
      {},
      'Bad state: 百度语音认证失败：bad client',
    ],
    [
      'an empty 200 object',
      () => standIn.failNextToken({ status: 200, body: {} }),
      {},
      'Bad state: 百度语音认证失败：未返回令牌',
    ],
    [
      'a JSON list',
      () => standIn.failNextToken({ status: 200, body: [1] }),
      {},
      'Bad state: 百度语音认证失败（200）。',
    ],
    [
      'an answer past its bound',
      () => standIn.script('POST', SPEECH_TOKEN_PATH, oversized(64 * 1024)),
      {},
      'Bad state: 百度语音认证失败（200）。',
    ],
  ])('fails on %s', async (_name, arrange, overrides, message) => {
    arrange();
    expect(await failure(service(overrides).getAccessToken())).toBe(message);
  });
});

describe('failures', () => {
  // Usage is counted for each answered request, even when the answer is an error: the 200 error
  // makes one row and the 500 a second. The time-out got no answer, so the count stays at two.
  // requestSynthesis also passes the time-out message through without the prefix that
  // synthesizeSpeech adds.
  it('counts a JSON error with 200 as one usage row, a time-out as none', async () => {
    const speech = service();
    standIn.failNextSynthesis(SpeechFaults.jsonError('bad text'));
    expect(await failure(speech.requestSynthesis('x', '0'))).toBe(
      'Bad state: 百度语音生成失败（200）：bad text',
    );
    expect(await usageRows()).toBe(1);
    standIn.failNextSynthesis(SpeechFaults.status(500, { message: 'boom' }));
    expect(await failure(speech.requestSynthesis('x', '0'))).toBe('Bad state: 百度语音生成失败（500）：boom');
    standIn.failNextSynthesis(SpeechFaults.hang());
    expect(await failure(speech.requestSynthesis('x', '0'))).toBe('0.3 秒内没有应答');
    expect(await usageRows()).toBe(2);
  });

  // err_msg comes before message, a null field is skipped in favour of the next one, and an object
  // is shown as JSON text. A body with none of the known fields, or one that is not JSON, is
  // returned whole and trimmed.
  it.each([
    ['{"err_msg":"a","message":"b"}', 'a'],
    ['{"err_msg":null,"error_description":" d "}', 'd'],
    ['{"message":{"x":1}}', '{"x":1}'],
    ['{"other":1}', '{"other":1}'],
    [' <html>502</html> ', '<html>502</html>'],
  ])('describeSynthesisError(%s)', (body, detail) => {
    expect(SpeechService.describeSynthesisError(body)).toBe(detail);
  });

  type Call = (speech: SpeechService) => Promise<unknown>;
  const word: Call = (s) => s.synthesizeSpeech('Apple', SpeechContentType.word);
  const reading: Call = (s) => s.synthesizeSpeech('A sentence.', SpeechContentType.reading);
  const chunks: Call = (s) => s.synthesizeChunks('Hello there.', '0');
  const article: Call = (s) => s.synthesizeArticle('One.\n\nTwo.');
  // Emptying the app id alone is enough to make the service unconfigured, though key and secret
  // are still set.
  const unconfigured = { appId: '' };
  it.each<
    [
      string,
      Call,
      (() => void | Partial<SpeechServiceOptions>) | Partial<SpeechServiceOptions>,
      string | RegExp,
    ]
  >([
    [
      'word, dropped',
      word,
      () => standIn.failNextSynthesis(SpeechFaults.drop()),
      'Bad state: 百度语音服务连接失败：连接被中断',
    ],
    [
      'word, time-out',
      word,
      () => standIn.failNextSynthesis(SpeechFaults.hang()),
      'Bad state: 百度语音服务连接失败：0.3 秒内没有应答',
    ],
    [
      'example, nothing listening',
      (s) => s.synthesizeSpeech('A short sentence.', SpeechContentType.example),
      () => ({ synthesisUrl: `http://127.0.0.1:${silentPort}/text2audio` }),
      'Bad state: 百度语音服务连接失败：服务器拒绝连接',
    ],
    [
      'word, audio past its bound',
      word,
      () => standIn.script('POST', SPEECH_SYNTHESIS_PATH, oversized(8 * 1024 * 1024)),
      'Bad state: 百度语音生成失败（200）：返回的音频超出大小上限。',
    ],
    [
      'word, empty audio',
      word,
      () => standIn.failNextSynthesis(SpeechFaults.emptyAudio()),
      'Bad state: 百度语音服务返回了空音频。',
    ],
    ['word, no credentials', word, unconfigured, 'Bad state: 语音服务暂时不可用，请稍后重试。'],
    [
      'word, blank text',
      (s) => s.synthesizeSpeech(' \n ', 'word'),
      {},
      'FormatException: 发音文本不能为空。',
    ],
    [
      'reading, time-out',
      reading,
      () => standIn.failNextSynthesis(SpeechFaults.hang()),
      'Bad state: 语音服务响应超时，请检查网络后重试。',
    ],
    [
      'reading, dropped',
      reading,
      () => standIn.failNextSynthesis(SpeechFaults.drop()),
      'Bad state: 语音服务连接失败，请检查网络后重试。',
    ],
    [
      'reading, empty audio',
      reading,
      () => standIn.failNextSynthesis(SpeechFaults.emptyAudio()),
      'Bad state: 百度语音服务返回了空音频。',
    ],
    ['reading, no credentials', reading, unconfigured, 'Bad state: 语音服务暂时不可用，请稍后重试。'],
    [
      'chunks, empty audio',
      chunks,
      () => standIn.failNextSynthesis(SpeechFaults.emptyAudio()),
      'Bad state: 百度返回了空音频。',
    ],
    ['chunks, no credentials', chunks, unconfigured, 'Bad state: 百度语音服务尚未配置。'],
    ['article, no credentials', article, unconfigured, 'Bad state: 百度语音服务尚未配置，无法生成文章语音。'],
    ['article, blank', (s) => s.synthesizeArticle(' \n\n '), {}, 'FormatException: 阅读文章不能为空。'],
  ])('%s', async (_name, call, arrange, expected) => {
    // The arrangement has to run before the service is built, since it may supply options. A
    // function that returns nothing falls back to no overrides.
    const speech = service((typeof arrange === 'function' ? arrange() : arrange) ?? {});
    const message = await failure(call(speech));
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
    // Whatever the failure, the message must show neither the address that was called nor the
    // secret key, and a failed call must leave no row in the cache table.
    expect(message).not.toContain('127.0.0.1');
    expect(message).not.toContain(SPEECH_STAND_IN_SECRET_KEY);
    expect(await pronunciationRows()).toEqual([]);
  });

  it('refuses plain http away from this machine', () => {
    expect(() => service({ tokenUrl: 'http://speech.example.com/oauth/2.0/token' })).toThrow(
      /QUORVEL_SPEECH_TOKEN_URL/,
    );
  });
});

describe('reading and chunk caches', () => {
  it('synthesizes an article chunk by chunk and keeps the reading clips', async () => {
    const speech = service({ voice: '3' });
    const article = `${'Long sentence here. '.repeat(40)}\n\n${'More words follow now. '.repeat(30)}`;
    const clips = await speech.synthesizeArticle(article);
    // Comparing the clips with the requests in order shows that the chunks come back in the
    // sequence in which they were sent, each in the service's voice.
    expect(clips.map(text)).toEqual(standIn.syntheses.map((s) => `3|${s.form.get('tex')}`));
    expect(clips).toHaveLength(2);
    await speech.synthesizeArticle(article);
    expect(standIn.syntheses).toHaveLength(2);
    // The second run added no request because the reading clips were kept; after clearing, the
    // same two chunks are synthesized again, making four. The empty table shows that reading clips
    // stay in memory and are not stored.
    speech.clearReadingCache();
    await speech.synthesizeArticle(article);
    expect(standIn.syntheses).toHaveLength(4);
    expect(await pronunciationRows()).toEqual([]);
  });

  it('reuses chunks, and does not keep one started before clearChunkCache', async () => {
    const speech = service();
    expect((await speech.synthesizeChunks('Hi.', '0')).map(text)).toEqual(['0|Hi.']);
    await speech.synthesizeChunks('Hi.', '0');
    expect(standIn.syntheses).toHaveLength(1);
    // The 150 ms delay is below the 300 ms time-out, so the request succeeds, and the 50 ms wait
    // lets it start before the cache is cleared.
    standIn.failNextSynthesis(SpeechFaults.delay(150));
    const running = speech.synthesizeChunks('Later.', '0');
    await new Promise((resolve) => setTimeout(resolve, 50));
    speech.clearChunkCache();
    // The caller still gets the clip of the running request, but it must not enter the cache that
    // was cleared meanwhile. That is why "Later." is sent twice below, and "Hi." again because
    // clearing dropped it.
    expect((await running).map(text)).toEqual(['0|Later.']);
    await speech.synthesizeChunks('Later.', '0');
    await speech.synthesizeChunks('Hi.', '0');
    expect(standIn.syntheses.map((s) => s.form.get('tex'))).toEqual(['Hi.', 'Later.', 'Later.', 'Hi.']);
  });
});
