import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountApiError } from '../../common/account-api-error';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import { AccountStandIn, type StandInUser } from '../../../test/stand-ins/account-stand-in';
import { AccountApiClient, AccountNetworkError, type AccountApiClientOptions } from './account-api-client';
import { AccountAnswerError } from './account-records-reader';
import type { AuthSession } from './auth-session';

const PHONE = '13912345678';
const PASSWORD = 'secret-pass-1';

/**
 * These four are rebuilt before each test, so sessions, recorded requests and clock changes do not
 * carry over.
 */
let clock: ManualClock;
let standIn: AccountStandIn;
let saved: AuthSession[];
let learner: StandInUser;

beforeEach(async () => {
  clock = new ManualClock(DateTime.utc(2026, 3, 1, 8, 0, 0));
  standIn = await new AccountStandIn({ now: () => clock.now().millisecondsSinceEpoch }).start();
  // The blanks around the nickname are deliberate: the sign-in test expects the session to hold it
  // trimmed.
  learner = standIn.addUser({ phone: PHONE, password: PASSWORD, nickname: '  小明 ' });
  saved = [];
});
afterEach(() => standIn.stop());

/**
 * Overrides are spread last, so a test can replace any default, including the base URL.
 */
function client(options: Partial<AccountApiClientOptions> = {}): AccountApiClient {
  return new AccountApiClient({
    baseUrl: standIn.origin,
    clock,
    onSessionSaved: async (session) => {
      // Keeps the session objects themselves in order, which lets tests check by identity that the
      // saved session is the one the client holds.
      saved.push(session);
    },
    ...options,
  });
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to the same `then`, so the error
 * thrown for an unexpected success is not caught by the second handler and still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

function apiError(code: string, message: string, traceId: string, httpStatus: number | null) {
  return { code, message, traceId, httpStatus };
}

/**
 * Checks the class first, then copies just four fields into a plain object, so that toEqual
 * compares nothing else of the error. A general answer failure or a network failure stops at the
 * class check.
 */
function fieldsOf(error: unknown) {
  expect(error).toBeInstanceOf(AccountApiError);
  const e = error as AccountApiError;
  return { code: e.code, message: e.message, traceId: e.traceId, httpStatus: e.httpStatus };
}

describe('the envelope', () => {
  // The smallest data verifySmsCode can succeed with; its return value is this ticket, which shows
  // that the envelope was unwrapped.
  const ticket = { verificationTicket: 'ticket-1' };
  const json = (body: unknown) => ({
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  // The third row sets the precedence: when `ok` and `success` disagree, `ok` decides. Status 201
  // counts as success just as 200 does.
  it.each([
    ['success true', { status: 200, ...json({ success: true, data: ticket }) }],
    ['ok true', { status: 201, ...json({ ok: true, data: ticket }) }],
    ['ok true beside success false', { status: 200, ...json({ ok: true, success: false, data: ticket }) }],
  ])('gives the data of %s', async (_name, answer) => {
    standIn.script('POST', '/api/auth/sms/verify', answer);
    expect(await client().verifySmsCode('1', PHONE, 'login')).toBe('ticket-1');
  });

  // A refusal needs no error status: with 200, a false `ok` or a `success` that is not the boolean
  // true is enough. An error status in turn outweighs `success: true`. Code, message and trace id
  // are looked up one by one, first inside `error` and then outside, so one result can mix both
  // levels. What is found nowhere becomes HTTP_ERROR, 请求失败 and an empty trace id.
  it.each([
    [
      'ok false beside success true',
      200,
      { ok: false, success: true },
      apiError('HTTP_ERROR', '请求失败', '', 200),
    ],
    [
      'success as a text',
      200,
      { success: 'true', data: ticket },
      apiError('HTTP_ERROR', '请求失败', '', 200),
    ],
    [
      '404 with success true',
      404,
      { success: true, data: ticket },
      apiError('HTTP_ERROR', '请求失败', '', 404),
    ],
    [
      'inner trace id, outer code and message',
      400,
      { success: false, code: 'X1', message: '手机号或密码错误。', error: { traceId: 't-1' } },
      apiError('X1', '手机号或密码错误。', 't-1', 400),
    ],
    [
      'error as a text, outer request id',
      400,
      { success: false, error: 'bad', requestId: 'r-2' },
      apiError('HTTP_ERROR', '请求失败', 'r-2', 400),
    ],
    [
      'inner fields before outer ones',
      409,
      {
        success: false,
        code: 'OUT',
        message: 'out',
        traceId: 'out',
        error: { code: 'IN', message: '里', traceId: 'in' },
      },
      apiError('IN', '里', 'in', 409),
    ],
    [
      'inner request id is not read, nulls count as absent',
      400,
      { success: false, code: null, traceId: null, error: { requestId: 'inner', message: null } },
      apiError('HTTP_ERROR', '请求失败', '', 400),
    ],
  ])('refuses %s', async (_name, status, body, expected) => {
    standIn.script('POST', '/api/auth/sms/verify', { status, ...json(body) });
    expect(fieldsOf(await failure(client().verifySmsCode('1', PHONE, 'login')))).toEqual(expected);
  });

  // Calls that return nothing accept an empty 204. verifySmsCode must find a ticket in the data,
  // so the same empty answer is an AccountAnswerError there. An empty 500 has no envelope to read
  // either, yet it becomes an AccountApiError with the fallback texts and its status.
  it('reads an empty 204 as success without data, and an empty 500 as a refusal', async () => {
    standIn.script('POST', '/api/auth/sms/send', { status: 204 });
    standIn.script('POST', '/api/auth/logout', { status: 204 });
    standIn.script('POST', '/api/auth/sms/verify', { status: 204 });
    standIn.script('POST', '/api/auth/reset-password', { status: 500 });
    const api = client();
    await expect(api.sendSmsCode(PHONE, 'login', 'device')).resolves.toBeUndefined();
    await expect(api.logout('rt')).resolves.toBeUndefined();
    expect(await failure(api.verifySmsCode('1', PHONE, 'login'))).toBeInstanceOf(AccountAnswerError);
    expect(fieldsOf(await failure(api.resetPassword('p', PHONE, 't')))).toEqual(
      apiError('HTTP_ERROR', '请求失败', '', 500),
    );
  });

  // Unreadable answers raise AccountAnswerError, kept apart from a refusal by the service. The
  // third row is a 400 with `success: false`, but its code is the number 7, so the envelope itself
  // counts as malformed. In the last row the byte FF can never occur in UTF-8.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>busy</html>' }],
    ['a JSON list', { status: 200, ...json([1, 2]) }],
    ['an error field that is not a text', { status: 400, ...json({ success: false, error: { code: 7 } }) }],
    [
      'invalid UTF-8 under a UTF-8 charset',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Buffer.from([0x7b, 0xff, 0x7d]),
      },
    ],
  ])('fails generally on %s', async (_name, answer) => {
    standIn.script('POST', '/api/auth/sms/verify', answer);
    expect(await failure(client().verifySmsCode('1', PHONE, 'login'))).toBeInstanceOf(AccountAnswerError);
  });

  it.each([
    [
      'application/json without a charset as UTF-8',
      'application/json',
      Buffer.from('"验证码错误。"'),
      '验证码错误。',
    ],
    ['a named UTF-8 charset', 'text/plain; charset="UTF-8"', Buffer.from('"验证码错误。"'), '验证码错误。'],
    // 0x80 is a control character in ISO-8859-1 (windows-1252 would make it "€").
    ['no Content-Type as Latin-1', undefined, Buffer.from([0x22, 0xe9, 0x80, 0x22]), '\u00e9\u0080'],
    [
      'another type without a charset as Latin-1',
      'text/json',
      Buffer.from([0x22, 0xe9, 0x80, 0x22]),
      '\u00e9\u0080',
    ],
    [
      'an unknown charset as Latin-1',
      'application/json; charset=gbk',
      Buffer.from([0x22, 0xc4, 0xe3, 0x22]),
      '\u00c4\u00e3',
    ],
  ])('decodes %s', async (_name, contentType, message, expected) => {
    // The body is joined from raw bytes because JSON.stringify followed by UTF-8 encoding would
    // change the very bytes under test. Each message brings its own quotes (0x22), so the joined
    // text is valid JSON.
    const body = Buffer.concat([Buffer.from('{"success":false,"message":'), message, Buffer.from('}')]);
    standIn.script('POST', '/api/auth/sms/verify', {
      status: 400,
      headers: contentType === undefined ? {} : { 'Content-Type': contentType },
      body,
    });
    expect(fieldsOf(await failure(client().verifySmsCode('1', PHONE, 'login'))).message).toBe(expected);
  });

  it('turns a dropped connection and a silent service into a network failure', async () => {
    standIn.script('POST', '/api/auth/sms/send', { drop: true });
    standIn.script('POST', '/api/auth/login/password', { hang: true });
    standIn.script('POST', '/api/auth/logout', { hang: true });
    // Two different limits, so that the elapsed time tells which one applied: 300 ms for ordinary
    // calls and 100 ms for logout.
    const api = client({ timeoutMs: 300, logoutTimeoutMs: 100 });
    const dropped = await failure(api.sendSmsCode(PHONE, 'login', 'd'));
    expect(dropped).toBeInstanceOf(AccountNetworkError);
    expect((dropped as Error).message).toBe('网络连接失败，请稍后重试。');
    let started = Date.now();
    expect(await failure(api.loginWithPassword(PHONE, PASSWORD))).toBeInstanceOf(AccountNetworkError);
    // The lower bound is 280 rather than 300 to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    started = Date.now();
    expect(await failure(api.logout('rt'))).toBeInstanceOf(AccountNetworkError);
    // Ending before 280 ms shows that logout used its own shorter limit; under the general one it
    // would have hung for about 300 ms.
    expect(Date.now() - started).toBeLessThan(280);
  });
});

