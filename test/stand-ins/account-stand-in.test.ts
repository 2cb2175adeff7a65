/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely; the expectations state their shape */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webLinksOf } from '../../src/engine/shell/router';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from './account-stand-in';

let now = Date.UTC(2026, 2, 1);
let standIn: AccountStandIn;
beforeEach(async () => {
  now = Date.UTC(2026, 2, 1);
  standIn = await new AccountStandIn({ now: () => now }).start();
});
afterEach(() => standIn.stop());

/**
 * Resolves for error statuses too, as fetch rejects only when the exchange itself fails. Every
 * answer must be JSON, or parsing throws.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(standIn.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

async function get(path: string, token: string) {
  const res = await fetch(standIn.origin + path, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * Walks the whole sign-in: seed, send, verify, login. Seeding comes first because a login code for
 * an unknown phone is refused with 404. The ticket is returned already used, so a test can try it
 * again.
 */
async function demoSession() {
  standIn.seedDemoLearner();
  await post('/api/auth/sms/send', { phone: DEMO_LEARNER_PHONE, purpose: 'login', deviceId: 'd' });
  const verified = await post('/api/auth/sms/verify', {
    phone: DEMO_LEARNER_PHONE,
    purpose: 'login',
    code: DEMO_SMS_CODE,
  });
  const ticket = verified.json.data.verificationTicket as string;
  const login = await post('/api/auth/login/code', {
    phoneCountryCode: '+86',
    phoneNumber: DEMO_LEARNER_PHONE,
    verificationTicket: ticket,
  });
  return { ticket, session: login.json.data as Record<string, any> };
}

