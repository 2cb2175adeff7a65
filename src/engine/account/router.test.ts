import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountSnapshot } from '../../common/account-snapshot';
import { systemClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { AccountStandIn, DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../../../test/stand-ins/account-stand-in';
import { connectEngine } from '../../../test/support/engine-client';
import type { EngineServices } from '../api/context';
import type { AppRouter } from '../api/router';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { ServerClock } from '../shell/server-clock';
import { type EngineServer, startEngineServer } from '../shell/server';
import { TableChangeHub } from '../shell/table-changes';
import { AccountApiClient } from './account-api-client';
import { AccountController } from './account-controller';
import { AccountSecureStore } from './account-secure-store';
import { MemorySettings, UserProfileStore } from './user-profile-store';

describe('account API', () => {
  let standIn: AccountStandIn;
  let server: EngineServer;
  let windowDir: string;
  let controller: AccountController;
  let api: Awaited<ReturnType<typeof connectEngine<AppRouter>>>;

  beforeAll(async () => {
    standIn = await new AccountStandIn().start();
    standIn.seedDemoLearner();
    const thread = standIn.addThread(standIn.users.get(DEMO_LEARNER_PHONE)!.id, { id: 't1' });
    standIn.addStaffReply(thread.id, '您好');
    const secureStore = new AccountSecureStore(new MemorySecureStore());
    const client = new AccountApiClient({
      baseUrl: standIn.origin,
      clock: systemClock,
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
    windowDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-window-'));
    writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html>');
    server = await startEngineServer({ port: 0, windowDir, services });
    api = await connectEngine(server.url, server.launchUrl);
  });
  afterAll(async () => {
    api.close();
    controller.dispose();
    await server.close();
    await standIn.stop();
    rmSync(windowDir, { recursive: true, force: true });
  });

  it('answers each action with the state after it, and streams versioned snapshots without tokens', async () => {
    const seen: AccountSnapshot[] = [];
    const subscription = api.client.account.state.subscribe(undefined, {
      onData: (event) => seen.push(event.snapshot),
    });

    const refused = await api.client.account.signInWithCode.mutate({
      phone: DEMO_LEARNER_PHONE,
      code: '000000',
    });
    expect(refused.error).toMatchObject({
      kind: 'AccountApiError',
      message: '验证码错误或已过期。',
      fields: { code: 'SMS_CODE_INVALID', httpStatus: 400 },
    });
    expect(refused.snapshot.errorText).toBe(
      `验证码错误或已过期。（请求号：${String(refused.error?.fields['traceId'])}）`,
    );
    expect(refused.snapshot.isBusy).toBe(false);

    await api.client.account.sendSmsCode.mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'login' });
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

    await vi.waitFor(() => expect(seen.at(-1)?.unreadCount).toBe(1));
    const thread = seen.at(-1)!.threads[0]!;
    expect(thread.createdAt).toBeInstanceOf(DateTime);
    const marked = await api.client.account.markThreadRead.mutate({ threadId: 't1' });
    expect(marked.snapshot).toMatchObject({ unreadCount: 0, seenIds: [`support:${thread.messages[0]!.id}`] });

    const versions = seen.map((s) => s.version);
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    const session = controller.session!;
    const wire = JSON.stringify(seen) + JSON.stringify(done);
    expect(wire).not.toContain(session.accessToken);
    expect(wire).not.toContain(session.refreshToken);

    const out = await api.client.account.logout.mutate();
    expect(out.snapshot).toMatchObject({ user: null, isBusy: false, threads: [] });
    subscription.unsubscribe();
  });

  it('refuses malformed input before the controller sees it', async () => {
    const failure = await api.client.account.sendSmsCode
      .mutate({ phone: DEMO_LEARNER_PHONE, purpose: 'unlock' as 'login' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TRPCClientError);
    expect((failure as TRPCClientError<AppRouter>).data?.app.kind).toBe('ValidationError');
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
    expect(result.snapshot.errorText).toBeNull();
  });
});
