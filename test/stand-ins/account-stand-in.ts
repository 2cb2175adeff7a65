// A stand-in for the maker's account service: the twelve account endpoints over in-memory users,
// SMS codes, single-use tickets, rotating tokens, feedback threads and system messages.
//
// The error codes and their texts are this stand-in's own (the real service's codes are not
// known here, and the client never branches on a code): INVALID_CREDENTIALS, SMS_CODE_INVALID,
// TICKET_INVALID, PHONE_REGISTERED, USER_NOT_FOUND, TOKEN_EXPIRED, REFRESH_TOKEN_INVALID,
// THREAD_NOT_FOUND, THREAD_CLOSED, VALIDATION_FAILED. Every error carries a trace id
// ("trace-0001", …).
//
// Beyond the base controls under /__stand-in/ (script, log, reset), account controls answer under
// /__account-stand-in/ and are left out of `requests()`:
//   GET  /__account-stand-in/sms-code?phone=…&purpose=…   { code } of the last code sent
//   POST /__account-stand-in/staff-reply      { threadId, content }
//   POST /__account-stand-in/system-message   { id?, level?, title?, content?, publishedAt? }
//   POST /__account-stand-in/thread-status    { threadId, status }
//   POST /__account-stand-in/system-messages-missing { missing: boolean }  (404 on the list)
//   GET  /__account-stand-in/threads          every thread, with its owner's id
//   POST /__account-stand-in/token-lifetimes  { accessMs?, refreshMs? }
//   POST /__account-stand-in/envelope         { flag?: "success" | "ok", errors?: "inner" | "outer" }
//   POST /__account-stand-in/seed-demo        seeds the demo learner
//
// It also stands in for the maker's web site: two small pages of its own at the user agreement's
// and the privacy policy's paths.
import { randomBytes, randomUUID } from 'node:crypto';
import { ResourceStandIn } from './resource-stand-in';
import { UpdateStandIn } from './update-stand-in';
import { StandInServer, type LoggedRequest, type StandInReply, type StandInRequest } from './stand-in-server';

export const ACCOUNT_PRODUCT_CODE = 'product-4b7d1e90a2c35f68';

/** The demo learner: test data of the stand-in, printed by the demo, not a product credential. */
export const DEMO_LEARNER_PHONE = '13800138000';
export const DEMO_SMS_CODE = '246810';

const CONTROL = '/__account-stand-in';
/** The paths the engine joins to its web address for the two legal pages. */
export const LEGAL_PAGE_PATHS = {
  userAgreement: '/quorvel-user-agreement.html',
  privacyPolicy: '/quorvel-privacy.html',
} as const;
const PURPOSES = ['login', 'register', 'reset_password'];

export interface StandInUser {
  id: string;
  phone: string;
  password: string | null;
  nickname: string;
  phoneNumberMasked: string;
  status: string;
}

export interface StandInThreadMessage {
  id: string;
  senderRole: 'USER' | 'ADMIN';
  content: string;
  createdAt: string;
}

export interface StandInThread {
  id: string;
  userId: string;
  category: string;
  title: string;
  status: string;
  messages: StandInThreadMessage[];
  createdAt: string;
  lastMessageAt: string;
}

export interface StandInSystemMessage {
  id: string;
  level: string;
  title: string;
  content: string;
  publishedAt: string;
  productCode: string;
  scope: string;
}

interface Grant {
  userId: string;
  expiresAtMs: number;
}