describe('requests', () => {
  it('sends the body keys in order, with only the headers it needs', async () => {
    const api = client();
    const session = await api.loginWithPassword(PHONE, PASSWORD);
    await api.fetchSystemMessages();
    const [login] = standIn.requests({ path: '/api/auth/login/password' });
    // The raw text is compared, not the parsed JSON, because parsed objects would compare equal in
    // any key order.
    expect(login?.text).toBe(`{"phoneCountryCode":"+86","phoneNumber":"${PHONE}","password":"${PASSWORD}"}`);
    expect(login?.headers['content-type']).toBe('application/json');
    expect(login?.headers.authorization).toBeUndefined();
    const [messages] = standIn.requests({ path: '/api/me/system-messages' });
    expect(messages?.url).toBe(
      '/api/me/system-messages?productCode=product-4b7d1e90a2c35f68&page=1&pageSize=100',
    );
    expect(messages?.headers.authorization).toBe(`Bearer ${session.accessToken}`);
    // The GET carries no body, so it must not announce a content type, whereas the login before it
    // does.
    expect(messages?.headers['content-type']).toBeUndefined();
  });

  it('signs in with a password, keeps and saves the session, and reads the user', async () => {
    const api = client();
    const session = await api.loginWithPassword(PHONE, PASSWORD);
    // Identity, not equality: the returned session, the one the client holds and the one passed to
    // onSessionSaved are the same object.
    expect(api.session).toBe(session);
    expect(saved).toEqual([session]);
    expect(session.user).toEqual({
      id: learner.id,
      nickname: '小明',
      phoneNumberMasked: '139****5678',
      status: 'ACTIVE',
    });
    expect(session.accessTokenExpiresAt.isUtc).toBe(true);
    // A refused sign-in must not disturb the current session. The client is still signed in from
    // the first call, and the identity check at the end shows that nothing was replaced.
    const refused = fieldsOf(await failure(api.loginWithPassword(PHONE, 'wrong')));
    expect(refused).toMatchObject({
      code: 'INVALID_CREDENTIALS',
      message: '手机号或密码错误。',
      httpStatus: 401,
    });
    expect(refused.traceId).toMatch(/^trace-\d{4}$/);
    expect(api.session).toBe(session);
  });

  // loginWithCode makes two requests: the first trades the code for a ticket, the second signs in
  // with that ticket. The login body therefore holds a verificationTicket and not the code. The
  // key names differ too: the SMS calls send `phone`, the login calls `phoneNumber`.
  it('signs in by code: verifies for "login", then sends the ticket', async () => {
    const api = client();
    await api.sendSmsCode(PHONE, 'login', 'device-1');
    const code = standIn.smsCode(PHONE, 'login')!;
    const session = await api.loginWithCode(PHONE, code);
    expect(session.user.id).toBe(learner.id);
    const [verify] = standIn.requests({ path: '/api/auth/sms/verify' });
    expect(verify?.text).toBe(`{"phone":"${PHONE}","purpose":"login","code":"${code}"}`);
    const [send] = standIn.requests({ path: '/api/auth/sms/send' });
    expect(send?.text).toBe(`{"phone":"${PHONE}","purpose":"login","deviceId":"device-1"}`);
    const [login] = standIn.requests({ path: '/api/auth/login/code' });
    expect(Object.keys(login?.json as object)).toEqual([
      'phoneCountryCode',
      'phoneNumber',
      'verificationTicket',
    ]);
    // The code was used up.
    expect(fieldsOf(await failure(api.loginWithCode(PHONE, code))).code).toBe('SMS_CODE_INVALID');
  });

  it('registers and resets a password with single-use tickets', async () => {
    const api = client();
    const phone = '13700001111';
    // A fixed code lets the same digits serve both the register and the reset_password round
    // below.
    standIn.fixSmsCode(phone, '111111');
    await api.sendSmsCode(phone, 'register', 'd');
    const ticket = await api.verifySmsCode('111111', phone, 'register');
    const session = await api.register('新同学', 'pw-1', phone, ticket);
    expect(session.user.nickname).toBe('新同学');
    const [register] = standIn.requests({ path: '/api/auth/register' });
    expect(Object.keys(register?.json as object)).toEqual([
      'phoneCountryCode',
      'phoneNumber',
      'password',
      'nickname',
      'verificationTicket',
    ]);
    // The ticket was spent by the first registration, so sending it again is refused whatever the
    // other fields say.
    expect(fieldsOf(await failure(api.register('x', 'pw', phone, ticket))).code).toBe('TICKET_INVALID');

    await api.sendSmsCode(phone, 'reset_password', 'd');
    const resetTicket = await api.verifySmsCode('111111', phone, 'reset_password');
    await api.resetPassword('pw-2', phone, resetTicket);
    const [reset] = standIn.requests({ path: '/api/auth/reset-password' });
    expect(Object.keys(reset?.json as object)).toEqual([
      'phoneCountryCode',
      'phoneNumber',
      'verificationTicket',
      'newPassword',
    ]);
    // Signing in with the new password proves that the reset took effect, not merely that the
    // request was accepted.
    await expect(api.loginWithPassword(phone, 'pw-2')).resolves.toBeDefined();
  });

  // The session is checked before anything goes out, so there is no HTTP status to report and
  // `httpStatus` is null.
  it('refuses an authorized request without a session, sending nothing', async () => {
    expect(fieldsOf(await failure(client().fetchFeedbackThreads()))).toEqual(
      apiError('LOGIN_REQUIRED', '请先登录账号。', '', null),
    );
    expect(standIn.requests()).toEqual([]);
  });

  it('checks the feedback category before sending, and sends a thread id as one path part', async () => {
    const api = client();
    await api.loginWithPassword(PHONE, PASSWORD);
    const refused = await failure(api.createFeedback('BUG', 't', 'c'));
    expect(refused).toBeInstanceOf(FormatError);
    expect((refused as Error).message).toBe('留言分类无效。');
    expect(standIn.requests({ path: '/api/messages' })).toEqual([]);

    // The id holds a slash and a blank on purpose. Unescaped, the slash would split it into two
    // path parts and address another route; escaped, it arrives as a%2Fb%20c.
    standIn.addThread(learner.id, { id: 'a/b c' });
    const thread = await api.replyToThread('a/b c', '还有一个问题');
    expect(standIn.requests({ method: 'POST' }).at(-1)?.url).toBe('/api/me/messages/a%2Fb%20c/replies');
    expect(thread.messages.map((m) => m.content)).toEqual(['还有一个问题']);
    const created = await api.createFeedback('SUGGESTION', '建议', '内容');
    expect(Object.keys(standIn.requests({ path: '/api/messages' })[0]?.json as object)).toEqual([
      'productCode',
      'category',
      'title',
      'content',
    ]);
    expect(created).toMatchObject({ category: 'SUGGESTION', title: '建议', status: 'UNREAD' });
  });

  it('reads records strictly: defaults, text forms, and one bad thread failing the list', async () => {
    const api = client();
    await api.loginWithPassword(PHONE, PASSWORD);
    const body = (items: unknown) => ({ body: { success: true, data: { items } } });
    // Three answers are queued for the same path and used up in order by the three
    // fetchFeedbackThreads calls below, so those calls must keep their order.
    standIn.script(
      'GET',
      '/api/me/messages',
      body([
        {
          id: 17,
          createdAt: '2026-02-01T10:00:00',
          messages: [{ id: 1, createdAt: '2026-02-01T10:00:00Z' }],
        },
      ]),
      body([{ id: 'ok', createdAt: '2026-02-01T10:00:00Z' }, { id: 'bad' }]),
      body(null),
    );
    const [thread] = await api.fetchFeedbackThreads();
    // The number 17 is read as the text "17", and absent fields take their defaults. The time
    // without a zone stays non-UTC, and with no last-message time given, `lastMessageAt` equals
    // `createdAt`.
    expect(thread).toMatchObject({ id: '17', category: 'MESSAGE', title: '系统问题', status: '' });
    expect(thread?.createdAt.isUtc).toBe(false);
    expect(thread?.lastMessageAt.equals(thread.createdAt)).toBe(true);
    expect(thread?.messages[0]).toMatchObject({ id: '1', senderRole: '', content: '' });
    // The second thread has no createdAt. The whole call fails rather than returning the good
    // thread alone.
    expect(await failure(api.fetchFeedbackThreads())).toBeInstanceOf(AccountAnswerError);
    // `items: null` counts as an empty list, not as a malformed answer.
    expect(await api.fetchFeedbackThreads()).toEqual([]);

    standIn.addSystemMessage({
      id: 'sm',
      level: 'IMPORTANT',
      title: '公告',
      publishedAt: '2026-02-01T02:00:00.123456Z',
    });
    standIn.addSystemMessage({ id: 'other', productCode: 'another-product' });
    const messages = await api.fetchSystemMessages();
    expect(messages).toHaveLength(1);
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds; a plain JavaScript
    // Date would lose the latter.
    expect(messages[0]?.publishedAt.microsecond).toBe(456);
    // Checks the exact keys, so a further field from the service, such as a product code, must not
    // slip into the record.
    expect(Object.keys(messages[0]!)).toEqual(['id', 'level', 'title', 'content', 'publishedAt']);
  });
});

