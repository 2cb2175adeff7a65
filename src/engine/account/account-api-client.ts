import { AccountApiError } from '../../common/account-api-error';
import type { FeedbackThread, SystemMessage } from '../../common/account-records';
import type { SmsPurpose } from '../../common/account-snapshot';
import type { Clock } from '../../common/clock';
import { FormatError } from '../../common/errors';
import {
  AccountAnswerError,
  isJsonObject,
  readAuthSession,
  readFeedbackThread,
  readItems,
  readSystemMessage,
  requireObject,
  type JsonObject,
} from './account-records-reader';
import type { AuthSession } from './auth-session';
import { AnswerTooLargeError, parseAnswerJson, readBodyWithin } from '../kit/answer-bounds';
import { decodeAnswer } from './response-text';

export const PRODUCT_CODE = 'product-4b7d1e90a2c35f68';
const COUNTRY_CODE = '+86';
const RENEW_BEFORE_MS = 30_000;
/** A session, a ticket or a list of at most 100 threads or messages: far below this. */
export const MAX_ACCOUNT_ANSWER_BYTES = 8 * 1024 * 1024;

/** The text every account failure without a service answer shows. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请稍后重试。';

/**
 * No answer: no connection, a failed TLS handshake, a dropped connection or a service that stayed
 * silent past the time-out. Not an `AccountApiError`: nothing was said by the service.
 */
export class AccountNetworkError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(NETWORK_FAILURE_TEXT, options);
    this.name = 'AccountNetworkError';
  }
}

export interface AccountApiClientOptions {
  /** The maker's service origin (a deployment setting), without a trailing path. */
  baseUrl: string;
  clock: Clock;
  /** Awaited with every new session, before the operation that made it completes. */
  onSessionSaved: (session: AuthSession) => Promise<void>;
  fetch?: typeof fetch;
  /** How long one request may take before it counts as a network failure. */
  timeoutMs?: number;
  /** The same for sign-out, shorter: a silent service must not hold the learner signed in. */
  logoutTimeoutMs?: number;
}

type Method = 'GET' | 'POST';

interface SendOptions {
  body?: JsonObject;
  method?: Method;
  authorization?: string;
  timeoutMs?: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Passwords and tokens travel in these requests, so only HTTPS leaves the machine. */
function checkBaseUrl(baseUrl: string): string {
  // Unset: every request fails as a network failure, and start-up still ends signed out.
  if (baseUrl.trim() === '') return '';
  const url = new URL(baseUrl);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(`The account service address must use https: ${url.origin}`);
  }
  return baseUrl.replace(/\/+$/, '');
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The first of the sources that is present and not null; it must be a text. */
function firstText(sources: [JsonObject, string][], fallback: string): string {
  for (const [object, key] of sources) {
    const value = object[key];
    if (isMissing(value)) continue;
    if (typeof value !== 'string') throw new AccountAnswerError(`error field ${key} is not a text`);
    return value;
  }
  return fallback;
}

function errorFromEnvelope(envelope: JsonObject, status: number): AccountApiError {
  const inner = isJsonObject(envelope['error']) ? envelope['error'] : {};
  const code = firstText(
    [
      [inner, 'code'],
      [envelope, 'code'],
    ],
    'HTTP_ERROR',
  );
  const message = firstText(
    [
      [inner, 'message'],
      [envelope, 'message'],
    ],
    '请求失败',
  );
  const traceId = firstText(
    [
      [inner, 'traceId'],
      [envelope, 'traceId'],
      [envelope, 'requestId'],
    ],
    '',
  );
  return new AccountApiError(code, message, traceId, status);
}

/** The one client of the maker's account service. */
export class AccountApiClient {
  readonly #baseUrl: string;
  readonly #clock: Clock;
  readonly #onSessionSaved: (session: AuthSession) => Promise<void>;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  readonly #logoutTimeoutMs: number;
  #session: AuthSession | undefined;
  /** Bumped whenever the session is replaced or forgotten; a renewal of an older one is dropped. */
  #sessionGeneration = 0;
  #pendingRefresh: Promise<AuthSession> | undefined;