export interface AccountStandInOptions {
  /** The stand-in's clock in epoch milliseconds; tests share it with the client's clock. */
  now?: () => number;
  accessTokenLifetimeMs?: number;
  refreshTokenLifetimeMs?: number;
}

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export class AccountStandIn extends StandInServer {
  readonly #now: () => number;
  accessTokenLifetimeMs: number;
  refreshTokenLifetimeMs: number;
  /** Which key carries the success flag, and where an error's fields stand. */
  envelope: { flag: 'success' | 'ok'; errors: 'inner' | 'outer' } = { flag: 'success', errors: 'inner' };

  readonly users = new Map<string, StandInUser>();
  readonly threads: StandInThread[] = [];
  readonly systemMessages: StandInSystemMessage[] = [];
  readonly #codes = new Map<string, string>();
  readonly #fixedCodes = new Map<string, string>();
  readonly #standingCodes = new Map<string, string>();
  readonly #tickets = new Map<string, { phone: string; purpose: string }>();
  readonly #accessTokens = new Map<string, Grant>();
  readonly #refreshTokens = new Map<string, Grant>();
  /** The device ids that asked for codes, in order. */
  readonly deviceIds: string[] = [];
  /** While set, the system-message list answers 404, as a deployment without announcements does. */
  systemMessagesMissing = false;
  /** Hears every code sent (the demo prints them, so a new phone can register). */
  onSmsSent: ((phone: string, purpose: string, code: string) => void) | undefined;
  /** The maker's resource routes, on this same origin. */
  readonly resources: ResourceStandIn;
  /** The maker's update routes, on this same origin. */
  readonly updates: UpdateStandIn;
  #traceCounter = 0;
  #idCounter = 0;

  constructor(options: AccountStandInOptions = {}) {
    super('account');
    this.#now = options.now ?? Date.now;
    this.accessTokenLifetimeMs = options.accessTokenLifetimeMs ?? 15 * 60_000;
    this.refreshTokenLifetimeMs = options.refreshTokenLifetimeMs ?? 30 * 24 * 3600_000;
    this.#routes();
    this.#webPages();
    this.#controls();
    this.resources = new ResourceStandIn(this);
    this.updates = new UpdateStandIn(this);
  }

  // --- What tests use

  addUser(fields: {
    phone: string;
    password?: string | null;
    nickname?: string;
    phoneNumberMasked?: string;
    id?: string;
  }): StandInUser {
    const user: StandInUser = {
      id: fields.id ?? `u-${++this.#idCounter}`,
      phone: fields.phone,
      password: fields.password ?? null,
      nickname: fields.nickname ?? '',
      phoneNumberMasked: fields.phoneNumberMasked ?? maskPhone(fields.phone),
      status: 'ACTIVE',
    };
    this.users.set(user.phone, user);
    return user;
  }

  /** Every code sent to this phone from now on is `code`. */
  fixSmsCode(phone: string, code: string): void {
    this.#fixedCodes.set(phone, code);
  }

  /**
   * `code` signs this phone in at any time, sent or not, and stays good after use: the code the
   * demo prints for its learner. Other codes still count only after they were sent.
   */
  standingSmsCode(phone: string, code: string): void {
    this.#standingCodes.set(phone, code);
  }

  /** The last code sent for this phone and purpose, not yet used. */
  smsCode(phone: string, purpose: string): string | undefined {
    return this.#codes.get(`${phone}|${purpose}`);
  }

  seedDemoLearner(): StandInUser {
    this.fixSmsCode(DEMO_LEARNER_PHONE, DEMO_SMS_CODE);
    this.standingSmsCode(DEMO_LEARNER_PHONE, DEMO_SMS_CODE);
    return (
      this.users.get(DEMO_LEARNER_PHONE) ?? this.addUser({ phone: DEMO_LEARNER_PHONE, nickname: '演示学员' })
    );
  }

  /** A session for this user, as a sign-in would give it. */
  issueSession(user: StandInUser): Record<string, unknown> {
    return this.#session(user);
  }

  addThread(userId: string, fields: Partial<Omit<StandInThread, 'userId'>> = {}): StandInThread {
    const at = this.#iso();
    const thread: StandInThread = {
      id: fields.id ?? `th-${++this.#idCounter}`,
      userId,
      category: fields.category ?? 'MESSAGE',
      title: fields.title ?? '留言',
      status: fields.status ?? 'UNREAD',
      messages: fields.messages ?? [],
      createdAt: fields.createdAt ?? at,
      lastMessageAt: fields.lastMessageAt ?? at,
    };
    this.threads.push(thread);
    return thread;
  }

  addStaffReply(threadId: string, content: string): StandInThreadMessage {
    const thread = this.threads.find((t) => t.id === threadId);
    if (thread === undefined) throw new Error(`no thread ${threadId}`);
    return this.#addMessage(thread, 'ADMIN', content);
  }

  /** A status change made by the service staff (CLOSED ends the follow-ups). */
  setThreadStatus(threadId: string, status: string): StandInThread {
    const thread = this.threads.find((t) => t.id === threadId);
    if (thread === undefined) throw new Error(`no thread ${threadId}`);
    thread.status = status;
    return thread;
  }

  addSystemMessage(fields: Partial<StandInSystemMessage> = {}): StandInSystemMessage {
    const message: StandInSystemMessage = {
      id: fields.id ?? `sm-${++this.#idCounter}`,
      level: fields.level ?? 'NORMAL',
      title: fields.title ?? '系统消息',
      content: fields.content ?? '',
      publishedAt: fields.publishedAt ?? this.#iso(),
      productCode: fields.productCode ?? ACCOUNT_PRODUCT_CODE,
      scope: fields.scope ?? 'ALL',
    };
    this.systemMessages.push(message);
    return message;
  }

  /** Makes every access token given so far expired, as if time had passed. */
  expireAccessTokens(): void {
    for (const grant of this.#accessTokens.values()) grant.expiresAtMs = this.#now() - 1;
  }

  /** The next answer of a route: an error envelope with a fresh trace id. */
  failNext(method: string, pattern: string, status: number, code: string, message: string): string {
    const traceId = this.#nextTrace();
    this.script(method, pattern, { status, body: this.#errorBody(code, message, traceId) });
    return traceId;
  }

  override requests(filter?: { method?: string; path?: string }): LoggedRequest[] {
    return super.requests(filter).filter((r) => !r.path.startsWith('/__')); // every stand-in's controls
  }

  override reset(): void {
    super.reset();
    this.resources.reset();
    this.updates.reset();
    this.users.clear();
    this.threads.length = 0;
    this.systemMessages.length = 0;
    this.#codes.clear();
    this.#fixedCodes.clear();
    this.#standingCodes.clear();
    this.#tickets.clear();
    this.#accessTokens.clear();
    this.#refreshTokens.clear();
    this.deviceIds.length = 0;
    this.systemMessagesMissing = false;
    this.envelope = { flag: 'success', errors: 'inner' };
  }

  // --- Envelopes

  #iso(offsetMs = 0): string {
    return new Date(this.#now() + offsetMs).toISOString();
  }

  #nextTrace(): string {
    return `trace-${String(++this.#traceCounter).padStart(4, '0')}`;
  }

  #ok(data: unknown = null): StandInReply {
    return { status: 200, body: { [this.envelope.flag]: true, data } };
  }

  #errorBody(code: string, message: string, traceId: string): Record<string, unknown> {
    const flag = this.envelope.flag;
    return this.envelope.errors === 'inner'
      ? { [flag]: false, error: { code, message, traceId } }
      : { [flag]: false, code, message, requestId: traceId };
  }

  #fail(status: number, code: string, message: string): StandInReply {
    return { status, body: this.#errorBody(code, message, this.#nextTrace()) };
  }

  // --- Tokens

  #token(prefix: string): string {
    return `${prefix}-${randomBytes(12).toString('hex')}`;
  }

  #session(user: StandInUser): Record<string, unknown> {
    const accessToken = this.#token('at');
    const refreshToken = this.#token('rt');
    const now = this.#now();
    this.#accessTokens.set(accessToken, { userId: user.id, expiresAtMs: now + this.accessTokenLifetimeMs });
    this.#refreshTokens.set(refreshToken, {
      userId: user.id,
      expiresAtMs: now + this.refreshTokenLifetimeMs,
    });
    return {
      user: {
        id: user.id,
        nickname: user.nickname,
        phoneNumberMasked: user.phoneNumberMasked,
        status: user.status,
      },
      accessToken,
      accessTokenExpiresAt: this.#iso(this.accessTokenLifetimeMs),
      refreshToken,
      refreshTokenExpiresAt: this.#iso(this.refreshTokenLifetimeMs),
    };
  }

  #userById(id: string): StandInUser | undefined {
    for (const user of this.users.values()) if (user.id === id) return user;
    return undefined;
  }

  /** The user of a valid bearer token, or the 401 answer. */
  #bearer(request: StandInRequest): StandInUser | StandInReply {
    const header = String(request.headers.authorization ?? '');
    const grant = header.startsWith('Bearer ') ? this.#accessTokens.get(header.slice(7)) : undefined;
    const user = grant && grant.expiresAtMs > this.#now() ? this.#userById(grant.userId) : undefined;
    return user ?? this.#fail(401, 'TOKEN_EXPIRED', '登录已过期，请重新登录。');
  }

  #ticket(body: Record<string, unknown>, purpose: string): string | undefined {
    const ticket = typeof body['verificationTicket'] === 'string' ? body['verificationTicket'] : '';
    const bound = this.#tickets.get(ticket);
    if (bound === undefined || bound.purpose !== purpose || bound.phone !== body['phoneNumber'])
      return undefined;
    this.#tickets.delete(ticket);
    return bound.phone;
  }

  #addMessage(thread: StandInThread, role: 'USER' | 'ADMIN', content: string): StandInThreadMessage {
    const message = { id: `m-${++this.#idCounter}`, senderRole: role, content, createdAt: this.#iso() };
    thread.messages.push(message);
    thread.lastMessageAt = message.createdAt;
    if (role === 'ADMIN') thread.status = 'PROCESSING';
    return message;
  }

  #threadJson(thread: StandInThread): Record<string, unknown> {
    const { userId: _owner, ...rest } = thread;
    return rest;
  }

  // --- The twelve endpoints

  #routes(): void {
    const body = (request: StandInRequest): Record<string, unknown> =>
      request.json !== null && typeof request.json === 'object'
        ? (request.json as Record<string, unknown>)
        : {};
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');

    this.route('POST', '/api/auth/sms/send', (request) => {
      const { phone, purpose, deviceId } = body(request);
      if (typeof phone !== 'string' || !/^1\d{10}$/.test(phone) || !PURPOSES.includes(text(purpose))) {
        return this.#fail(400, 'VALIDATION_FAILED', '手机号或用途无效。');
      }
      const known = this.users.has(phone);
      if (purpose === 'register' && known)
        return this.#fail(409, 'PHONE_REGISTERED', '该手机号已注册，请直接登录。');
      if (purpose !== 'register' && !known) return this.#fail(404, 'USER_NOT_FOUND', '该手机号尚未注册。');
      const code = this.#fixedCodes.get(phone) ?? String(100000 + (randomBytes(4).readUInt32BE() % 900000));
      this.#codes.set(`${phone}|${text(purpose)}`, code);
      this.deviceIds.push(text(deviceId));
      this.onSmsSent?.(phone, text(purpose), code);
      return this.#ok(null);
    });

    this.route('POST', '/api/auth/sms/verify', (request) => {
      const { phone, purpose, code } = body(request);
      const key = `${text(phone)}|${text(purpose)}`;
      const standing = text(purpose) === 'login' && this.#standingCodes.get(text(phone)) === code;
      if (!standing && (code === undefined || this.#codes.get(key) !== code)) {
        return this.#fail(400, 'SMS_CODE_INVALID', '验证码错误或已过期。');
      }
      this.#codes.delete(key);
      const ticket = `ticket-${randomUUID()}`;
      this.#tickets.set(ticket, { phone: text(phone), purpose: text(purpose) });
      return this.#ok({ verificationTicket: ticket });
    });

    this.route('POST', '/api/auth/login/password', (request) => {
      const { phoneCountryCode, phoneNumber, password } = body(request);
      const user = this.users.get(text(phoneNumber));
      if (
        phoneCountryCode !== '+86' ||
        user === undefined ||
        user.password === null ||
        user.password !== password
      ) {
        return this.#fail(401, 'INVALID_CREDENTIALS', '手机号或密码错误。');
      }
      return this.#ok(this.#session(user));
    });

    this.route('POST', '/api/auth/login/code', (request) => {
      const phone = this.#ticket(body(request), 'login');
      if (phone === undefined) return this.#fail(400, 'TICKET_INVALID', '验证已失效，请重新获取验证码。');
      const user = this.users.get(phone);
      if (user === undefined) return this.#fail(404, 'USER_NOT_FOUND', '该手机号尚未注册。');
      return this.#ok(this.#session(user));
    });

    this.route('POST', '/api/auth/register', (request) => {
      const fields = body(request);
      const phone = this.#ticket(fields, 'register');
      if (phone === undefined) return this.#fail(400, 'TICKET_INVALID', '验证已失效，请重新获取验证码。');
      if (this.users.has(phone)) return this.#fail(409, 'PHONE_REGISTERED', '该手机号已注册，请直接登录。');
      const user = this.addUser({
        phone,
        password: text(fields['password']),
        nickname: text(fields['nickname']),
      });
      return this.#ok(this.#session(user));
    });

    this.route('POST', '/api/auth/reset-password', (request) => {
      const fields = body(request);
      const phone = this.#ticket(fields, 'reset_password');
      if (phone === undefined) return this.#fail(400, 'TICKET_INVALID', '验证已失效，请重新获取验证码。');
      const user = this.users.get(phone);
      if (user === undefined) return this.#fail(404, 'USER_NOT_FOUND', '该手机号尚未注册。');
      user.password = text(fields['newPassword']);
      return this.#ok(null);
    });

    this.route('POST', '/api/auth/refresh', (request) => {
      const token = text(body(request)['refreshToken']);
      const grant = this.#refreshTokens.get(token);
      const user = grant && grant.expiresAtMs > this.#now() ? this.#userById(grant.userId) : undefined;
      if (user === undefined) return this.#fail(401, 'REFRESH_TOKEN_INVALID', '登录状态已失效，请重新登录。');
      // Rotation: a refresh token is good for one renewal.
      this.#refreshTokens.delete(token);
      return this.#ok(this.#session(user));
    });

    this.route('POST', '/api/auth/logout', (request) => {
      this.#refreshTokens.delete(text(body(request)['refreshToken']));
      return this.#ok(null);
    });

    this.route('GET', '/api/me/messages', (request) => {
      const user = this.#bearer(request);
      if (!('id' in user)) return user;
      const items = this.threads.filter((t) => t.userId === user.id).map((t) => this.#threadJson(t));
      return this.#ok({ items, page: 1, pageSize: 100, total: items.length });
    });

    this.route('GET', '/api/me/system-messages', (request) => {
      const user = this.#bearer(request);
      if (!('id' in user)) return user;
      if (this.systemMessagesMissing) return this.#fail(404, 'NOT_FOUND', '系统消息不存在。');
      const product = request.query.get('productCode');
      const items = this.systemMessages.filter((m) => m.productCode === product);
      return this.#ok({ items, page: 1, pageSize: 100, total: items.length });
    });

    this.route('POST', '/api/messages', (request) => {
      const user = this.#bearer(request);
      if (!('id' in user)) return user;
      const { productCode, category, title, content } = body(request);
      if (productCode !== ACCOUNT_PRODUCT_CODE || (category !== 'MESSAGE' && category !== 'SUGGESTION')) {
        return this.#fail(400, 'VALIDATION_FAILED', '留言内容无效。');
      }
      const thread = this.addThread(user.id, { category, title: text(title) });
      this.#addMessage(thread, 'USER', text(content));
      return this.#ok(this.#threadJson(thread));
    });

    this.route('POST', '/api/me/messages/:id/replies', (request) => {
      const user = this.#bearer(request);
      if (!('id' in user)) return user;
      const thread = this.threads.find((t) => t.id === request.params.id && t.userId === user.id);
      if (thread === undefined) return this.#fail(404, 'THREAD_NOT_FOUND', '留言不存在。');
      if (thread.status === 'CLOSED') return this.#fail(409, 'THREAD_CLOSED', '该留言已关闭。');
      this.#addMessage(thread, 'USER', text(body(request)['content']));
      return this.#ok(this.#threadJson(thread));
    });
  }

  #webPages(): void {
    const page = (title: string, body: string) => ({
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${body}</p></body></html>`,
    });
    this.route('GET', LEGAL_PAGE_PATHS.userAgreement, () =>
      page('Quorvel 用户协议（演示）', '这是本地演示服务提供的用户协议示例页面。'),
    );
    this.route('GET', LEGAL_PAGE_PATHS.privacyPolicy, () =>
      page('Quorvel 隐私政策（演示）', '这是本地演示服务提供的隐私政策示例页面。'),
    );
  }

  #controls(): void {
    const json = (request: StandInRequest): Record<string, unknown> =>
      request.json !== null && typeof request.json === 'object'
        ? (request.json as Record<string, unknown>)
        : {};
    const done = { body: { ok: true } };

    this.route('GET', `${CONTROL}/sms-code`, (request) => ({
      body: {
        code: this.smsCode(request.query.get('phone') ?? '', request.query.get('purpose') ?? '') ?? null,
      },
    }));
    this.route('POST', `${CONTROL}/staff-reply`, (request) => {
      const { threadId, content } = json(request);
      return { body: this.addStaffReply(String(threadId), String(content ?? '')) };
    });
    this.route('POST', `${CONTROL}/system-message`, (request) => ({
      body: this.addSystemMessage(json(request) as Partial<StandInSystemMessage>),
    }));
    this.route('POST', `${CONTROL}/thread-status`, (request) => {
      const { threadId, status } = json(request);
      return { body: this.setThreadStatus(String(threadId), String(status ?? '')) };
    });
    this.route('POST', `${CONTROL}/system-messages-missing`, (request) => {
      this.systemMessagesMissing = json(request)['missing'] !== false;
      return done;
    });
    this.route('GET', `${CONTROL}/threads`, () => ({ body: this.threads }));
    this.route('POST', `${CONTROL}/token-lifetimes`, (request) => {
      const { accessMs, refreshMs } = json(request);
      if (typeof accessMs === 'number') this.accessTokenLifetimeMs = accessMs;
      if (typeof refreshMs === 'number') this.refreshTokenLifetimeMs = refreshMs;
      return done;
    });
    this.route('POST', `${CONTROL}/envelope`, (request) => {
      const { flag, errors } = json(request);
      if (flag === 'success' || flag === 'ok') this.envelope.flag = flag;
      if (errors === 'inner' || errors === 'outer') this.envelope.errors = errors;
      return done;
    });
    this.route('POST', `${CONTROL}/seed-demo`, () => ({ body: this.seedDemoLearner() }));
  }
}
