// A window whose sockets drop and come back, against the real server and the window's own link.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as z from 'zod';
import { systemClock } from '../../common/clock';
import WebSocket from 'ws';
import { keyedCall } from '../../common/keyed-call';
import { transformer } from '../../common/transformer';
import { OTHER_ENGINE_CLOSE, SCOPE_ENDED_CLOSE } from '../../common/window-socket';
import { CALL_UNKNOWN_TEXT, newWindowId } from '../../ui/platform/connection';
import {
  connectEngine,
  connectWindow,
  loginCookie,
  upgradeStatus,
} from '../../../test/support/engine-client';
import { WINDOW_KEEP_MS } from '../api/connection-scope';
import type { EngineServices } from '../api/context';
import { ManualSchedule } from '../api/manual-schedule.test-support';
import { type Versioned, observe } from '../api/observe';
import { SessionRegistry } from '../api/session-registry';
import { publicProcedure, router } from '../api/trpc';
import { type EngineServer, startEngineServer } from './server';
import { ChangeNotifier } from '../kit/change-notifier';
import { ServerClock } from '../kit/server-clock';
import { TableChangeHub } from '../kit/table-changes';

/**
 * Shared by the whole module and not emptied between tests, so each test looks up only the id it
 * got from `open`.
 */
const sessions = new SessionRegistry<{ dispose(): void }>();

/**
 * The value is stored before listeners are told, so one that reads it on the notice gets the new
 * number.
 */
class Counter extends ChangeNotifier {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}
const counter = new Counter();
const runs: string[] = [];
/**
 * Resolved by default, so `counted` answers at once. A test that wants to hold an answer must
 * replace it before making the call, since a run awaits the promise it finds here.
 */
let gate: Promise<void> = Promise.resolve();

const testRouter = router({
  /** A session in the caller's window scope; its id. */
  open: publicProcedure.mutation(({ ctx }) => sessions.add({ dispose: () => {} }, ctx.connection)),
  has: publicProcedure.input(z.object({ id: z.string() })).query(({ input }) => sessions.has(input.id)),
  /** Counts every run, and answers once the test opens the gate. */
  counted: publicProcedure.input(z.object({ tag: z.string() })).mutation(async ({ input }) => {
    // Noted before the wait, so a test can see that a call has started while its answer is still
    // held back.
    runs.push(input.tag);
    await gate;
    // The count is read after the gate opens, so it includes runs that began during the wait: two
    // held calls both end in ":2".
    return `${input.tag}:${runs.length}`;
  }),
  /** Another procedure with the same input. */
  countedToo: publicProcedure.input(z.object({ tag: z.string() })).mutation(({ input }) => {
    runs.push(`too ${input.tag}`);
    return `too ${input.tag}:${runs.length}`;
  }),
  watched: publicProcedure.subscription(async function* ({ signal }) {
    yield* observe(counter, () => counter.value, signal);
  }),
});

