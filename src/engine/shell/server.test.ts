/*
 * Drives the engine's HTTP and WebSocket server over real loopback connections: logging in by
 * launch token and cookie, refusing strange requests, bounding messages, and carrying answers and
 * errors. The main suite shares one server and the cookie from its first login, so a test that
 * needs an unspent launch token asks for a new one. The huge batch goes to a server in a forked
 * process, where its memory and stalls can be measured apart from the test's own. The last two
 * suites start the window server alone, and one of them attaches the API later.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as z from 'zod';
import { systemClock } from '../../common/clock';
import { DateTime } from '../../common/date-time';
import { StateError } from '../../common/errors';
import { childSays } from '../../../test/support/child-messages';
import { connectEngine, loginCookie, rawRequest, upgradeStatus } from '../../../test/support/engine-client';
import type { EngineServices } from '../api/context';
import { publicProcedure, router } from '../api/trpc';
import { systemRouter } from './router';
import { ServerClock } from '../kit/server-clock';
import {
  type EngineServer,
  MAX_MESSAGE_BYTES,
  holdsMoreCallsThan,
  serveApi,
  startEngineServer,
} from './server';
import { TableChangeHub } from '../kit/table-changes';
import { listenWindowServer } from './window-server';

const SERVER_CHILD = path.resolve(import.meta.dirname, '../../../test/fixtures/server-child.ts');

/**
 * An error with extra fields, which the error test expects to find unchanged in the client's
 * data.app.fields.
 */
class Fault extends StateError {
  readonly fields = { code: 'E42', traceId: 't-1', httpStatus: 409 };
}

/**
 * The real system routes beside a mutation that fails on request. Its three kinds cover a plain
 * StateError, one with fields and an unexpected TypeError; a fourth failure, invalid input, comes
 * from the enum before the body runs.
 */
const testRouter = router({
  system: systemRouter,
  fail: publicProcedure
    .input(z.object({ kind: z.enum(['state', 'fields', 'bug']) }))
    .mutation(({ input }) => {
      if (input.kind === 'state') throw new StateError('知识点分类初始化失败。');
      if (input.kind === 'fields') throw new Fault('服务暂不可用。');
      throw new TypeError('x is not a function');
    }),
});

// The cap itself is still allowed: three elements give false and four give true. Only commas
// between the outer list's own elements count, so those in nested lists, objects and strings are
// passed over, and a backslash inside a string must be read together with the character after it.
// In the last row the string never ends, so its commas separate nothing and the answer is false
// rather than a parse error.
it.each([
  ['one call, not a list', '{"id":1,"a":[1,2,3,4]}', false],
  ['three calls', ' [ {"id":1}, {"id":2}, {"id":3} ]', false],
  ['four calls', '[{"id":1},{"id":2},{"id":3},{"id":4}]', true],
  ['commas inside calls and strings', '[{"a":[1,2,3,4],"b":"x,y,z,w"},{"c":"\\",\\\\"},3]', false],
  ['commas after an escaped quote', '[{"a":"\\",,,,"}]', false],
  ['strings of commas and escaped quotes', '["a,b,c", "\\",\\",", 2]', false],
  ['four bare values', '[1,"a",null,[2]]', true],
  ['an empty list', '[]', false],
  ['an unclosed string', '[1,"2,3,4,5', false],
])('counts the calls of %s against a cap of 3', (_name, message, over) => {
  expect(holdsMoreCallsThan(message, 3)).toBe(over);
});

