/*
 * Takes the connection monitor through a lost socket on a fake clock, with scripted looks in place
 * of requests to an engine. Each case checks the monitor's state together with whether the waiting
 * socket got its address, since the two change separately. The last test follows the address
 * itself through a resumed scope, an ended one and another engine run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OTHER_ENGINE_CLOSE, SCOPE_ENDED_CLOSE } from '../../common/window-socket';
import { type ConnectionState, ConnectionMonitor, type ProbeResult } from './connection';

const ENGINE = 'a'.repeat(32);
/**
 * Has a query already, so the monitor adds its parameters with '&'.
 */
const BASE = 'ws://127.0.0.1:1/trpc?window=w';
const OURS: ProbeResult = { engine: ENGINE };

/** A monitor whose window had a socket and lost it; each look answers the next of `looks` (the last repeats). */
function cutOff(looks: ProbeResult[]) {
  let asked = 0;
  const monitor = new ConnectionMonitor({
    engine: ENGINE,
    // With three looks, the fourth and later ones stay at index 2, the last.
    probe: async () => looks[Math.min(asked++, looks.length - 1)]!,
  });
  // Uses up the first address, which is given without a look; the one asked for below has to wait
  // for the engine.
  void monitor.socketUrl(BASE);
  monitor.follow({ state: 'pending', error: null });
  monitor.follow({ state: 'connecting', error: new Error('closed') });
  let next: string | undefined;
  void monitor.socketUrl(BASE).then((url) => (next = url));
  return { monitor, next: () => next };
}

beforeEach(() => {
  // The clock behind Date.now() is faked too, which the monitor uses to time how long nothing has
  // been listening.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a window cut off from its engine', () => {
  // Times count from the previous checkpoint. Looks come at 0, 500, 1000 ms and so on, so a third
  // look that finds the engine opens the socket at 1000. Absent from 0 on, the seventh look at
  // 3000 makes it lost, and the next comes 2000 later. The state stays 'down' after the address is
  // given, until the socket reports itself open.
  it.each<[string, ProbeResult[], [ms: number, state: ConnectionState, reopened: boolean][]]>([
    [
      'opens its socket at the look that finds the engine again',
      ['silent', 'absent', OURS],
      [
        [999, 'down', false],
        [1, 'down', true],
      ],
    ],
    [
      'takes nothing listening for a few seconds for a gone engine',
      ['absent'],
      [
        [2999, 'down', false],
        [1, 'lost', false],
      ],
    ],
    ['never takes an engine that answers nothing for gone', ['silent'], [[120_000, 'down', false]]],
    [
      'goes on where it was when its engine answers after all',
      [...Array<ProbeResult>(7).fill('absent'), OURS],
      [
        [3000, 'lost', false],
        [2000, 'down', true],
      ],
    ],
    [
      'ends when another run of the engine answers',
      [{ engine: 'b'.repeat(32) }],
      [[60_000, 'restarted', false]],
    ],
    ['is lost to an engine that refuses its cookie', ['refused'], [[0, 'lost', false]]],
  ])('%s', async (_name, looks, checkpoints) => {
    const { monitor, next } = cutOff(looks);
    for (const [ms, state, reopened] of checkpoints) {
      await vi.advanceTimersByTimeAsync(ms);
      expect([monitor.state, next() !== undefined]).toEqual([state, reopened]);
    }
  });

  it('comes back to its scope, or to a fresh one once the engine said it had let the old one go', async () => {
    const { monitor, next } = cutOff([OURS]);
    await vi.advanceTimersByTimeAsync(0);
    expect(next()).toBe(`${BASE}&engine=${ENGINE}&resume=1`);
    monitor.socketClosed(SCOPE_ENDED_CLOSE);
    expect(monitor.scope).toBe(1);
    const fresh = monitor.socketUrl(BASE);
    // The look at 0 already set the next one for 500 ms later, and this address waits for that
    // look instead of starting another.
    await vi.advanceTimersByTimeAsync(500);
    expect(await fresh).toBe(`${BASE}&engine=${ENGINE}`);
    monitor.socketClosed(OTHER_ENGINE_CLOSE);
    expect(monitor.state).toBe('restarted');
  });
});