describe('AccountStandIn', () => {
  it('signs the demo learner in with the fixed code, and a ticket works once', async () => {
    const { ticket, session } = await demoSession();
    // The match is exact, so a password or full phone number in the answer would fail it. The mask
    // keeps the first three and last four digits: 13800138000 gives 138****8000.
    expect(session.user).toEqual({
      id: expect.any(String),
      nickname: '演示学员',
      phoneNumberMasked: '138****8000',
      status: 'ACTIVE',
    });
    // Phone and purpose still match; the refusal comes from the ticket having been deleted at its
    // first use.
    const again = await post('/api/auth/login/code', {
      phoneCountryCode: '+86',
      phoneNumber: DEMO_LEARNER_PHONE,
      verificationTicket: ticket,
    });
    expect(again.status).toBe(400);
    expect(again.json).toEqual({
      success: false,
      error: {
        code: 'TICKET_INVALID',
        message: '验证已失效，请重新获取验证码。',
        traceId: expect.stringMatching(/^trace-\d{4}$/),
      },
    });
  });

  it("signs the demo learner in with the printed code at once and again; another phone's code needs a send", async () => {
    standIn.seedDemoLearner();
    standIn.addUser({ phone: '13900000000' });
    // Fixing a code only decides what a later send will hand out. Unlike the demo learner's
    // standing code, it is not accepted before that.
    standIn.fixSmsCode('13900000000', '135790');
    const verify = (phone: string, code: string, purpose = 'login') =>
      post('/api/auth/sms/verify', { phone, purpose, code });
    // No send happens in either round. Verifying leaves the standing code in place and gives a new
    // ticket each time.
    for (let round = 0; round < 2; round++) {
      const verified = await verify(DEMO_LEARNER_PHONE, DEMO_SMS_CODE);
      expect(verified.status).toBe(200);
      const login = await post('/api/auth/login/code', {
        phoneCountryCode: '+86',
        phoneNumber: DEMO_LEARNER_PHONE,
        verificationTicket: verified.json.data.verificationTicket,
      });
      expect(login.json.data.user.nickname).toBe('演示学员');
    }
    // Three separate refusals: a wrong code, the standing code outside login, and a fixed code
    // that was never sent.
    for (const [phone, code, purpose] of [
      [DEMO_LEARNER_PHONE, '000000', 'login'],
      [DEMO_LEARNER_PHONE, DEMO_SMS_CODE, 'reset_password'],
      ['13900000000', '135790', 'login'],
    ] as const) {
      expect((await verify(phone, code, purpose)).json.error.code).toBe('SMS_CODE_INVALID');
    }
    // The send stores 135790 for this phone and purpose, so the very request refused in the loop
    // now passes.
    await post('/api/auth/sms/send', { phone: '13900000000', purpose: 'login', deviceId: 'd' });
    expect((await verify('13900000000', '135790')).status).toBe(200);
  });

  it('tells every code it sends, and serves the two legal pages the engine links to', async () => {
    const sent: string[] = [];
    standIn.onSmsSent = (phone, purpose, code) => sent.push(`${phone} ${purpose} ${code}`);
    standIn.fixSmsCode('13900000000', '135790');
    // Register is the purpose that accepts an unknown phone; login would answer 404 here. The
    // callback runs before the answer goes out, so the list is complete after the await.
    await post('/api/auth/sms/send', { phone: '13900000000', purpose: 'register', deviceId: 'd' });
    expect(sent).toEqual(['13900000000 register 135790']);
    const links = webLinksOf(standIn.origin);
    for (const [url, title] of [
      [links.userAgreement, '用户协议'],
      [links.privacyPolicy, '隐私政策'],
    ] as const) {
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(await res.text()).toContain(title);
    }
  });

  it('rotates refresh tokens, revokes them at logout and expires access tokens by its clock', async () => {
    // Set before signing in, because the expiry is worked out when a token is issued; a later
    // change leaves existing tokens as they are.
    standIn.accessTokenLifetimeMs = 30_000;
    const { session } = await demoSession();
    expect(session.accessTokenExpiresAt).toBe('2026-03-01T00:00:30.000Z');
    expect((await get('/api/me/messages', session.accessToken)).status).toBe(200);
    // Lands exactly on the expiry: a token is valid only while its expiry is greater than the
    // clock, so 30 000 ms after issue is already too late.
    now += 30_000;
    expect((await get('/api/me/messages', session.accessToken)).json.error.code).toBe('TOKEN_EXPIRED');

    const renewed = await post('/api/auth/refresh', { refreshToken: session.refreshToken });
    expect(renewed.status).toBe(200);
    // The first renewal deleted this token, so its second use finds nothing, although its lifetime
    // is far from over.
    expect((await post('/api/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    await post('/api/auth/logout', { refreshToken: renewed.json.data.refreshToken });
    expect((await post('/api/auth/refresh', { refreshToken: renewed.json.data.refreshToken })).status).toBe(
      401,
    );
  });

  it('switches envelope forms and offers its controls over HTTP, outside the request log', async () => {
    const { session } = await demoSession();
    await post('/__account-stand-in/envelope', { flag: 'ok', errors: 'outer' });
    // The demo learner is seeded without a password, so any password is refused.
    const refused = await post('/api/auth/login/password', {
      phoneCountryCode: '+86',
      phoneNumber: DEMO_LEARNER_PHONE,
      password: 'x',
    });
    // In the outer form the fields stand beside the flag, and the trace id is named requestId
    // instead of traceId.
    expect(refused.json).toEqual({
      ok: false,
      code: 'INVALID_CREDENTIALS',
      message: '手机号或密码错误。',
      requestId: expect.stringMatching(/^trace-/),
    });

    const created = await post(
      '/api/messages',
      { productCode: 'product-4b7d1e90a2c35f68', category: 'MESSAGE', title: '问题', content: '内容' },
      { Authorization: `Bearer ${session.accessToken}` },
    );
    expect(created.json.ok).toBe(true);
    await post('/__account-stand-in/staff-reply', { threadId: created.json.data.id, content: '已收到' });
    await post('/__account-stand-in/system-message', { id: 'sm-1', title: '维护通知' });
    const threads = await get('/api/me/messages?page=1&pageSize=100', session.accessToken);
    expect(threads.json.data.items[0].messages.map((m: { senderRole: string }) => m.senderRole)).toEqual([
      'USER',
      'ADMIN',
    ]);
    const system = await get(
      '/api/me/system-messages?productCode=product-4b7d1e90a2c35f68&page=1&pageSize=100',
      session.accessToken,
    );
    expect(system.json.data.items.map((m: { id: string }) => m.id)).toEqual(['sm-1']);

    // The standing code counts for login only, so a reset needs a real send; the fixed code makes
    // its result predictable. Reading it through the control doesn't use it up.
    await post('/api/auth/sms/send', { phone: DEMO_LEARNER_PHONE, purpose: 'reset_password', deviceId: 'd' });
    const code = await fetch(
      `${standIn.origin}/__account-stand-in/sms-code?phone=${DEMO_LEARNER_PHONE}&purpose=reset_password`,
    );
    expect(await code.json()).toEqual({ code: DEMO_SMS_CODE });
    // Control calls were made above, so this shows that the log filters them out, not merely that
    // there were none.
    expect(standIn.requests().some((r) => r.path.startsWith('/__account-stand-in'))).toBe(false);
  });

  it('closes a thread, hides the announcements and lists the threads through its controls', async () => {
    const { session } = await demoSession();
    const auth = { Authorization: `Bearer ${session.accessToken}` };
    const created = await post(
      '/api/messages',
      { productCode: 'product-4b7d1e90a2c35f68', category: 'SUGGESTION', title: '建议', content: '夜间模式' },
      auth,
    );
    const threadId = created.json.data.id as string;
    // The control lists threads with their owner's id, which the learner's own list leaves out.
    const listed = (await (await fetch(`${standIn.origin}/__account-stand-in/threads`)).json()) as any[];
    expect(listed.map((t) => [t.id, t.userId])).toEqual([[threadId, session.user.id]]);

    await post('/__account-stand-in/thread-status', { threadId, status: 'CLOSED' });
    const reply = await post(`/api/me/messages/${threadId}/replies`, { content: '还有' }, auth);
    // A closed thread is still found for its owner, hence 409 and not 404. The match is partial:
    // message and trace id may be anything.
    expect(reply).toMatchObject({ status: 409, json: { success: false, error: { code: 'THREAD_CLOSED' } } });

    const path = '/api/me/system-messages?productCode=product-4b7d1e90a2c35f68&page=1&pageSize=100';
    // The bearer token is checked before this switch, so the 404 below also shows that the session
    // was accepted.
    await post('/__account-stand-in/system-messages-missing', { missing: true });
    expect(await get(path, session.accessToken)).toMatchObject({
      status: 404,
      json: { success: false, error: { code: 'NOT_FOUND' } },
    });
    // Only an explicit false brings the list back; a body without the field would hide it.
    await post('/__account-stand-in/system-messages-missing', { missing: false });
    expect((await get(path, session.accessToken)).status).toBe(200);
  });
});
