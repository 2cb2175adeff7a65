// Speech synthesis through the provider's token and short-text requests, with the pronunciation
// table for words and examples and two in-memory caches (reading clips, conversation chunks).
// Playback happens in the window: this service hands it clips and the chosen rate.
import {
  ArgumentError,
  SPEECH_RATE_RANGE_TEXT,
  UNSUPPORTED_VOICE_TEXT,
} from '../../../common/argument-error';
import { systemClock, type Clock } from '../../../common/clock';
import type { DateTime } from '../../../common/date-time';
import { FormatError, StateError, textForm } from '../../../common/errors';
import { SPEECH_RATE_MAX, SPEECH_RATE_MIN, clampSpeechRate } from '../../../common/setting-values';
import {
  DEFAULT_VOICE_ID,
  SPEECH_PROVIDER,
  SpeechContentType,
  isVoiceId,
  normalizeArticleText,
  normalizeSpeechText,
  speechCacheKey,
  splitForSynthesis,
  type AudioAttribution,
} from '../../../common/speech';
import { AnswerTooLargeError, readBodyWithin } from '../../kit/answer-bounds';
import { UsageType, type UsageCallback } from '../ai/usage-recorder';
import type { HostSpeech } from './host-speech';
import type { PronunciationAudioStore } from './pronunciation-audio-store';

/** What a voice preview says. */
export const PREVIEW_SENTENCE = 'Welcome to English learning.';
/** Asked for the host's voice where the host has none (the window asks only where it has). */
export const HOST_SPEECH_MISSING_TEXT = '本机没有可用的系统语音。';

export const DEFAULT_TOKEN_TIMEOUT_MS = 30_000;
export const DEFAULT_SYNTHESIS_TIMEOUT_MS = 60_000;
/** A held token is renewed once its expiry is this close. */
const TOKEN_RENEWAL_MICROSECONDS = 300 * 1_000_000;
const DEFAULT_TOKEN_LIFETIME_SECONDS = 2_592_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export class SpeechAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechAddressError';
  }
}

/**
 * A speech address from its setting. The token request carries the secret key, so plain http is
 * refused except on this machine. An unset setting gives an error to raise at the first request.
 */
export function speechAddress(value: string, setting: string): URL | SpeechAddressError {
  if (value.trim() === '')
    return new SpeechAddressError(`${setting} is not set: speech synthesis has no address.`);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new SpeechAddressError(`${setting} is not a valid address.`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SpeechAddressError(
      `${setting} must be an https address (plain http only for 127.0.0.1, ::1 or localhost).`,
    );
  }
  return url;
}

/** A base address joined with a path: one trailing "/" of the base dropped. */
function joinAddress(base: string, pathText: string): string {
  const trimmed = base.trim();
  return `${trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed}${pathText}`;
}

/**
 * No answer in time, or no connection. Its text is the cause in a few words, shown after the
 * failure's own sentence; the address is never part of it.
 */
export class SpeechTransportError extends Error {
  readonly reason: 'timeout' | 'connection';
  constructor(reason: 'timeout' | 'connection', message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SpeechTransportError';
    this.reason = reason;
  }
}

/** The socket-level codes a failed fetch carries in its cause, as the learner reads them. */
const CONNECTION_CAUSES: Readonly<Record<string, string>> = {
  ECONNREFUSED: '服务器拒绝连接',
  ENOTFOUND: '找不到服务器',
  EAI_AGAIN: '找不到服务器',
  ECONNRESET: '连接被中断',
  EPIPE: '连接被中断',
  UND_ERR_SOCKET: '连接被中断',
  ETIMEDOUT: '连接超时',
  UND_ERR_CONNECT_TIMEOUT: '连接超时',
};

