/*
 * Tests how long a window's scope, its sessions and its kept answers live. Time is a manual
 * schedule, so the limits are checked to the millisecond without waiting. Sessions go through a
 * real registry tied to the scope, and their disappearance is the sign that the scope has closed.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionScope, KEPT_CALLS, WINDOW_KEEP_MS, WindowScopes } from './connection-scope';
import { ManualSchedule } from './manual-schedule.test-support';
import { SessionRegistry } from './session-registry';

const WINDOW = '0123456789abcdef0123456789abcdef';

/**
 * Builds fresh window scopes with recorders for both callbacks: counts collects each reported
 * number of live scopes, left.times how often a window lost its last socket.
 */
function rig() {
  const time = new ManualSchedule();
  const counts: number[] = [];
  const left = { times: 0 };
  const windows = new WindowScopes(
    { schedule: time.schedule },
    (n) => counts.push(n),
    () => (left.times += 1),
  );
  const sessions = new SessionRegistry<{ dispose(): void }>();
  const open = (scope: ConnectionScope) => sessions.add({ dispose: () => {} }, scope);
  return { time, counts, left, windows, sessions, open };
}

describe('a window scope', () => {
  it('keeps its sessions for the keep time after its last socket closes, for the same window to take back', () => {
    const { time, windows, sessions, open, counts } = rig();
    const first = {};
    const scope = windows.attach(first, WINDOW);
    const id = open(scope);
    // False stands for a lost connection, which starts the keep time; true would end the scope
    // immediately.
    windows.detach(first, false);
    time.advance(WINDOW_KEEP_MS - 1);
    const second = {};
    expect(windows.attach(second, WINDOW)).toBe(scope);
    // The timer of the first loss is gone: only the second socket's close counts from now on.
    time.advance(WINDOW_KEEP_MS);
    expect([sessions.has(id), scope.closed]).toEqual([true, false]);
    windows.detach(second, false);
    time.advance(WINDOW_KEEP_MS - 1);
    expect(sessions.has(id)).toBe(true);
    time.advance(1);
    expect([sessions.has(id), scope.closed, windows.count]).toEqual([false, true, 0]);
    // Only the scope's creation and its end are reported. The second socket took over a live
    // scope, so the count did not change.
    expect(counts).toEqual([1, 0]);
    // The same id later starts a scope of its own.
    expect(windows.attach({}, WINDOW)).not.toBe(scope);
  });

  it.each([
    ['ends at once when its page went away', WINDOW, true],
    ['of a socket without a window id ends with it', undefined, false],
  ])('%s', (_name, windowId, gone) => {
    const { windows, sessions, open } = rig();
    const socket = {};
    const id = open(windows.attach(socket, windowId));
    // No time is advanced: both rows must end inside detach itself.
    windows.detach(socket, gone);
    expect([sessions.has(id), windows.count]).toEqual([false, 0]);
  });

  it('waits for every socket of its window, and ends at shutdown whatever it waits for', () => {
    const { time, windows, sessions, open } = rig();
    const [a, b] = [{}, {}];
    const scope = windows.attach(a, WINDOW);
    expect(windows.attach(b, WINDOW)).toBe(scope);
    const id = open(scope);
    windows.detach(a, false);
    // With b still attached no end timer was set, so even twice the keep time changes nothing.
    time.advance(WINDOW_KEEP_MS * 2);
    expect(sessions.has(id)).toBe(true);
    windows.detach(b, false);
    // Detaching b has just started the keep time; endAll cancels that timer and closes the scope
    // without waiting for it.
    windows.endAll();
    expect([sessions.has(id), windows.count]).toEqual([false, 0]);
  });

  it("tells at once when a window's last socket closed, however it closed, and keeps its scope waiting", () => {
    const { windows, sessions, open, left } = rig();
    const [a, b] = [{}, {}];
    const scope = windows.attach(a, WINDOW);
    windows.attach(b, WINDOW);
    const id = open(scope);
    windows.detach(a, false);
    expect(left.times).toBe(0);
    windows.detach(b, false); // dropped without a close frame
    expect([left.times, sessions.has(id), windows.count]).toEqual([1, true, 1]);
    const c = {};
    expect(windows.attach(c, WINDOW)).toBe(scope);
    windows.detach(c, true); // its page went away
    const lone = {}; // a socket without a window id is a window of its own
    windows.attach(lone, undefined);
    windows.detach(lone, false);
    // Three last sockets closed: b, c and lone. Socket a did not count, since b was still open
    // then.
    expect(left.times).toBe(3);
  });

  it('runs a keyed call once, answers it again from memory, and forgets the answer after the keep time', async () => {
    const time = new ManualSchedule();
    const scope = new ConnectionScope({ schedule: time.schedule });
    let runs = 0;
    let release = () => {};
    const run = () =>
      new Promise<number>((resolve) => {
        // The count goes up when a run starts, and release resolves the latest run with it, so an
        // answer tells which run it came from.
        runs += 1;
        release = () => resolve(runs);
      });
    const first = scope.once('7', run);
    const again = scope.once('7', run);
    release();
    // The second call came while the first was still running and shared its promise, so there was
    // one run.
    expect([await first, await again, runs]).toEqual([1, 1, 1]);
    // The keep time starts when the answer settles, not when the call is made.
    time.advance(WINDOW_KEEP_MS - 1);
    expect(await scope.once('7', run)).toBe(1);
    // Reading the kept answer a millisecond ago did not extend its life; the original timer fires
    // now and the key runs anew.
    time.advance(1);
    const later = scope.once('7', run);
    release();
    expect([await later, runs]).toEqual([2, 2]);
  });

  it('makes room for new answers by forgetting the oldest, never a call still running', async () => {
    const scope = new ConnectionScope({ schedule: new ManualSchedule().schedule });
    let slowRuns = 0;
    // Never resolves, so this call stays unsettled throughout the test.
    const slow = () => new Promise<string>(() => (slowRuns += 1));
    const running = scope.once('slow', slow);
    // Runs 0 to 500, that is 501 settled answers, one over the limit. The last one pushes out "0";
    // "slow" is older but is passed over because it has not settled.
    for (let i = 0; i <= KEPT_CALLS; i++) await scope.once(String(i), async () => i);
    // Compares the promise itself: the running call is handed back, not started again.
    expect(scope.once('slow', slow)).toBe(running);
    expect(slowRuns).toBe(1);
    // "0" was forgotten, so it runs again. That makes 501 once more and drops "1", while the
    // newest key checked next is still kept.
    expect(await scope.once('0', async () => 'run again')).toBe('run again');
    expect(await scope.once(String(KEPT_CALLS), async () => 'run again')).toBe(KEPT_CALLS);
  });

  it('disposes at once a session opened on a scope that has already ended', () => {
    const scope = new ConnectionScope();
    scope.close();
    const sessions = new SessionRegistry<{ dispose(): void }>();
    let disposed = 0;
    // An ended scope runs a new closer at once, so the session is disposed while it is being added
    // and its id is already unknown.
    const id = sessions.add({ dispose: () => (disposed += 1) }, scope);
    expect([sessions.has(id), disposed]).toEqual([false, 1]);
  });
});
