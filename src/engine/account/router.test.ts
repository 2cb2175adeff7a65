import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountSnapshot } from '../../common/account-snapshot';
import { systemClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../../../test/stand-ins/account-stand-in';
import { serveEngine } from '../../../test/support/engine-server';
import { connectEngine } from '../../../test/support/engine-client';
import type { EngineServices } from '../api/context';
import type { AppRouter } from '../shell/app-router';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { ServerClock } from '../kit/server-clock';
import type { EngineServer } from '../shell/server';
import { TableChangeHub } from '../kit/table-changes';
import { AccountApiClient } from './account-api-client';
import { AccountController } from './account-controller';
import { AccountSecureStore } from './account-secure-store';
import { MemorySettings, UserProfileStore } from './user-profile-store';

describe('account API', () => {
  let standIn: AccountStandIn;
  let server: EngineServer;
  let controller: AccountController;
  let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;

  beforeAll(async () => {
    standIn = await new AccountStandIn().start();
    // Has to come before the thread is added, which looks the demo learner up by phone number.
    standIn.seedDemoLearner();
    const thread = standIn.addThread(standIn.users.get(DEMO_LEARNER_PHONE)!.id, { id: 't1' });
    // This one staff reply is what the unread count of 1 below comes from.
    standIn.addStaffReply(thread.id, '您好');
    const secureStore = new AccountSecureStore(new MemorySecureStore());
    const client = new AccountApiClient({
      baseUrl: standIn.origin,
      clock: systemClock,
      // Sessions saved by the client go into the same secure store that the controller is given.
      onSessionSaved: (s) => secureStore.saveSession(s),
    });
    controller = new AccountController({
      client,
      secureStore,
      profileStore: new UserProfileStore(new MemorySettings()),
      readVersion: () => '1.2.3',
    });
    await controller.start();
    const services: EngineServices = {
      clock: new ServerClock(systemClock),
      tableChanges: new TableChangeHub(),
      accountController: controller,
    };
    server = await serveEngine(services);
    api = await connectEngine(server.url, server.launchUrl);
  });
  afterAll(async () => {
    api.close();
    controller.dispose();
    await server.close();
    await standIn.stop();
  });

  it('answers each action with the state after it, and streams versioned snapshots without tokens', async () => {
    const seen: AccountSnapshot[] = [];
    const subscription = api.client.account.state.subscribe(undefined, {
      onData: (event) => seen.push(event.snapshot),
    });

    // No code has been sent yet, so the service refuses this one. The mutation still resolves: the
    // router's act catches the failure and returns it next to the snapshot.
    const refused = await api.client.account.signInWithCode.mutate({
      phone: DEMO_LEARNER_PHONE,
      code: '000000',
    });
    expect(refused.error).toMatchObject({
      kind: 'AccountApiError',
      message: '验证码错误或已过期。',
      fields: { code: 'SMS_CODE_INVALID', httpStatus: 400 },
    });
    // The state's text adds the request number to the message, while the error keeps the bare
    // message and carries the number in its fields.
    expect(refused.snapshot.errorText).toBe(
      `验证码错误或已过期。（请求号：${String(refused.error?.fields['traceId'])}）`,
    );
    expect(refused.snapshot.isBusy).toBe(false);

    await api.client.account.sendSmsCode.mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'login' });
    // The router checks only the length of the phone, so the padded number passes it; the sign-in
    // succeeding shows that the spaces do no harm further down.
    const done = await api.client.account.signInWithCode.mutate({
      phone: ` ${DEMO_LEARNER_PHONE} `,
      code: DEMO_SMS_CODE,
    });
    expect(done.error).toBeNull();
    expect(done.snapshot).toMatchObject({
      appVersion: '1.2.3',
      errorText: null,
      user: { phoneNumberMasked: '138****8000' },
    });
    expect(done.snapshot.version).toBeGreaterThan(refused.snapshot.version);

    // The unread count reaches the window through the subscription and may come after the
    // sign-in's answer, so it is polled for.
    await vi.waitFor(() => expect(seen.at(-1)?.unreadCount).toBe(1));
    const thread = seen.at(-1)!.threads[0]!;
    // Dates cross the wire as DateTime objects, not as plain strings.
    expect(thread.createdAt).toBeInstanceOf(DateTime);
    const marked = await api.client.account.markThreadRead.mutate({ threadId: 't1' });
    expect(marked.snapshot).toMatchObject({ unreadCount: 0, seenIds: [`support:${thread.messages[0]!.id}`] });

    const versions = seen.map((s) => s.version);
    // Sorts a copy, as sort works in place and would otherwise make the comparison pass trivially.
    // Equal neighbours are accepted; a version lower than an earlier one fails.
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    const session = controller.session!;
    // Covers every snapshot streamed so far plus the sign-in answer, the places where a token
    // would most likely slip through.
    const wire = JSON.stringify(seen) + JSON.stringify(done);
    expect(wire).not.toContain(session.accessToken);
    expect(wire).not.toContain(session.refreshToken);

    const out = await api.client.account.logout.mutate();
    expect(out.snapshot).toMatchObject({ user: null, isBusy: false, threads: [] });
    subscription.unsubscribe();
  });

  it('refuses malformed input before the controller sees it', async () => {
    // The cast gets a purpose outside the enum past the compiler, leaving the runtime schema to
    // refuse it. Input is checked before act runs, so the call rejects instead of resolving with
    // an error field.
    const failure = await api.client.account.sendSmsCode
      .mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'unlock' as 'login' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TRPCClientError);
    expect((failure as TRPCClientError<AppRouter>).data?.app.kind).toBe('ValidationError');
  });

  // Both answers have status 200, so the failure comes from reading the body: the first does not
  // parse, the second parses but has a createdAt that is no date.
  it.each([
    ['not JSON', { status: 200, body: '<html>维护中</html>', headers: { 'Content-Type': 'text/html' } }],
    [
      'a bad date',
      {
        status: 200,
        body: { success: true, data: { id: 't9', title: 'x', status: 'OPEN', createdAt: 'soon' } },
      },
    ],
  ])('tells an answer that is %s in one sentence and keeps the detail in the log', async (_name, answer) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await api.client.account.sendSmsCode.mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'login' });
      await api.client.account.signInWithCode.mutate({ phone: DEMO_LEARNER_PHONE, code: DEMO_SMS_CODE });
      // Lets any message loading that the sign-in started finish before the answer is scripted, so
      // the feedback call is tested by itself.
      await vi.waitFor(() => expect(controller.isRefreshingMessages).toBe(false));
      standIn.script('POST', '/api/messages', answer);
      const result = await api.client.account.submitFeedback.mutate({
        category: 'MESSAGE',
        title: 't',
        content: 'c',
      });
      expect(result.error).toMatchObject({
        kind: 'AccountApiError',
        message: '服务返回的数据无法识别，请稍后重试。',
        textForm: '服务返回的数据无法识别，请稍后重试。',
      });
      expect(JSON.stringify(result)).not.toMatch(/JSON|date-time/);
      // One pattern serves both rows: the first logs "not JSON", the second "not a date-time".
      expect(logged.mock.calls.flat().join(' ')).toMatch(/not JSON|not a date-time/);
    } finally {
      // Runs even when an expectation fails, so the next case gets a working console and a
      // signed-out controller.
      logged.mockRestore();
      await api.client.account.logout.mutate();
    }
  });

  it('takes a long password and a long follow-up to the service', async () => {
    const login = await api.client.account.signInWithPassword.mutate({
      phone: DEMO_LEARNER_PHONE,
      password: 'p'.repeat(300),
    });
    // An AccountApiError, not a ValidationError, shows that 300 characters passed the router's
    // limit of 4096.
    expect(login.error?.kind).toBe('AccountApiError');
    const reply = await api.client.account.replyToThread.mutate({
      threadId: 't1',
      text: '长'.repeat(20_000),
    });
    // The sign-in above failed, so there is no session; the 20,000 characters are well under the
    // follow-up limit and the refusal is about login alone.
    expect(reply.error).toMatchObject({ kind: 'AccountApiError', fields: { code: 'LOGIN_REQUIRED' } });
    await api.client.account.logout.mutate();
  });

  it('passes a feedback failure to the page with its own text', async () => {
    const result = await api.client.account.submitFeedback.mutate({
      category: 'MESSAGE',
      title: 't',
      content: 'c',
    });
    expect(result.error).toMatchObject({
      kind: 'AccountApiError',
      message: '请先登录账号。',
      fields: { code: 'LOGIN_REQUIRED', httpStatus: null },
    });
    // Unlike a refused sign-in, this failure is only in the mutation's answer and leaves the
    // shared state's error text empty.
    expect(result.snapshot.errorText).toBeNull();
  });
});