/** What a failed fetch says went wrong, from the code in its chain of causes. */
function connectionCause(error: unknown): string {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code in CONNECTION_CAUSES) return CONNECTION_CAUSES[code]!;
  }
  return '网络连接失败';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new FormatError((error as Error).message);
  }
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new FormatError(error.message);
    throw error;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textFormOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface SpeechServiceOptions {
  apiKey: string;
  appId: string;
  voice: string;
  usage: UsageCallback;
  secretKey: string;
  rate: number;
  pronunciationStore: PronunciationAudioStore;
  /** The provider's token address (path "/oauth/2.0/token"). */
  tokenUrl: string;
  /** The provider's short-text synthesis address (path "/text2audio"). */
  synthesisUrl: string;
  /** The provider's site; the attribution's two pages are joined to it. */
  attributionUrl: string;
  clock?: Clock;
  fetch?: typeof fetch;
  tokenTimeoutMs?: number;
  synthesisTimeoutMs?: number;
  /** The host's own voice for words and sentences (the Windows desktop); none elsewhere. */
  hostSpeech?: HostSpeech | undefined;
}

interface Exchange {
  status: number;
  contentType: string;
  body: Uint8Array;
  /** The body went past its bound and was dropped (`body` is empty). */
  tooLarge: boolean;
}

/** A token answer is a few hundred bytes. */
const MAX_TOKEN_ANSWER_BYTES = 64 * 1024;
/** The MP3 of one chunk of text, a minute or so of speech: far below this. */
const MAX_CLIP_ANSWER_BYTES = 8 * 1024 * 1024;

export class SpeechService {
  readonly pronunciationStore: PronunciationAudioStore;
  readonly #usage: UsageCallback;
  readonly #fetch: typeof fetch;
  readonly #clock: Clock;
  readonly #tokenAddress: URL | Error;
  readonly #synthesisAddress: URL | Error;
  readonly #licenseUrl: string;
  readonly #sourceUrl: string;
  readonly #tokenTimeoutMs: number;
  readonly #hostSpeech: HostSpeech | undefined;
  readonly #synthesisTimeoutMs: number;
  #appId: string;
  #apiKey: string;
  #secretKey: string;
  #voice: string;
  #rate: number;
  #token: string | undefined;
  #tokenExpiry: DateTime | undefined;
  readonly #readingCache = new Map<string, Uint8Array>();
  readonly #chunkCache = new Map<string, Uint8Array>();
  #generation = 0;

  /** No I/O here. */
  constructor(options: SpeechServiceOptions) {
    this.pronunciationStore = options.pronunciationStore;
    this.#usage = options.usage;
    this.#fetch = options.fetch ?? globalThis.fetch;
    this.#clock = options.clock ?? systemClock;
    this.#tokenAddress = speechAddress(options.tokenUrl, 'QUORVEL_SPEECH_TOKEN_URL');
    this.#synthesisAddress = speechAddress(options.synthesisUrl, 'QUORVEL_SPEECH_SYNTHESIS_URL');
    this.#licenseUrl = joinAddress(options.attributionUrl, '/product/speech/tts');
    this.#sourceUrl = joinAddress(options.attributionUrl, '/ai-doc/SPEECH/mlbxh7xie');
    this.#tokenTimeoutMs = options.tokenTimeoutMs ?? DEFAULT_TOKEN_TIMEOUT_MS;
    this.#synthesisTimeoutMs = options.synthesisTimeoutMs ?? DEFAULT_SYNTHESIS_TIMEOUT_MS;
    this.#hostSpeech = options.hostSpeech;
    this.#appId = options.appId.trim();
    this.#apiKey = options.apiKey.trim();
    this.#secretKey = options.secretKey.trim();
    this.#voice = isVoiceId(options.voice) ? options.voice : DEFAULT_VOICE_ID;
    this.#rate = clampSpeechRate(Number.isFinite(options.rate) ? options.rate : 1);
  }

  get voice(): string {
    return this.#voice;
  }

  get rate(): number {
    return this.#rate;
  }

