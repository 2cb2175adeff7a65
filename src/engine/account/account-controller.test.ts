import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountSnapshot } from '../../common/account-snapshot';
import { ManualClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { AccountStandIn, type StandInUser } from '../../../test/stand-ins/account-stand-in';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { AccountApiClient } from './account-api-client';
import { AccountController } from './account-controller';
import {
  AUTH_KEY,
  AccountSecureStore,
  INSTALLATION_KEY,
  LEGACY_AVATAR_PREFIX,
  LEGACY_NICKNAME_PREFIX,
  SEEN_KEY_PREFIX,
} from './account-secure-store';
import { MemorySettings, UserProfileStore } from './user-profile-store';

/**
 * Eleven digits without the country code, which the client sends in a field of its own. The masked
 * nickname expected in the profile tests is worked out from this number, so change both together.
 */
const PHONE = '13912345678';
const PASSWORD = 'pw-123456';

let clock: ManualClock;
let standIn: AccountStandIn;
let learner: StandInUser;
let secure: MemorySecureStore;
let settings: MemorySettings;
/**
 * Callbacks of the repeats now running. An empty list after sign-out shows that the repeat was
 * cancelled.
 */
let ticks: (() => void)[];
/**
 * One entry per listener call, in order, from all controllers a test has made.
 */
let snapshots: AccountSnapshot[];

interface Setup {
  version?: () => string | Promise<string>;
  timeoutMs?: number;
  logoutTimeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Reads the shared `secure`, `settings` and `standIn` when called, so a test can seed them first
 * and a second call sees what the first controller stored.
 */
function makeController(setup: Setup = {}) {
  const secureStore = new AccountSecureStore(secure);
  const client = new AccountApiClient({
    baseUrl: standIn.origin,
    clock,
    // The client awaits this for renewals as well as sign-ins, so once a sign-in has resolved, the
    // stored entry can be checked without waiting.
    onSessionSaved: (session) => secureStore.saveSession(session),
    timeoutMs: setup.timeoutMs ?? 2_000,
    logoutTimeoutMs: setup.logoutTimeoutMs ?? 2_000,
    ...(setup.fetch ? { fetch: setup.fetch } : {}),
  });
  const controller = new AccountController({
    client,
    secureStore,
    profileStore: new UserProfileStore(settings),
    readVersion: setup.version ?? (() => '2.3.4'),
    // Takes the place of a timer. 3,600,000 ms is 60 × 60 × 1000, one hour; with any other
    // interval the expectation throws inside the controller's own call.
    repeat: (ms, tick) => {
      expect(ms).toBe(3_600_000);
      ticks.push(tick);
      // The cancel function removes only its own callback, compared by identity, so disposing one
      // controller leaves another one's repeat in the list.
      return () => {
        ticks = ticks.filter((t) => t !== tick);
      };
    },
  });
  controller.addListener(() => snapshots.push(controller.snapshot()));
  return { controller, client };
}

/** Lets the refresh that sign-in starts without waiting finish. */
async function refreshed(controller: AccountController): Promise<void> {
  // This passes at once when no refresh is running, so call it only after a step that has already
  // started one.
  await vi.waitFor(() => expect(controller.isRefreshingMessages).toBe(false));
}

/**
 * The phone goes in with spaces around it, so every test that starts here also depends on the
 * controller trimming it. On return the first message refresh is over, and answers scripted
 * afterwards are not used up by it.
 */
async function signedIn(setup: Setup = {}) {
  const made = makeController(setup);
  await made.controller.start();
  await made.controller.signInWithPassword(` ${PHONE} `, PASSWORD);
  await refreshed(made.controller);
  return made;
}

/**
 * Gives undefined when there is no entry and throws when the entry is not JSON, so it suits only
 * tests whose entry is well formed.
 */
function storedAuth(): { refreshToken: string; refreshTokenExpiresAt: string } | undefined {
  const raw = secure.entries.get(AUTH_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(async () => {
  clock = new ManualClock(DateTime.utc(2026, 3, 1, 8, 0, 0));
  // The service reads the same clock as the client, so both judge token expiry from one time. The
  // arrow function looks up `clock` at each call.
  standIn = await new AccountStandIn({ now: () => clock.now().millisecondsSinceEpoch }).start();
  learner = standIn.addUser({ phone: PHONE, password: PASSWORD, nickname: '小明' });
  secure = new MemorySecureStore();
  settings = new MemorySettings();
  ticks = [];
  snapshots = [];
});
afterEach(() => standIn.stop());

describe('start', () => {
  // The version is read through a function, so the rejected promise comes into being only when the
  // controller asks for it, and not while the table is built.
  it.each([
    ['a version name', () => '2.3.4', '2.3.4'],
    ['a blank version name', () => '  ', '1.0.0'],
    ['a failing read', () => Promise.reject(new Error('no package')), '1.0.0'],
  ])('with %s and no stored session ends signed out without an error', async (_name, version, expected) => {
    const { controller } = makeController({ version });
    await controller.start();
    expect(controller.snapshot()).toMatchObject({
      isStarting: false,
      appVersion: expected,
      user: null,
      errorText: null,
    });
    // Listeners must hear of the start while it is still running, not only when it has ended.
    expect(snapshots[0]?.isStarting).toBe(true);
    expect(standIn.requests()).toEqual([]);
  });

  // `[]` and the entry with a number as token are valid JSON of the wrong shape. They too must end
  // as no session: no renewal request is sent and no error is shown.
  it.each([['not json'], ['{"refreshToken":5}'], ['[]'], ['']])(
    'treats a stored entry %j that cannot be parsed as no session',
    async (raw) => {
      secure.entries.set(AUTH_KEY, raw);
      const { controller } = makeController();
      await controller.start();
      expect(controller.snapshot()).toMatchObject({ user: null, errorText: null, isStarting: false });
      expect(standIn.requests()).toEqual([]);
    },
  );

  it('restores a stored session, stores the rotated token and starts the hourly refresh', async () => {
    const first = await signedIn();
    const oldToken = storedAuth()!.refreshToken;
    // Disposing has to cancel the first hourly repeat; otherwise the count at the end of this test
    // would be two.
    first.controller.dispose();
    // Added after the first controller's refresh, so it can only show up through the refresh of
    // the restored session.
    standIn.addSystemMessage({ id: 's1' });

    const { controller } = makeController();
    await controller.start();
    await refreshed(controller);
    expect(controller.userId).toBe(learner.id);
    expect(controller.nickname).toBe('小明');
    // The renewal answers with a new refresh token, and the client passes it to `onSessionSaved`.
    // If the entry kept the old one, the next start would present a token that has been replaced.
    expect(storedAuth()!.refreshToken).not.toBe(oldToken);
    expect(controller.systemMessages.map((m) => m.id)).toEqual(['s1']);
    expect(ticks).toHaveLength(1);
  });

  it('shows a refused stored session with its request number and keeps the entry', async () => {
    // The entry has no expiry time, yet the renewal is still tried: the request number in the
    // error text comes from the service's answer.
    secure.entries.set(AUTH_KEY, JSON.stringify({ refreshToken: 'rt-revoked' }));
    const { controller } = makeController();
    await controller.start();
    expect(controller.errorText).toMatch(/^登录状态已失效，请重新登录。（请求号：trace-\d{4}）$/);
    expect(controller.session).toBeUndefined();
    // A refusal at start does not delete the entry, so a later start finds it again.
    expect(storedAuth()?.refreshToken).toBe('rt-revoked');
    expect(controller.isStarting).toBe(false);
  });

  it('gives up on a silent service after the time-out with the network text', async () => {
    secure.entries.set(AUTH_KEY, JSON.stringify({ refreshToken: 'rt' }));
    // The service takes the request and stays silent. After 200 ms the client's abort signal ends
    // the fetch, which the client turns into its network error.
    standIn.script('POST', '/api/auth/refresh', { hang: true });
    const { controller } = makeController({ timeoutMs: 200 });
    await controller.start();
    expect(controller.snapshot()).toMatchObject({
      isStarting: false,
      user: null,
      errorText: '网络连接失败，请稍后重试。',
    });
  });
});

describe('sign-in and registration', () => {
  it('signs in by password, stores only the refresh token, and never shows a token', async () => {
    const { controller, client } = await signedIn();
    expect(controller.snapshot()).toMatchObject({ user: { id: learner.id }, isBusy: false, errorText: null });
    const stored = storedAuth()!;
    // The comparison is exact, so an access token or any other extra field in the stored entry
    // fails here.
    expect(Object.keys(stored)).toEqual(['refreshToken', 'refreshTokenExpiresAt']);
    expect(stored.refreshToken).toBe(client.session!.refreshToken);
    // UTC with exactly three digits of milliseconds, such as 2026-03-01T08:00:00.000Z.
    expect(stored.refreshTokenExpiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const everything = [...secure.entries.values()].join('\n') + JSON.stringify(snapshots);
    expect(everything).not.toContain(client.session!.accessToken);
    // The refresh token may be in the secure store, so it is looked for in the snapshots alone;
    // the access token may be in neither place.
    expect(JSON.stringify(snapshots)).not.toContain(client.session!.refreshToken);
    expect(snapshots.map((s) => s.isBusy)).toContain(true);
    // The number typed with spaces must arrive trimmed.
    expect(standIn.requests({ path: '/api/auth/login/password' })[0]?.json).toMatchObject({
      phoneNumber: PHONE,
    });
  });

  // The request number is added only when the answer carries a trace id. The 502 row did get an
  // answer, but one the client cannot parse as JSON, and it is shown with the same text as a lost
  // connection.
  it.each([
    [
      'a refusal with a trace id',
      {
        status: 401,
        body: { success: false, error: { code: 'X', message: '手机号或密码错误。', traceId: 't-9' } },
      },
      '手机号或密码错误。（请求号：t-9）',
    ],
    [
      'a refusal without one',
      { status: 401, body: { success: false, error: { code: 'X', message: '手机号或密码错误。' } } },
      '手机号或密码错误。',
    ],
    ['no answer', { drop: true }, '网络连接失败，请稍后重试。'],
    ['an answer that is not JSON', { status: 502, body: 'Bad Gateway' }, '网络连接失败，请稍后重试。'],
  ])('shows %s and passes the failure on', async (_name, answer, text) => {
    standIn.script('POST', '/api/auth/login/password', answer);
    const { controller } = makeController();
    await controller.start();
    // The failure is both shown and passed on, so the caller can tell that the sign-in did not
    // happen.
    await expect(controller.signInWithPassword(PHONE, PASSWORD)).rejects.toBeDefined();
    expect(controller.snapshot()).toMatchObject({ errorText: text, isBusy: false, user: null });
  });

  it('signs in by SMS code, sending the installation id made at the first code', async () => {
    const { controller } = makeController();
    await controller.start();
    // Starting alone must not create the installation id; the first SMS code does.
    expect(secure.entries.has(INSTALLATION_KEY)).toBe(false);
    await controller.sendSmsCode(` ${PHONE}`, 'login');
    const installation = secure.entries.get(INSTALLATION_KEY)!;
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(installation).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(standIn.deviceIds).toEqual([installation]);
    // Takes two requests in the client: the code is first exchanged for a ticket, and the ticket
    // then signs in.
    await controller.signInWithCode(PHONE, standIn.smsCode(PHONE, 'login')!);
    expect(controller.userId).toBe(learner.id);
    await refreshed(controller);
    await controller.sendSmsCode(PHONE, 'login');
    expect(standIn.deviceIds).toEqual([installation, installation]);
  });

  it('shows a wrong code with the service text', async () => {
    const { controller } = makeController();
    await controller.start();
    await controller.sendSmsCode(PHONE, 'login');
    // The client verifies the code before it asks for a session, so a refused code ends the
    // sign-in without a login request.
    await expect(controller.signInWithCode(PHONE, '000000x')).rejects.toBeDefined();
    expect(controller.errorText).toMatch(/^验证码错误或已过期。（请求号：trace-\d{4}）$/);
  });

  it('registers with the trimmed nickname and phone, and then is signed in', async () => {
    const phone = '13700001111';
    standIn.fixSmsCode(phone, '135790');
    const { controller } = makeController();
    await controller.start();
    await controller.sendSmsCode(phone, 'register');
    // The order is code, nickname, password, phone, unlike the client's `register`. All four are
    // strings, so the compiler does not notice a swap.
    await controller.register('135790', '  新同学 ', 'pw-new', ` ${phone} `);
    await refreshed(controller);
    expect(controller.snapshot()).toMatchObject({ nickname: '新同学', user: { nickname: '新同学' } });
    // The settings key contains the user id, which keeps the profiles of several accounts on one
    // device apart.
    expect(settings.values.get(`user_profile.v1.${controller.userId}.nickname`)).toBe('新同学');
  });

  it('refuses registering a known phone with the service text', async () => {
    const { controller } = makeController();
    await controller.start();
    // The refusal already comes when the code is requested, before any registration is sent.
    await expect(controller.sendSmsCode(PHONE, 'register')).rejects.toBeDefined();
    expect(controller.errorText).toMatch(/^该手机号已注册，请直接登录。（请求号：/);
  });

  it('resets the password without signing in', async () => {
    standIn.fixSmsCode(PHONE, '112233');
    const { controller } = makeController();
    await controller.start();
    await controller.sendSmsCode(PHONE, 'reset_password');
    await controller.resetPassword('112233', 'pw-reset', PHONE);
    // The client's reset request does not go through the path that keeps a session, so the learner
    // still has to sign in with the new password.
    expect(controller.session).toBeUndefined();
    expect(standIn.users.get(PHONE)?.password).toBe('pw-reset');
    await controller.signInWithPassword(PHONE, 'pw-reset');
    expect(controller.userId).toBe(learner.id);
    await refreshed(controller);
  });
});

describe('profile', () => {
  it('stores the masked phone as nickname when nothing else is known', async () => {
    standIn.users.get(PHONE)!.nickname = '';
    const { controller } = await signedIn();
    // The first three and last four digits stay: 13912345678 becomes 139****5678.
    expect(controller.nickname).toBe('139****5678');
    expect(settings.values.get(`user_profile.v1.${learner.id}.nickname`)).toBe('139****5678');
  });

  it('copies older nickname and avatar entries once and keeps them', async () => {
    // The service knows this learner as 小明 and the settings are still empty, so the expected
    // result shows that an older entry on the device wins over the service's nickname.
    secure.entries.set(LEGACY_NICKNAME_PREFIX + learner.id, '旧昵称');
    secure.entries.set(LEGACY_AVATAR_PREFIX + learner.id, 'girl_03');
    const { controller } = await signedIn();
    expect([controller.nickname, controller.avatarId]).toEqual(['旧昵称', 'girl_03']);
    expect(settings.values.get(`user_profile.v1.${learner.id}.avatar`)).toBe('girl_03');
    expect(secure.entries.has(LEGACY_NICKNAME_PREFIX + learner.id)).toBe(true);
  });

  it('edits nickname and avatar for the signed-in user only', async () => {
    const { controller } = await signedIn();
    // A nickname of spaces only is ignored without an error, and the old one stays.
    await controller.updateNickname('   ');
    expect(controller.nickname).toBe('小明');
    await controller.updateNickname(' 大明 ');
    await controller.updateAvatar('boy_01');
    expect(settings.values.get(`user_profile.v1.${learner.id}.nickname`)).toBe('大明');
    expect(controller.snapshot()).toMatchObject({ nickname: '大明', avatarId: 'boy_01' });
    await controller.logout();
    // With nobody signed in, the update resolves but changes nothing.
    await controller.updateAvatar('boy_02');
    expect(controller.avatarId).toBe('');
  });

  it('fails a sign-in whose profile cannot be read, keeping the stored session', async () => {
    const { controller } = makeController();
    await controller.start();
    // Replaced only after the start, so just the sign-in meets the failure. The next test gets new
    // settings, so nothing has to be put back.
    settings.readSetting = () => Promise.reject(new Error('disk full'));
    await expect(controller.signInWithPassword(PHONE, PASSWORD)).rejects.toThrow('disk full');
    expect(controller.snapshot()).toMatchObject({ user: null, errorText: '网络连接失败，请稍后重试。' });
    // The client saves the session before the sign-in request completes, so the entry is already
    // there when reading the profile fails.
    expect(storedAuth()).toBeDefined();
  });
});

describe('messages', () => {
  // Gives five unread items: two staff replies and three system messages. The learner's own
  // message `u1` does not count.
  function seedMessages() {
    standIn.addThread(learner.id, {
      id: 'th1',
      messages: [
        { id: 'a1', senderRole: 'ADMIN', content: '您好', createdAt: '2026-02-01T01:00:00Z' },
        { id: 'u1', senderRole: 'USER', content: '问题', createdAt: '2026-02-01T00:00:00Z' },
        { id: 'a2', senderRole: 'ADMIN', content: '已处理', createdAt: '2026-02-01T02:00:00Z' },
      ],
    });
    for (const id of ['s1', 's2', 's3']) standIn.addSystemMessage({ id });
  }

  it('counts unread staff replies and system messages, and marks them seen', async () => {
    seedMessages();
    const { controller } = await signedIn();
    expect(controller.unreadCount).toBe(5);
    const seenKey = SEEN_KEY_PREFIX + learner.id;
    const writesOf = () => secure.writes.filter((w) => w.key === seenKey).length;

    await controller.markThreadRead(controller.threads[0]!);
    expect(controller.unreadCount).toBe(3);
    // The prefixes keep equal ids of replies and system messages apart.
    expect(JSON.parse(secure.entries.get(seenKey)!)).toEqual(['support:a1', 'support:a2']);
    await controller.markThreadRead(controller.threads[0]!);
    // Marking a thread that is already read must not write again.
    expect(writesOf()).toBe(1);

    await controller.markSystemMessageRead(controller.systemMessages[1]!);
    expect(controller.snapshot()).toMatchObject({
      unreadCount: 2,
      seenIds: ['support:a1', 'support:a2', 'system:s2'],
    });
    await controller.markAllRead();
    await controller.markAllRead();
    // The four writes are one for the thread, one for the system message and one for each
    // `markAllRead`; that call writes even when nothing is new.
    expect(writesOf()).toBe(4);
    expect(controller.unreadCount).toBe(0);
  });

  it('runs the hourly refresh and picks up a new staff reply', async () => {
    seedMessages();
    const { controller } = await signedIn();
    standIn.addStaffReply('th1', '补充说明');
    // The tick gives no promise to await. The wait below works because the refresh is marked as
    // running before the tick returns.
    ticks[0]!();
    await refreshed(controller);
    // Five seeded items plus the new staff reply.
    expect(controller.unreadCount).toBe(6);
  });

  // Columns two and three hold the scripted answers for threads and for system messages; an empty
  // list leaves the normal answer. The thread failure takes precedence when both fail. The 503 has
  // no message of its own, so the client's fallback text appears, without a request number.
  it.each([
    ['a 404 of the system messages is no failure', [], [{ status: 404 }], null],
    [
      'both failing shows the thread failure',
      [{ status: 500, body: { success: false, message: '服务繁忙', traceId: 'x-1' } }],
      [{ status: 500, body: { success: false, message: '另一个', traceId: 'x-2' } }],
      '服务繁忙（请求号：x-1）',
    ],
    ['no answer shows the message text', [{ drop: true }], [], '消息获取失败，请稍后刷新。'],
    ['a system-message failure alone is shown', [], [{ status: 503 }], '请求失败'],
  ])('%s', async (_name, threadAnswers, systemAnswers, expected) => {
    seedMessages();
    const { controller } = await signedIn();
    // Scripted after `signedIn` has finished its own refresh, so the lists are already filled and
    // the explicit refresh below gets these answers.
    standIn.script('GET', '/api/me/messages', ...threadAnswers);
    standIn.script('GET', '/api/me/system-messages', ...systemAnswers);
    await controller.refreshMessages();
    expect(controller.messagesError).toBe(expected);
    // The old lists stay when a request fails.
    expect(controller.threads).toHaveLength(1);
    expect(controller.systemMessages).toHaveLength(3);
  });

  it('sends feedback and replies, then refreshes silently', async () => {
    const { controller } = await signedIn();
    await controller.submitFeedback('SUGGESTION', ' 建议 ', ' 加个夜间模式 ');
    expect(controller.threads.map((t) => [t.title, t.messages[0]?.content])).toEqual([
      ['建议', '加个夜间模式'],
    ]);
    await controller.replyToThread(controller.threads[0]!.id, ' 谢谢 ');
    expect(controller.threads[0]?.messages.map((m) => m.content)).toEqual(['加个夜间模式', '谢谢']);
    // The client refuses any category other than MESSAGE and SUGGESTION before sending a request.
    // The caller gets the error, while the controller's `errorText` stays null.
    await expect(controller.submitFeedback('BUG', 't', 'c')).rejects.toThrow('留言分类无效。');
    expect(controller.errorText).toBeNull();
  });
});

describe('sign-out', () => {
  it('tells the service, forgets the session and keeps the device entries', async () => {
    standIn.addSystemMessage({ id: 's1' });
    const { controller, client } = await signedIn();
    // This and the SMS code below create the seen list and the installation id, whose survival
    // after sign-out is checked further down.
    await controller.markAllRead();
    await controller.sendSmsCode(PHONE, 'login');
    // Read before sign-out, because the client's session is gone afterwards.
    const token = client.session!.refreshToken;
    await controller.logout();
    expect(standIn.requests({ path: '/api/auth/logout' })[0]?.json).toEqual({ refreshToken: token });
    expect(secure.entries.has(AUTH_KEY)).toBe(false);
    expect(secure.entries.has(INSTALLATION_KEY)).toBe(true);
    expect(secure.entries.has(SEEN_KEY_PREFIX + learner.id)).toBe(true);
    expect(controller.snapshot()).toMatchObject({
      user: null,
      threads: [],
      systemMessages: [],
      seenIds: [],
      nickname: '',
      isBusy: false,
      unreadCount: 0,
    });
    expect(ticks).toEqual([]);
    expect(client.session).toBeUndefined();
  });

  it('drops a token renewal that answers after sign-out, so the next start stays signed out', async () => {
    // The renewal's answer is held back until sign-out has finished.
    let release = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowRenewal: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/api/auth/refresh')) {
        // The request really reaches the service and is answered there; only the delivery to the
        // client is held back.
        const answer = await fetch(input, init);
        await held;
        return answer;
      }
      return fetch(input, init);
    };
    const { controller, client } = await signedIn({ fetch: slowRenewal });
    const renewal = client.refreshSession();
    // Marks a rejection as handled whenever it comes, so the test run does not report it as
    // unhandled. The original promise still rejects for the assertion below.
    renewal.catch(() => undefined);
    // Sign-out must begin only once the renewal is under way, or the two would not overlap.
    await vi.waitFor(() => expect(standIn.requests({ path: '/api/auth/refresh' })).toHaveLength(1));
    await controller.logout();
    release();
    // Sign-out has changed the client's session generation, so the number the renewal noted before
    // sending no longer matches. It rejects before keeping the session, and `onSessionSaved` is
    // not called with the late token.
    await expect(renewal).rejects.toThrow('登录状态已失效。');
    expect(client.session).toBeUndefined();
    expect(secure.entries.has(AUTH_KEY)).toBe(false);
    const next = makeController();
    await next.controller.start();
    expect(next.controller.snapshot()).toMatchObject({ user: null, errorText: null });
  });

  it('does not wait long for a silent service', async () => {
    const { controller } = await signedIn({ logoutTimeoutMs: 150 });
    standIn.script('POST', '/api/auth/logout', { hang: true });
    const started = Date.now();
    await controller.logout();
    // Measured in real time, as the manual clock does not drive the time-out. The limit lies below
    // the 2,000 ms this file uses by default, so passing shows that the shorter sign-out time-out
    // applies.
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(controller.session).toBeUndefined();
  });

  it('loads the next user’s seen keys, even when the last refresh was still under way', async () => {
    standIn.addSystemMessage({ id: 's1' });
    const { controller } = await signedIn();
    await controller.markAllRead();
    const other = standIn.addUser({ phone: '13600000000', password: 'pw-2' });

    // The delay keeps the first learner's refresh open while sign-out and the next sign-in go
    // ahead.
    standIn.script('GET', '/api/me/messages', { delayMs: 300, body: { success: true, data: { items: [] } } });
    const pending = controller.refreshMessages();
    await controller.logout();
    await controller.signInWithPassword('13600000000', 'pw-2');
    await refreshed(controller);
    // The late answer has to be in before the checks, or they could pass before it had a chance to
    // overwrite the new learner's state.
    await pending;
    expect(controller.seenOwnerId).toBe(other.id);
    // `s1` was marked seen by the first learner only, so it counts as the one unread item for the
    // second.
    expect(controller.snapshot()).toMatchObject({ userId: other.id, unreadCount: 1, seenIds: [] });
  });
});