  constructor(options: AccountApiClientOptions) {
    this.#baseUrl = checkBaseUrl(options.baseUrl);
    this.#clock = options.clock;
    this.#onSessionSaved = options.onSessionSaved;
    this.#fetch = options.fetch ?? fetch;
    this.#timeoutMs = options.timeoutMs ?? 15_000;
    this.#logoutTimeoutMs = options.logoutTimeoutMs ?? 10_000;
  }

  get session(): AuthSession | undefined {
    return this.#session;
  }

  clearSession(): void {
    this.#session = undefined;
    this.#sessionGeneration++;
    this.#pendingRefresh = undefined;
  }

  // --- Sign-in, registration and SMS codes

  loginWithPassword(phone: string, password: string): Promise<AuthSession> {
    return this.#sessionRequest('/api/auth/login/password', {
      phoneCountryCode: COUNTRY_CODE,
      phoneNumber: phone,
      password,
    });
  }

  async loginWithCode(phone: string, code: string): Promise<AuthSession> {
    const ticket = await this.verifySmsCode(code, phone, 'login');
    return this.#sessionRequest('/api/auth/login/code', {
      phoneCountryCode: COUNTRY_CODE,
      phoneNumber: phone,
      verificationTicket: ticket,
    });
  }

  register(nickname: string, password: string, phone: string, ticket: string): Promise<AuthSession> {
    return this.#sessionRequest('/api/auth/register', {
      phoneCountryCode: COUNTRY_CODE,
      phoneNumber: phone,
      password,
      nickname,
      verificationTicket: ticket,
    });
  }

  async resetPassword(newPassword: string, phone: string, ticket: string): Promise<void> {
    await this.send('/api/auth/reset-password', {
      method: 'POST',
      body: { phoneCountryCode: COUNTRY_CODE, phoneNumber: phone, verificationTicket: ticket, newPassword },
    });
  }

  async verifySmsCode(code: string, phone: string, purpose: SmsPurpose): Promise<string> {
    const data = await this.send('/api/auth/sms/verify', { method: 'POST', body: { phone, purpose, code } });
    const ticket = requireObject(data, 'data')['verificationTicket'];
    if (typeof ticket !== 'string')
      throw new AccountAnswerError('verificationTicket is missing or not a text');
    return ticket;
  }

  async sendSmsCode(phone: string, purpose: SmsPurpose, deviceId: string): Promise<void> {
    await this.send('/api/auth/sms/send', { method: 'POST', body: { phone, purpose, deviceId } });
  }

  postRefresh(refreshToken: string): Promise<AuthSession> {
    return this.#sessionRequest('/api/auth/refresh', { refreshToken });
  }

  async logout(refreshToken: string): Promise<void> {
    await this.send('/api/auth/logout', {
      method: 'POST',
      body: { refreshToken },
      timeoutMs: this.#logoutTimeoutMs,
    });
  }

  // --- Messages and feedback

  async fetchFeedbackThreads(): Promise<FeedbackThread[]> {
    const data = await this.sendAuthorized('/api/me/messages?page=1&pageSize=100');
    return readItems(requireObject(data, 'data'), readFeedbackThread);
  }

  async fetchSystemMessages(): Promise<SystemMessage[]> {
    const query = new URLSearchParams([
      ['productCode', PRODUCT_CODE],
      ['page', '1'],
      ['pageSize', '100'],
    ]);
    const data = await this.sendAuthorized(`/api/me/system-messages?${query.toString()}`);
    return readItems(requireObject(data, 'data'), readSystemMessage);
  }

  async createFeedback(category: string, title: string, content: string): Promise<FeedbackThread> {
    if (category !== 'MESSAGE' && category !== 'SUGGESTION') throw new FormatError('留言分类无效。');
    const data = await this.sendAuthorized(
      '/api/messages',
      {
        productCode: PRODUCT_CODE,
        category,
        title,
        content,
      },
      'POST',
    );
    return readFeedbackThread(requireObject(data, 'data'));
  }

  async replyToThread(threadId: string, content: string): Promise<FeedbackThread> {
    const path = `/api/me/messages/${encodeURIComponent(threadId)}/replies`;
    const data = await this.sendAuthorized(path, { content }, 'POST');
    return readFeedbackThread(requireObject(data, 'data'));
  }

  // --- Requests

  /** Sends one request and reads its envelope; gives the envelope's `data` (undefined when none). */
  async send(path: string, options: SendOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.authorization !== undefined) headers['Authorization'] = options.authorization;
    const init: RequestInit = {
      method: options.method ?? 'GET',
      headers,
      signal: AbortSignal.timeout(options.timeoutMs ?? this.#timeoutMs),
    };
    if (options.body !== undefined) init.body = Buffer.from(JSON.stringify(options.body), 'utf8');

    let status: number;
    let bytes: Uint8Array;
    let contentType: string | null;
    try {
      const response = await this.#fetch(this.#baseUrl + path, init);
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = await readBodyWithin(response, MAX_ACCOUNT_ANSWER_BYTES);
    } catch (error) {
      if (error instanceof AnswerTooLargeError) throw new AccountAnswerError(error.message);
      throw new AccountNetworkError({ cause: error });
    }

    let text: string;
    try {
      text = decodeAnswer(bytes, contentType);
    } catch (error) {
      throw new AccountAnswerError(`The answer is not valid text: ${(error as Error).message}`);
    }
    let envelope: JsonObject;
    if (text === '') {
      envelope = { success: status < 400 };
    } else {
      let parsed: unknown;
      try {
        parsed = parseAnswerJson(text);
      } catch (error) {
        if (error instanceof AnswerTooLargeError) throw new AccountAnswerError(error.message);
        throw new AccountAnswerError(`The answer of ${path.split('?')[0]} (status ${status}) is not JSON`);
      }
      if (!isJsonObject(parsed))
        throw new AccountAnswerError(`The answer of ${path.split('?')[0]} is not a JSON object`);
      envelope = parsed;
    }
    const flag = 'ok' in envelope ? envelope['ok'] : envelope['success'];
    if (status < 400 && flag === true) return envelope['data'] ?? undefined;
    throw errorFromEnvelope(envelope, status);
  }

  /** A request on behalf of the signed-in learner, renewing the access token when it must. */
  async sendAuthorized(path: string, body?: JsonObject, method: Method = 'GET'): Promise<unknown> {
    const session = this.#session;
    if (session === undefined) throw new AccountApiError('LOGIN_REQUIRED', '请先登录账号。', '', null);
    let token = session.accessToken;
    const renewBy = this.#clock.now().toUtc().addMilliseconds(RENEW_BEFORE_MS);
    if (!session.accessTokenExpiresAt.isAfter(renewBy)) token = (await this.refreshSession()).accessToken;
    const options = (authorization: string): SendOptions =>
      body === undefined ? { method, authorization } : { method, authorization, body };
    try {
      return await this.send(path, options(`Bearer ${token}`));
    } catch (error) {
      if (!(error instanceof AccountApiError) || error.httpStatus !== 401) throw error;
    }
    const renewed = await this.refreshSession();
    return this.send(path, options(`Bearer ${renewed.accessToken}`));
  }

  /** Renews the session; callers that arrive while a renewal runs share it. */
  refreshSession(): Promise<AuthSession> {
    if (this.#pendingRefresh !== undefined) return this.#pendingRefresh;
    const run = (async () => {
      const session = this.#session;
      if (session === undefined) throw new AccountApiError('LOGIN_REQUIRED', '登录状态已失效。', '', null);
      const generation = this.#sessionGeneration;
      const data = await this.send('/api/auth/refresh', {
        method: 'POST',
        body: { refreshToken: session.refreshToken },
      });
      // Answered after sign-out (or a new sign-in): keeping it would sign the learner in again.
      if (generation !== this.#sessionGeneration) {
        throw new AccountApiError('LOGIN_REQUIRED', '登录状态已失效。', '', null);
      }
      return this.#keepSession(readAuthSession(data));
    })();
    this.#pendingRefresh = run;
    const clear = () => {
      if (this.#pendingRefresh === run) this.#pendingRefresh = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  async #sessionRequest(path: string, body: JsonObject): Promise<AuthSession> {
    const data = await this.send(path, { method: 'POST', body });
    return this.#keepSession(readAuthSession(data));
  }

  async #keepSession(session: AuthSession): Promise<AuthSession> {
    this.#session = session;
    this.#sessionGeneration++;
    await this.#onSessionSaved(session);
    return session;
  }
}