  /** A listed voice becomes the current one. */
  setVoice(voice: string): void {
    if (!isVoiceId(voice)) throw new ArgumentError('voice', UNSUPPORTED_VOICE_TEXT, voice);
    this.#voice = voice;
  }

  /** From 0.5 to 2.0 inclusive; applies from the next playback. */
  setRate(rate: number): void {
    if (!(rate >= SPEECH_RATE_MIN && rate <= SPEECH_RATE_MAX)) {
      throw new ArgumentError('rate', SPEECH_RATE_RANGE_TEXT, rate);
    }
    this.#rate = rate;
  }

  /** Whether words and sentences go to the host's voice instead of synthesis. */
  get usesHostSpeech(): boolean {
    return this.#hostSpeech !== undefined;
  }

  /** Speaks a word or sentence with the host's voice: no synthesis, cache or usage row. */
  async speakOnHost(text: string): Promise<void> {
    if (this.#hostSpeech === undefined) throw new StateError(HOST_SPEECH_MISSING_TEXT);
    const normalized = normalizeSpeechText(text);
    if (normalized === '') throw new FormatError('发音文本不能为空。');
    await this.#hostSpeech.speak(normalized);
  }

  /** The clips of a whole article, all made before the first sound. */
  async prepareArticle(article: string): Promise<Uint8Array[]> {
    if (normalizeArticleText(article) === '') throw new FormatError('阅读文章不能为空。');
    if (!this.isConfigured()) throw new StateError('百度语音服务尚未配置，无法朗读文章。');
    return this.synthesizeArticle(article);
  }

  /** One segment of an article as one reading clip (one request, no splitting). */
  async prepareSegment(segment: string): Promise<Uint8Array> {
    const normalized = normalizeArticleText(segment);
    if (normalized === '') throw new FormatError('阅读语音段不能为空。');
    if (!this.isConfigured()) throw new StateError('百度语音服务尚未配置，无法朗读文章。');
    return this.synthesizeSpeech(normalized, SpeechContentType.reading);
  }

  /** The sample sentence in a voice, stored like any example sentence. */
  async preparePreview(voice: string): Promise<Uint8Array> {
    if (!isVoiceId(voice)) throw new ArgumentError('voice', UNSUPPORTED_VOICE_TEXT, voice);
    return this.synthesizeSpeech(PREVIEW_SENTENCE, SpeechContentType.example, voice);
  }

  isConfigured(): boolean {
    return this.#appId !== '' && this.#apiKey !== '' && this.#secretKey !== '';
  }

  /** New credentials; the held token goes with the old ones. Bound, to serve as a listener. */
  readonly updateCredentials = (appId: string, apiKey: string, secretKey: string): void => {
    this.#appId = appId.trim();
    this.#apiKey = apiKey.trim();
    this.#secretKey = secretKey.trim();
    this.#token = undefined;
    this.#tokenExpiry = undefined;
  };

  cacheKey(text: string, voiceId: string, type: SpeechContentType): string {
    return speechCacheKey(text, voiceId, type);
  }

  async #exchange(
    address: URL | Error,
    init: RequestInit,
    timeoutMs: number,
    maxBytes: number,
  ): Promise<Exchange> {
    if (address instanceof Error) throw address;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await this.#fetch(address, { ...init, signal });
      const answer = { status: response.status, contentType: response.headers.get('content-type') ?? '' };
      try {
        return { ...answer, body: await readBodyWithin(response, maxBytes), tooLarge: false };
      } catch (error) {
        if (!(error instanceof AnswerTooLargeError)) throw error;
        return { ...answer, body: new Uint8Array(0), tooLarge: true };
      }
    } catch (error) {
      if (signal.aborted) {
        throw new SpeechTransportError('timeout', `${timeoutMs / 1000} 秒内没有应答`, { cause: error });
      }
      throw new SpeechTransportError('connection', connectionCause(error), { cause: error });
    }
  }

  /** The held token while its expiry is more than 300 s away, else a new one. */
  async getAccessToken(): Promise<string> {
    const now = this.#clock.now();
    if (
      this.#token !== undefined &&
      this.#tokenExpiry !== undefined &&
      this.#tokenExpiry.differenceInMicroseconds(now) > TOKEN_RENEWAL_MICROSECONDS
    ) {
      return this.#token;
    }
    let address: URL | Error = this.#tokenAddress;
    if (address instanceof URL) {
      address = new URL(address.href);
      address.searchParams.set('grant_type', 'client_credentials');
      address.searchParams.set('client_id', this.#apiKey);
      address.searchParams.set('client_secret', this.#secretKey);
    }
    const answer = await this.#exchange(
      address,
      { method: 'POST' },
      this.#tokenTimeoutMs,
      MAX_TOKEN_ANSWER_BYTES,
    );
    const json = answer.tooLarge ? undefined : decodeJson(decodeUtf8(answer.body));
    if (answer.status < 200 || answer.status > 299 || !isObject(json)) {
      throw new StateError(`百度语音认证失败（${answer.status}）。`);
    }
    const token = textFormOf(json['access_token']).trim();
    if (token === '') {
      const reason = json['error_description'] ?? json['error'];
      throw new StateError(
        `百度语音认证失败：${reason === undefined || reason === null ? '未返回令牌' : textFormOf(reason)}`,
      );
    }
    const lifetimeText = textFormOf(json['expires_in']);
    const lifetime = /^[+-]?\d+$/.test(lifetimeText)
      ? Number.parseInt(lifetimeText, 10)
      : DEFAULT_TOKEN_LIFETIME_SECONDS;
    this.#token = token;
    this.#tokenExpiry = now.addMicroseconds(lifetime * 1_000_000);
    return token;
  }

  /** One synthesis request: MP3 bytes, or the provider's error. One usage row per answer. */
  async requestSynthesis(text: string, voiceId: string): Promise<Uint8Array> {
    const token = await this.getAccessToken();
    const form = new URLSearchParams([
      ['tex', text],
      ['tok', token],
      ['cuid', `quorvel-app-${this.#appId}`],
      ['ctp', '1'],
      ['lan', 'zh'],
      ['spd', '5'],
      ['pit', '5'],
      ['vol', '5'],
      ['per', voiceId],
      ['aue', '3'],
    ]);
    const answer = await this.#exchange(
      this.#synthesisAddress,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      },
      this.#synthesisTimeoutMs,
      MAX_CLIP_ANSWER_BYTES,
    );
    await this.#usage(UsageType.speechSynthesis);
    if (answer.tooLarge)
      throw new StateError(`百度语音生成失败（${answer.status}）：返回的音频超出大小上限。`);
    if (answer.status >= 200 && answer.status <= 299 && !answer.contentType.includes('json')) {
      return answer.body;
    }
    const bodyText = new TextDecoder('utf-8').decode(answer.body);
    throw new StateError(
      `百度语音生成失败（${answer.status}）：${SpeechService.describeSynthesisError(bodyText)}`,
    );
  }

  /** The provider's own words on a failed synthesis, else the whole body. */
  static describeSynthesisError(body: string): string {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      return body.trim();
    }
    if (!isObject(decoded)) return body.trim();
    for (const key of ['err_msg', 'error_description', 'message']) {
      const value = decoded[key];
      if (value !== undefined && value !== null) return textFormOf(value).trim();
    }
    return body.trim();
  }

  describeSynthesisError(body: string): string {
    return SpeechService.describeSynthesisError(body);
  }

  /** The MP3 of each chunk in order, one request at a time; chunks already made are reused. */
  async synthesizeChunks(text: string, voiceId: string): Promise<Uint8Array[]> {
    const generation = this.#generation;
    const clips: Uint8Array[] = [];
    for (const chunk of splitForSynthesis(text)) {
      const key = `${voiceId}-${chunk}`;
      const cached = this.#chunkCache.get(key);
      if (cached !== undefined) {
        clips.push(cached);
        continue;
      }
      if (!this.isConfigured()) throw new StateError('百度语音服务尚未配置。');
      const bytes = await this.requestSynthesis(chunk, voiceId);
      if (bytes.length === 0) throw new StateError('百度返回了空音频。');
      // A clear during the request means this session is over: keep nothing of it.
      if (this.#generation === generation) this.#chunkCache.set(key, bytes);
      clips.push(bytes);
    }
    return clips;
  }

  #attribution(word: string, voiceId: string): AudioAttribution {
    return {
      word,
      fileTitle: `百度在线短文本语音 / ${voiceId}`,
      author: '百度智能云',
      license: '商业云服务生成音频',
      licenseUrl: this.#licenseUrl,
      sourceUrl: this.#sourceUrl,
    };
  }

  /** A clip of a word, example or reading text: from a cache when there, else synthesized. */
  async synthesizeSpeech(text: string, type: SpeechContentType, voiceOverride?: string): Promise<Uint8Array> {
    const normalized = normalizeSpeechText(text);
    if (normalized === '') throw new FormatError('发音文本不能为空。');
    const voice = voiceOverride ?? this.#voice;
    const key = this.cacheKey(normalized, voice, type);
    if (type === SpeechContentType.reading) {
      const cached = this.#readingCache.get(key);
      if (cached !== undefined) return cached;
      if (!this.isConfigured()) throw new StateError('语音服务暂时不可用，请稍后重试。');
      let bytes: Uint8Array;
      try {
        bytes = await this.requestSynthesis(normalized, voice);
      } catch (error) {
        if (error instanceof SpeechTransportError) {
          throw new StateError(
            error.reason === 'timeout'
              ? '语音服务响应超时，请检查网络后重试。'
              : '语音服务连接失败，请检查网络后重试。',
          );
        }
        throw error;
      }
      if (bytes.length === 0) throw new StateError('百度语音服务返回了空音频。');
      this.#readingCache.set(key, bytes);
      return bytes;
    }
    const store = this.pronunciationStore;
    const found = await store.find(key);
    if (found !== undefined) return found;
    const ownCaseKey = `${SPEECH_PROVIDER}-v1-${type}-${voice}-${normalized}`;
    if (ownCaseKey !== key) {
      const foundOwnCase = await store.find(ownCaseKey);
      if (foundOwnCase !== undefined) return foundOwnCase;
    }
    if (!this.isConfigured()) throw new StateError('语音服务暂时不可用，请稍后重试。');
    let bytes: Uint8Array;
    try {
      bytes = await this.requestSynthesis(normalized, voice);
    } catch (error) {
      if (error instanceof StateError) throw error;
      throw new StateError(`百度语音服务连接失败：${textForm(error)}`);
    }
    if (bytes.length === 0) throw new StateError('百度语音服务返回了空音频。');
    return store.save(key, bytes, this.#attribution(normalized, voice), type, 'mp3', SPEECH_PROVIDER, voice);
  }

  /** One reading clip per chunk of the article, in order, one request at a time. */
  async synthesizeArticle(article: string): Promise<Uint8Array[]> {
    const normalized = normalizeArticleText(article);
    if (normalized === '') throw new FormatError('阅读文章不能为空。');
    if (!this.isConfigured()) throw new StateError('百度语音服务尚未配置，无法生成文章语音。');
    const clips: Uint8Array[] = [];
    for (const chunk of splitForSynthesis(normalized)) {
      clips.push(await this.synthesizeSpeech(chunk, SpeechContentType.reading, this.#voice));
    }
    return clips;
  }

  /** Ends a conversation's chunks: the cache is emptied and running syntheses keep nothing. */
  clearChunkCache(): void {
    this.#generation++;
    this.#chunkCache.clear();
  }

  clearReadingCache(): void {
    this.#readingCache.clear();
  }
}