describe('engine server', () => {
  let server: EngineServer;
  // A tick of 20 ms instead of a second lets the subscription test collect its three clock
  // snapshots quickly.
  const services: EngineServices = {
    clock: new ServerClock(systemClock, 20),
    tableChanges: new TableChangeHub(),
  };
  let cookie: string;
  // Filled by onWindowCount for the whole suite; the socket test looks in it for the count of one
  // connected window.
  const windowCounts: number[] = [];

  beforeAll(async () => {
    const windowDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-window-'));
    writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(path.join(windowDir, 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port, so requests below read the real one from
    // server.port.
    server = await startEngineServer({
      port: 0,
      windowDir,
      services,
      router: testRouter,
      onWindowCount: (n) => windowCounts.push(n),
    });
    // Spends one launch token for the whole suite; later requests show this cookie instead.
    cookie = await loginCookie(server.launchUrl);
  });
  afterAll(() => server.close());

  it('lets a launch URL in once, with a cookie that is not the token and a clean redirect', async () => {
    const launch = server.newLaunchUrl();
    const token = new URL(launch).searchParams.get('token')!;
    // Without manual redirects fetch would follow the 302 and hide both its status and its cookie.
    const res = await fetch(launch, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
    const setCookie = res.headers.get('set-cookie')!;
    // 43 characters of the base64url alphabet are what 32 bytes take without padding: 256 bits at
    // 6 bits each, rounded up. HttpOnly hides the cookie from page scripts, and SameSite=Strict
    // keeps it off requests that other sites start.
    expect(setCookie).toMatch(/^quorvel_token_\d+=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(setCookie).not.toContain(token);
    // A second launch gives the same cookie value as the first login, so browsers let in by
    // different tokens share one session value.
    expect(setCookie.split(';')[0]).toBe(cookie);
    // Spent: a second browser gets nothing; one holding the cookie is sent on without a new one.
    expect((await fetch(launch, { redirect: 'manual' })).status).toBe(403);
    const back = await fetch(launch, { redirect: 'manual', headers: { cookie } });
    expect([back.status, back.headers.get('set-cookie')]).toEqual([302, null]);
    const page = await fetch(server.url, { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Quorvel</title>');
    expect(
      (await fetch(`${server.url}app.js`, { headers: { cookie } })).headers.get('content-type'),
    ).toContain('javascript');
  });

  it.each([
    ['no token', {}],
    ['a wrong token in the URL', { path: '/?token=guess' }],
    ['a wrong cookie', { headers: { cookie: `quorvel_token_0=x` } }],
    ['a foreign Host with the right cookie', { headers: { host: 'evil.example:80' }, withCookie: true }],
    ['a rebinding Host on our port', { hostName: 'attacker.test', withCookie: true }],
    ['a method other than GET', { method: 'POST', withCookie: true }],
  ] as const)('refuses %s with 403', async (_name, c) => {
    // The rows have different keys, so they are read through one type in which every key is
    // optional.
    const base = c as {
      path?: string;
      headers?: Record<string, string>;
      withCookie?: boolean;
      hostName?: string;
      method?: string;
    };
    // Later spreads win, so the row with a foreign Host replaces the default one. The hostName row
    // keeps the real port, which leaves the name as the only thing wrong with it.
    const headers: Record<string, string> = {
      host: base.hostName ? `${base.hostName}:${server.port}` : `127.0.0.1:${server.port}`,
      ...(base.withCookie ? { cookie } : {}),
      ...base.headers,
    };
    const res = await rawRequest(server.port, {
      path: base.path ?? '/',
      headers,
      method: base.method ?? 'GET',
    });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('Quorvel');
  });

  // A browser reads a Location that starts with two slashes as another host, and it treats a
  // backslash as a slash, so '/\' at the start has the same effect. The first row turns into such
  // an address once its dot segment is resolved. Each expected location therefore starts with
  // exactly one slash.
  it.each([
    ['/.//evil.com/', '/evil.com/'],
    ['//evil.com/', '/'],
    ['/\\evil.com/?x=1', '/?x=1'],
    ['/books/', '/books/'],
  ])('redirects %s after the exchange to %s on our own origin', async (given, location) => {
    const token = new URL(server.newLaunchUrl()).searchParams.get('token')!;
    // A path with a query takes the token after '&': '/books/' becomes '/books/?token=…', while
    // '…?x=1' becomes '…?x=1&token=…'. The redirect must drop the token and keep x=1.
    const joiner = given.includes('?') ? '&' : '?';
    const res = await rawRequest(server.port, {
      path: `${given}${joiner}token=${token}`,
      headers: { host: `127.0.0.1:${server.port}` },
    });
    expect([res.status, res.headers['location']]).toEqual([302, location]);
  });

  // Opens a bare WebSocket rather than an API client, so a test decides exactly what one message
  // holds. It gives back the parsed answers as they come in and a promise of the close code; a
  // refused upgrade rejects.
  const openSocket = async () => {
    const origin = `http://127.0.0.1:${server.port}`;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/trpc`, { headers: { origin, cookie } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answers: unknown[] = [];
    ws.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString())));
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    return { ws, answers, closed };
  };
  const pingCall = (id: number) => ({ id, method: 'query', params: { path: 'system.ping', input: {} } });

  it('bounds one socket message in size and in calls', async () => {
    const full = await openSocket();
    // Exactly 100 calls in one message are still served, one answer for each.
    full.ws.send(JSON.stringify(Array.from({ length: 100 }, (_, i) => pingCall(i + 1))));
    await expect.poll(() => full.answers.length).toBe(100);
    // One call too many: the message is refused whole, none of its calls run or are answered.
    const over = await openSocket();
    over.ws.send(JSON.stringify(Array.from({ length: 101 }, (_, i) => pingCall(i + 1))));
    // 1008 is the WebSocket close code for a policy violation; 1009, expected below, is the one
    // for a message that is too big.
    expect(await over.closed).toBe(1008);
    expect(over.answers).toEqual([]);
    // The first socket is still open after its full batch, so it can carry the oversized message
    // too. One character is one byte here, which puts the message a single byte over the bound.
    full.ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect(await full.closed).toBe(1009);
  });

  it('refuses a full-size message holding a huge batch at once, stalling nobody and keeping nothing', async () => {
    // The server in a process of its own: a stall or a growth there is seen from here.
    const child = fork(SERVER_CHILD, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    // The listener is set before the question is sent, so the child's answer cannot slip by
    // unheard.
    const memory = () => {
      const answer = childSays<NodeJS.MemoryUsage>(child, 'memory');
      child.send('memory');
      return answer;
    };
    const longestStretch = () => {
      const answer = childSays<number>(child, 'longestStretchMs');
      child.send('longest stretch');
      return answer;
    };
    const listening = await childSays<string>(child, 'launchUrl');
    const other = await connectEngine<typeof testRouter>(new URL(listening).origin, listening);
    // As many tiny calls as fit in one message, from a caller that never reads its answers.
    const parts: string[] = [];
    // Each call is 7 characters plus its id's digits, and a comma makes 8. The length starts at 1
    // because the two brackets add 2 and the last call has no comma: '[{"id":1}]' is 1 + 1 + 8 =
    // 10 characters.
    for (let id = 1, length = 1; length + String(id).length + 8 <= MAX_MESSAGE_BYTES; id++) {
      parts.push(`{"id":${id}}`);
      length += String(id).length + 8;
    }
    const origin = new URL(listening).origin;
    const sender = new WebSocket(`${origin.replace('http', 'ws')}/trpc`, {
      headers: { origin, cookie: await loginCookie(listening) },
    });
    try {
      // Guards the test's own premise. In 8 MiB about 607,000 calls fit: the first 99,999 take
      // 1,288,881 characters, and those with six-digit ids take 14 each.
      expect(parts.length).toBeGreaterThan(600_000);
      await new Promise((resolve, reject) => sender.once('open', resolve).once('error', reject));
      const closed = new Promise<number>((resolve) => sender.once('close', resolve));
      const answers: string[] = [];
      sender.on('message', (data: Buffer) => answers.push(data.toString()));
      // One call before the reading, so the cost of this caller's first ping is not counted as
      // growth.
      await other.client.system.ping.query();
      const before = await memory();
      await longestStretch();
      // Stops reading from the TCP connection itself, so any answers would pile up on the server's
      // side. The cast is needed because _socket is not part of the public type of ws.
      (sender as unknown as { _socket: { pause(): void } })._socket.pause();
      sender.send(`[${parts.join(',')}]`);
      // The other caller is answered throughout the next half second, while the message arrives.
      for (let i = 0; i < 10; i++) {
        await other.client.system.ping.query();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const after = await memory();
      // The message itself is a few copies of 8 MiB; an answer per call would be hundreds.
      expect(after.rss - before.rss).toBeLessThan(96 * 1024 * 1024);
      // Reading must go on again before the close is awaited, since a paused socket would never
      // see the server's close frame.
      (sender as unknown as { _socket: { resume(): void } })._socket.resume();
      expect(await closed).toBe(1008);
      expect(answers).toEqual([]);
      // The stall is counted in work, not in time, so waiting for a core on a busy machine does
      // not add to it: taking the batch apart and answering it costs over 300 ms, refusing it 90.
      expect(await longestStretch()).toBeLessThan(200);
    } finally {
      // Ends the connection without a closing handshake, which also works when a check failed
      // while the socket was still paused.
      sender.terminate();
      other.close();
      child.disconnect();
    }
  });

  it('accepts localhost as the host name and keeps paths inside the window folder', async () => {
    const ok = await rawRequest(server.port, {
      path: '/',
      headers: { host: `localhost:${server.port}`, cookie },
    });
    expect(ok.status).toBe(200);
    // The URL standard treats %2e%2e as '..' and folds it away, so fetch could not send this path
    // as written.
    const escape = await rawRequest(server.port, {
      path: '/%2e%2e/%2e%2e/etc/passwd',
      headers: { host: `127.0.0.1:${server.port}`, cookie },
    });
    // Whatever the path, only the window's own files (or its page, for routes) come back.
    expect(escape.body).not.toContain('root:');
    expect(escape.body).toContain('<title>Quorvel</title>');
  });

  it('opens the API socket only from its own origin with the cookie', async () => {
    const ws = `ws://127.0.0.1:${server.port}/trpc`;
    const origin = `http://127.0.0.1:${server.port}`;
    // 101 means the upgrade was accepted. The calls after it each change one thing: a foreign
    // origin, no origin, no cookie, another path. A missing Origin is refused like a wrong one, so
    // a client that is not a browser has to send the header itself.
    expect(await upgradeStatus(ws, { origin, cookie })).toBe(101);
    expect(await upgradeStatus(ws, { origin: 'http://evil.example', cookie })).toBe(403);
    expect(await upgradeStatus(ws, { cookie })).toBe(403);
    expect(await upgradeStatus(ws, { origin })).toBe(403);
    expect(await upgradeStatus(`ws://127.0.0.1:${server.port}/other`, { origin, cookie })).toBe(403);
  });

  it('serves queries, versioned notifier snapshots and table-change batches over one socket', async () => {
    const { client, close } = await connectEngine<typeof testRouter>(server.url, server.launchUrl);
    try {
      const ping = await client.system.ping.query({ echo: '你好' });
      expect(ping.pong).toBe('你好');
      // The time comes back as a DateTime and not as text, so the class survives the trip over the
      // socket.
      expect(ping.serverTime).toBeInstanceOf(DateTime);
      expect(Math.abs(ping.serverTime.millisecondsSinceEpoch - Date.now())).toBeLessThan(5000);

      // Resolves at the third snapshot. The versions must be exactly 1, 2 and 3, which shows that
      // this subscription starts at 1 and neither skips nor repeats one.
      const versions = await new Promise<number[]>((resolve, reject) => {
        const seen: number[] = [];
        const sub = client.system.clock.subscribe(undefined, {
          onData(value) {
            expect(value.snapshot.now).toBeInstanceOf(DateTime);
            seen.push(value.version);
            if (seen.length === 3) {
              sub.unsubscribe();
              resolve(seen);
            }
          },
          onError: reject,
        });
      });
      expect(versions).toEqual([1, 2, 3]);

      const batches: string[][] = [];
      const sub = client.system.tablesChanged.subscribe(undefined, { onData: (t) => batches.push(t) });
      // Gives the subscription time to reach the server, so that the batch is not published before
      // anyone listens.
      await new Promise((r) => setTimeout(r, 100));
      // One publish arrives as one batch, sorted and without the name that was given twice.
      services.tableChanges.publish(['vocabulary_words', 'vocabulary_books', 'vocabulary_words']);
      await expect.poll(() => batches).toEqual([['vocabulary_books', 'vocabulary_words']]);
      sub.unsubscribe();
      expect(windowCounts).toContain(1);
    } finally {
      close();
    }
  });

  it('carries kind, message, text form and fields of errors, never stacks', async () => {
    const { client, close } = await connectEngine<typeof testRouter>(server.url, server.launchUrl);
    // Turns a success into undefined, so a call that should have failed is caught by the instance
    // check instead of passing unnoticed.
    const failure = async (run: () => Promise<unknown>) => {
      const error = await run().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(TRPCClientError);
      return error as TRPCClientError<typeof testRouter>;
    };
    try {
      const state = await failure(() => client.fail.mutate({ kind: 'state' }));
      expect(state.message).toBe('知识点分类初始化失败。');
      expect(state.data?.app).toEqual({
        kind: 'StateError',
        message: '知识点分类初始化失败。',
        textForm: 'Bad state: 知识点分类初始化失败。',
        fields: {},
      });
      const fields = await failure(() => client.fail.mutate({ kind: 'fields' }));
      expect(fields.data?.app.fields).toEqual({ code: 'E42', traceId: 't-1', httpStatus: 409 });
      const bug = await failure(() => client.fail.mutate({ kind: 'bug' }));
      // The TypeError is reported under a general kind, unlike the StateErrors above, whose own
      // message reaches the client.
      expect(bug.data?.app.kind).toBe('InternalError');
      // Stack frames in Node are written as "at …", so the whole error shape is searched for that,
      // not just its app part.
      expect(JSON.stringify(bug.shape)).not.toContain('at ');
      // The cast gets a value past the type checker that the input schema refuses at run time.
      const invalid = await failure(() => client.fail.mutate({ kind: 'nope' as 'state' }));
      expect(invalid.data?.app).toMatchObject({
        kind: 'ValidationError',
        message: '提交的内容格式不正确，请检查后重试。',
      });
      expect(invalid.data?.code).toBe('BAD_REQUEST');
    } finally {
      close();
    }
  });
});

/** A window folder of one page. */
const windowDir = (html = '<!doctype html><title>Quorvel</title>') => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-window-'));
  writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
};

describe('the window server before the API is there', () => {
  const services: EngineServices = {
    clock: new ServerClock(systemClock, 20),
    tableChanges: new TableChangeHub(),
  };

  it('serves the page at once, and opens a socket asked for early once the API comes', async () => {
    const window = await listenWindowServer({ port: 0, windowDir: windowDir() });
    let server: EngineServer | undefined;
    const cookie = await loginCookie(window.launchUrl);
    // Asked for before serveApi has run, so the window server has to hold this upgrade instead of
    // answering it.
    const ws = new WebSocket(`ws://127.0.0.1:${window.port}/trpc`, {
      headers: { origin: `http://127.0.0.1:${window.port}`, cookie },
    });
    try {
      const page = await fetch(window.url, { headers: { cookie } });
      expect(await page.text()).toContain('<title>Quorvel</title>');
      const opened = new Promise<string>((resolve) => {
        ws.once('open', () => resolve('opened'));
        ws.once('error', () => resolve('refused'));
      });
      // Lets the upgrade request arrive while there is still no API; without the pause the socket
      // might not be early at all.
      await new Promise((r) => setTimeout(r, 100));
      server = serveApi(window, { services, router: testRouter });
      expect(await opened).toBe('opened');
      const answer = new Promise<string>((resolve) =>
        ws.once('message', (data: Buffer) => resolve(data.toString())),
      );
      ws.send(
        JSON.stringify({
          id: 1,
          method: 'query',
          params: { path: 'system.ping', input: { json: { echo: 'early' } } },
        }),
      );
      // The echoed text shows that the held socket is really joined to the API, not merely opened.
      expect(await answer).toContain('early');
    } finally {
      ws.close();
      // Closes through the engine server once there is one, else the window server directly, so a
      // failure before serveApi leaves no listener behind.
      await (server ?? window).close();
    }
  });

  it('drops a socket still waiting for the API when it closes', async () => {
    const window = await listenWindowServer({ port: 0, windowDir: windowDir() });
    const cookie = await loginCookie(window.launchUrl);
    const ws = new WebSocket(`ws://127.0.0.1:${window.port}/trpc`, {
      headers: { origin: `http://127.0.0.1:${window.port}`, cookie },
    });
    // Both outcomes resolve, so a socket that opened by mistake shows up as a wrong word and not
    // as a timeout.
    const ended = new Promise<string>((resolve) => {
      ws.once('open', () => resolve('opened'));
      ws.once('error', () => resolve('dropped'));
    });
    await new Promise((r) => setTimeout(r, 100));
    await window.close();
    expect(await ended).toBe('dropped');
  });
});

describe("a launch file's post", () => {
  it("spends its token once, answered with the cookie and the window's page", async () => {
    // The page has an empty quorvel-engine tag, so that the engine id in the answer can only have
    // been filled in by the server.
    const window = await listenWindowServer({
      port: 0,
      windowDir: windowDir('<!doctype html><meta name="quorvel-engine" content="" /><title>Quorvel</title>'),
    });
    let spent = 0;
    const token = window.newLaunchToken(() => spent++);
    // Posts a form as the launch page would. A connection that breaks gives undefined instead of
    // throwing, and the check on the overlong body accepts that as a refusal.
    const post = (body: string) =>
      fetch(`${window.url}launch`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        redirect: 'manual',
      }).then(
        (res) => res,
        () => undefined,
      );
    try {
      expect((await post('token=guess'))?.status).toBe(403);
      // Too long to be a launch form: refused without spending the token it carries.
      expect((await post(`token=${token}&rest=${'x'.repeat(2000)}`))?.status ?? 403).toBe(403);
      // Neither refusal ran the callback, and the same token still works in the next post.
      expect(spent).toBe(0);
      const res = (await post(`token=${token}`))!;
      expect(res.status).toBe(200);
      const setCookie = res.headers.get('set-cookie')!;
      expect(setCookie).toMatch(/^quorvel_token_\d+=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
      expect(setCookie).not.toContain(token);
      // The window's page itself, naming this engine run.
      expect(await res.text()).toContain(`<meta name="quorvel-engine" content="${window.engineId}" />`);
      expect(spent).toBe(1);
      const cookie = setCookie.split(';')[0]!;
      expect((await fetch(window.url, { headers: { cookie } })).status).toBe(200);
      expect((await post(`token=${token}`))?.status).toBe(403);
      // The second post of the token is refused without running the callback again, so whatever
      // hangs on it, such as removing the launch file, happens once.
      expect(spent).toBe(1);
    } finally {
      await window.close();
    }
  });
});