describe('token renewal', () => {
  // The short lifetime applies only to the token issued at sign-in. It is set back to 15 minutes
  // before returning, so that a renewed token is not itself due for renewal at once, which would
  // spoil the refresh counts.
  async function signedIn(accessLifetimeMs: number): Promise<AccountApiClient> {
    standIn.accessTokenLifetimeMs = accessLifetimeMs;
    const api = client();
    await api.loginWithPassword(PHONE, PASSWORD);
    standIn.accessTokenLifetimeMs = 15 * 60_000;
    return api;
  }

  function refreshes(): number {
    return standIn.requests({ path: '/api/auth/refresh' }).length;
  }

  // The limit is inclusive: with exactly 30 s left the token is renewed before the request is
  // sent. The second request joins the refresh already under way, so there is one refresh and both
  // requests carry the new token.
  it('renews a token that expires in exactly 30 s, once for two requests started together', async () => {
    const api = await signedIn(30_000);
    const before = api.session!;
    await Promise.all([api.fetchFeedbackThreads(), api.fetchFeedbackThreads()]);
    expect(refreshes()).toBe(1);
    const after = api.session!;
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(saved.at(-1)).toBe(after);
    const bearers = standIn.requests({ path: '/api/me/messages' }).map((r) => r.headers.authorization);
    expect(bearers).toEqual([`Bearer ${after.accessToken}`, `Bearer ${after.accessToken}`]);
  });

  it('leaves a token that expires in 31 s alone', async () => {
    const api = await signedIn(31_000);
    await api.fetchFeedbackThreads();
    expect(refreshes()).toBe(0);
  });

  // Advancing 45 s into a 60 s lifetime leaves 15 s, inside the renewal window. The refresh answer
  // is held back for 50 ms so that it is still open while the other requests start.
  it('lets ten concurrent requests share one refresh', async () => {
    const api = await signedIn(60_000);
    clock.advanceMilliseconds(45_000);
    standIn.script('POST', '/api/auth/refresh', {
      delayMs: 50,
      body: { success: true, data: standIn.issueSession(learner) },
    });
    const results = await Promise.all(Array.from({ length: 10 }, () => api.fetchFeedbackThreads()));
    expect(results).toHaveLength(10);
    expect(refreshes()).toBe(1);
    // A set of size 1 means that all requests carried the same token, none of them an older one.
    expect(
      new Set(standIn.requests({ path: '/api/me/messages' }).map((r) => r.headers.authorization)).size,
    ).toBe(1);
  });

  // The client's clock still gives the token 15 minutes, so nothing is renewed beforehand and the
  // 401 is the first sign of trouble. The request goes out once with the old token, then once more
  // after the refresh.
  it('answers a 401 with one refresh and one resend', async () => {
    const api = await signedIn(15 * 60_000);
    const first = api.session!.accessToken;
    standIn.expireAccessTokens();
    await api.fetchFeedbackThreads();
    const sent = standIn.requests({ path: '/api/me/messages' }).map((r) => r.headers.authorization);
    expect(sent).toEqual([`Bearer ${first}`, `Bearer ${api.session!.accessToken}`]);
    expect(refreshes()).toBe(1);
  });

  it('passes a second 401 to the caller without a third attempt', async () => {
    const api = await signedIn(15 * 60_000);
    // Both 401 answers are queued because a single one would be cured by the resend. The caller
    // must get the error of the second attempt, which the differing trace ids make visible.
    const traceId = standIn.failNext('GET', '/api/me/messages', 401, 'TOKEN_EXPIRED', '登录已过期。');
    const secondTrace = standIn.failNext('GET', '/api/me/messages', 401, 'TOKEN_EXPIRED', '登录已过期。');
    const error = fieldsOf(await failure(api.fetchFeedbackThreads()));
    expect(error).toEqual(apiError('TOKEN_EXPIRED', '登录已过期。', secondTrace, 401));
    expect(traceId).not.toBe(secondTrace);
    expect(standIn.requests({ path: '/api/me/messages' })).toHaveLength(2);
    expect(refreshes()).toBe(1);
  });

  // With 10 s left the refresh comes before the request. When it is refused, its error goes to the
  // caller, the request is never sent, and the old session object stays in place.
  it('keeps the old session when the refresh fails', async () => {
    const api = await signedIn(10_000);
    const before = api.session;
    const traceId = standIn.failNext(
      'POST',
      '/api/auth/refresh',
      401,
      'REFRESH_TOKEN_INVALID',
      '登录状态已失效，请重新登录。',
    );
    const error = fieldsOf(await failure(api.fetchFeedbackThreads()));
    expect(error).toEqual(apiError('REFRESH_TOKEN_INVALID', '登录状态已失效，请重新登录。', traceId, 401));
    expect(api.session).toBe(before);
    expect(standIn.requests({ path: '/api/me/messages' })).toEqual([]);
    // The next call tries again rather than sharing the finished failure.
    await api.fetchFeedbackThreads();
    // The count is 2 because the failed refresh was recorded as well. A client that kept the
    // rejected promise for sharing would stay at 1 and fail forever.
    expect(refreshes()).toBe(2);
  });

  it('refuses to renew without a session', async () => {
    // The code is the same LOGIN_REQUIRED as for an authorized request without a session, but the
    // message differs, so the two cases cannot share one text.
    expect(fieldsOf(await failure(client().refreshSession()))).toEqual(
      apiError('LOGIN_REQUIRED', '登录状态已失效。', '', null),
    );
  });
});

describe('construction', () => {
  // The address is checked in the constructor, before any request, so the call is wrapped in a
  // function for `expect` to catch the throw. The second address also shows that a trailing slash
  // is accepted.
  it('refuses a plain-HTTP address other than this machine', () => {
    expect(() => client({ baseUrl: 'http://account.example.com' })).toThrow(/https/);
    expect(() => client({ baseUrl: 'https://account.example.com/' })).not.toThrow();
  });
});