describe('a window that reconnects', () => {
  let time: ManualSchedule;
  let server: EngineServer;
  let windowDir: string;

  beforeEach(async () => {
    // Keep times pass only when a test advances this schedule, so their limits can be checked to
    // the millisecond.
    time = new ManualSchedule();
    runs.length = 0;
    gate = Promise.resolve();
    windowDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-window-'));
    writeFileSync(path.join(windowDir, 'index.html'), '<!doctype html>');
    const services: EngineServices = {
      clock: new ServerClock(systemClock),
      tableChanges: new TableChangeHub(),
    };
    server = await startEngineServer({
      port: 0,
      windowDir,
      services,
      router: testRouter,
      windowTiming: { schedule: time.schedule },
    });
  });
  afterEach(async () => {
    await server.close();
    rmSync(windowDir, { recursive: true, force: true });
  });

  it('keeps its sessions through a cut and for the keep time after it left, refusing its id to a socket without the cookie', async () => {
    const window = await connectWindow<typeof testRouter>(server.url, server.launchUrl);
    const id = await window.client.open.mutate();
    window.cut();
    // Without this wait the query could go out before the window noticed the cut, and would prove
    // nothing about coming back.
    await vi.waitFor(() => expect(window.monitor.drops).toBe(1));
    expect(await window.client.has.query({ id })).toBe(true);

    const ws = `ws://127.0.0.1:${server.port}/trpc`;
    const origin = `http://127.0.0.1:${server.port}`;
    // The first attempt has the right id and origin but no cookie; the second has the cookie but a
    // malformed id. Each is refused during the upgrade, before a socket exists.
    expect(await upgradeStatus(`${ws}?window=${window.windowId}`, { origin })).toBe(403);
    expect(await upgradeStatus(`${ws}?window=nothex`, { origin, cookie: window.cookie })).toBe(403);

    // Taken before the close, so that the timer the close sets is counted.
    const setSince = time.mark();
    await window.close();
    // Its scope's end is set once the server sees the socket close.
    await vi.waitFor(() => expect(setSince()).toBe(1));
    // One millisecond before the keep time ends the session is still there; the next one ends it.
    time.advance(WINDOW_KEEP_MS - 1);
    expect(sessions.has(id)).toBe(true);
    time.advance(1);
    expect(sessions.has(id)).toBe(false);
  });

  /** A window whose call "cut off" runs in the engine until `open`. */
  const windowRunningCall = async () => {
    let open = () => {};
    // A promise runs its executor at once, so `open` is already the real resolver when it is
    // returned below.
    gate = new Promise((resolve) => (open = resolve));
    const window = await connectWindow<typeof testRouter>(server.url, server.launchUrl);
    // Left unawaited because it cannot settle before `open` is called. It is returned inside an
    // object, since an async function that returned the bare promise would wait for it.
    const cutOff = window.client.counted.mutate({ tag: 'cut off' });
    await vi.waitFor(() => expect(runs).toEqual(['cut off']));
    return { window, cutOff, open };
  };
  /** Cuts the window off and keeps it out of reach, once the engine has seen its socket go. */
  const cutAndHold = async (window: { hold(): void; cut(): void }) => {
    const scopeEnds = time.mark();
    // Holding comes before cutting; the other way round, the window could reconnect in between.
    window.hold();
    window.cut();
    await vi.waitFor(() => expect(scopeEnds()).toBe(1));
  };

  it('runs a call cut off by the drop, and one made in the gap, once each, and answers both after the reconnect', async () => {
    const { window, cutOff, open } = await windowRunningCall();
    try {
      window.cut();
      const inGap = window.client.counted.mutate({ tag: 'in the gap' });
      // The second call runs while the first still waits at the gate, so the window is back before
      // either has an answer.
      await vi.waitFor(() => expect(runs).toEqual(['cut off', 'in the gap']));
      open();
      expect(await Promise.all([cutOff, inGap])).toEqual(['cut off:2', 'in the gap:2']);
      expect(runs).toEqual(['cut off', 'in the gap']);
    } finally {
      await window.close();
    }
  });

  it('resumes a subscription after the reconnect with the state it missed, newer than all it saw', async () => {
    counter.set(0);
    const window = await connectWindow<typeof testRouter>(server.url, server.launchUrl);
    const seen: Versioned<number>[] = [];
    const feed = window.client.watched.subscribe(undefined, { onData: (event) => seen.push(event) });
    try {
      // Each value is awaited before the next is set; otherwise the feed could skip one and the
      // exact list would fail.
      await vi.waitFor(() => expect(seen.map((e) => e.snapshot)).toEqual([0]));
      counter.set(1);
      await vi.waitFor(() => expect(seen.map((e) => e.snapshot)).toEqual([0, 1]));
      window.hold();
      window.cut();
      // Changed while the engine had no subscription of this window's.
      await vi.waitFor(() => expect(counter.hasListeners).toBe(false));
      // Set before the release, so the 5 can reach the window only through the resumed
      // subscription's first snapshot.
      counter.set(5);
      window.release();
      await vi.waitFor(() => expect(seen.map((e) => e.snapshot)).toEqual([0, 1, 5]));
      // A window keeps the newest version it saw: the resumed feed's first snapshot must win.
      expect(seen[2]!.version).toBeGreaterThan(seen[1]!.version);
    } finally {
      feed.unsubscribe();
      await window.close();
    }
  });

  it('answers a call whose answer was lost on a socket the engine saw close only later, when the window is back within the keep time', async () => {
    const { window, cutOff, open } = await windowRunningCall();
    try {
      // The answer goes out on a socket that no longer carries anything to the window.
      window.deafen();
      const answerKept = time.mark();
      open();
      await vi.waitFor(() => expect(answerKept()).toBe(1));
      // With a keep time of K, the answer is kept from 0 to K. The socket closes at K/2, which
      // moves the scope's end to 3K/2. The second advance reaches K + 1, where only the scope's
      // later end can still save the answer.
      time.advance(WINDOW_KEEP_MS / 2);
      await cutAndHold(window);
      // Past the answer's keep time from its end, within the scope's from the close.
      time.advance(WINDOW_KEEP_MS / 2 + 1);
      window.release();
      expect(await cutOff).toBe('cut off:1');
      expect(runs).toEqual(['cut off']);
    } finally {
      await window.close();
    }
  });

  it('fails a cut-off call whose scope the engine let go as unknown, never runs it again, and goes on in a fresh scope', async () => {
    const { window, cutOff, open } = await windowRunningCall();
    try {
      const id = await window.client.open.mutate();
      await cutAndHold(window);
      // The call finishes in the engine while the window is out of reach, so its answer is dropped
      // along with the scope.
      open();
      time.advance(WINDOW_KEEP_MS);
      expect(sessions.has(id)).toBe(false);
      window.release();
      // The window cannot tell whether the call ran, so it must report that instead of sending it
      // again; the run list below would show a repeat.
      await expect(cutOff).rejects.toMatchObject({
        message: CALL_UNKNOWN_TEXT,
        data: { app: { textForm: CALL_UNKNOWN_TEXT } },
      });
      // The suffix is 2 because the cut-off run is still in the list.
      expect(await window.client.counted.mutate({ tag: 'after' })).toBe('after:2');
      expect(runs).toEqual(['cut off', 'after']);
    } finally {
      await window.close();
    }
  });

  describe('a socket the engine must not serve', () => {
    // A well-formed id that never connected, so the refusal comes from the missing scope and not
    // from the id's shape.
    const unknown = newWindowId();
    it.each([
      ['names another run of the engine', `engine=${'0'.repeat(32)}`, OTHER_ENGINE_CLOSE],
      ['comes back to a scope the engine does not have', `window=${unknown}&resume=1`, SCOPE_ENDED_CLOSE],
    ])('%s: it is closed before any of its calls runs', async (_name, params, code) => {
      const origin = `http://127.0.0.1:${server.port}`;
      const cookie = await loginCookie(server.launchUrl);
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/trpc?${params}`, {
        headers: { origin, cookie },
      });
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      const input = transformer.serialize(keyedCall('1', { tag: 'refused' }));
      // Sent as soon as the socket opens, without waiting for the close, so the empty run list
      // shows that the call was dropped and not merely never sent.
      ws.once('open', () =>
        ws.send(JSON.stringify({ id: 1, method: 'mutation', params: { path: 'counted', input } })),
      );
      expect(await closed).toBe(code);
      expect(runs).toEqual([]);
    });
  });

  it('runs a key once per procedure and input: the same key for another call runs that call', async () => {
    // A caller that keys its calls itself, all with "1".
    const window = await connectEngine<typeof testRouter>(server.url, server.launchUrl);
    // The cast is needed because the wrapped input, key included, is not the type the procedure
    // declares.
    const call = (path: 'counted' | 'countedToo', tag: string) =>
      (window.client[path].mutate as (input: unknown) => Promise<string>)(keyedCall('1', { tag }));
    try {
      expect(await call('counted', 'a')).toBe('a:1');
      expect(await call('countedToo', 'a')).toBe('too a:2');
      expect(await call('counted', 'b')).toBe('b:3');
      // The same key, procedure and input as the first call, so the first answer comes back; a
      // fresh run would have given "a:4".
      expect(await call('counted', 'a')).toBe('a:1');
      expect(runs).toEqual(['a', 'too a', 'b']);
    } finally {
      await window.close();
    }
  });
});
