// The window's side of a dropped connection. The socket reconnects by itself (tRPC's client);
// this module knows whether the window is connected, tells the pages' calls when to give up, and
// finds out when the engine will never take the window back.
import { TRPCClientError, type TRPCLink } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { type Unsubscribable, observable } from '@trpc/server/observable';
import { keyedCall } from '../../common/keyed-call';
import type { WireError } from '../../common/wire-error';

/** How long a call waits for the connection to come back before it fails. */
export const RECONNECT_WAIT_MS = 20_000;
/** How often one call is sent at most: a socket that keeps dropping fails it in the end. */
const MAX_SENDS = 10;
/** Between two looks at whether the engine still answers while the socket is down. */
const PROBE_EVERY_MS = 2_000;

export const RECONNECTING_TEXT = '连接已断开，正在重新连接…';
export const CONNECTION_LOST_TEXT = '与应用的连接已断开，请重新打开 Quorvel。';
/** What a call shows that gave up waiting for the connection. */
export const CALL_LOST_TEXT = '与应用的连接已断开，操作未能完成，请稍后重试。';

/**
 * `connecting` before the first socket opened; `down` while a lost socket is being replaced;
 * `lost` when the engine cannot be reached again (stopped, or a new one the cookie does not open).
 */
export type ConnectionState = 'connecting' | 'open' | 'down' | 'lost';

/** What a look at the engine's page found. */
export type ProbeResult = 'reachable' | 'refused' | 'unreachable';

/** 128 random bits in hex: the window's own id, made once per page load. */
export function newWindowId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Asks the engine for the window's page: a 403 means it no longer knows this window's cookie. */
export function probeEngine(origin: string): () => Promise<ProbeResult> {
  return async () => {
    try {
      const res = await fetch(`${origin}/`, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'same-origin',
      });
      return res.status === 403 ? 'refused' : 'reachable';
    } catch {
      return 'unreachable';
    }
  };
}

/** The shape of tRPC's connection-state events that matters here. */
export interface SocketState {
  state: 'idle' | 'connecting' | 'pending';
  error: unknown;
}

export class ConnectionMonitor {
  #state: ConnectionState = 'connecting';
  #drops = 0;
  /** The engine refused the window: nothing will bring it back. */
  #refused = false;
  readonly #listeners = new Set<() => void>();
  readonly #waitMs: number;
  readonly #probe: (() => Promise<ProbeResult>) | undefined;
  #lostTimer: ReturnType<typeof setTimeout> | undefined;
  #probeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: { waitMs?: number; probe?: () => Promise<ProbeResult> } = {}) {
    this.#waitMs = options.waitMs ?? RECONNECT_WAIT_MS;
    this.#probe = options.probe;
    this.#armLost();
  }

  get state(): ConnectionState {
    return this.#state;
  }

  get connected(): boolean {
    return this.#state === 'open';
  }

  /** Grows by one with every socket lost. */
  get drops(): number {
    return this.#drops;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Follows the socket client's states: connected, or reconnecting after a loss. */
  follow(socket: SocketState): void {
    if (socket.state === 'pending') this.#opened();
    else if (socket.state === 'connecting' && socket.error !== null) this.#closed();
  }

  dispose(): void {
    clearTimeout(this.#lostTimer);
    clearTimeout(this.#probeTimer);
    this.#listeners.clear();
  }

  #opened(): void {
    if (this.#refused) return;
    clearTimeout(this.#lostTimer);
    clearTimeout(this.#probeTimer);
    this.#lostTimer = this.#probeTimer = undefined;
    this.#set('open');
  }

  #closed(): void {
    if (this.#state === 'open') {
      this.#drops += 1;
      this.#set('down');
    }
    if (this.#state === 'connecting') this.#set('down');
    this.#armLost();
    if (this.#probeTimer === undefined) this.#probeSoon(0);
  }

  #armLost(): void {
    if (this.#lostTimer !== undefined) return;
    this.#lostTimer = setTimeout(() => {
      if (this.#state !== 'open') this.#set('lost');
    }, this.#waitMs);
  }

  #probeSoon(ms: number): void {
    const probe = this.#probe;
    if (probe === undefined) return;
    this.#probeTimer = setTimeout(() => {
      void probe().then((found) => {
        if (this.#state === 'open') return;
        if (found === 'refused') {
          this.#refused = true;
          this.#set('lost');
          return;
        }
        this.#probeSoon(PROBE_EVERY_MS);
      });
    }, ms);
  }

  #set(state: ConnectionState): void {
    if (this.#state === state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The failure of a call that gave up, shaped as the engine's errors are, so every page shows its text. */
export function callLostError(): TRPCClientError<AnyRouter> {
  const app: WireError = {
    kind: 'ConnectionLost',
    message: CALL_LOST_TEXT,
    textForm: CALL_LOST_TEXT,
    fields: {},
  };
  return TRPCClientError.from({ error: { code: -32000, message: CALL_LOST_TEXT, data: { app } } });
}

/**
 * Queries and mutations ride out a dropped socket. A call made while the window is cut off waits
 * for the connection; one whose socket dropped before its answer is sent again once the window is
 * back. Mutations carry a key of their own, by which the engine runs a call sent twice only once.
 * A call still waiting after `waitMs` without a connection fails with `CALL_LOST_TEXT`.
 */
export function reconnectingLink<R extends AnyRouter>(
  monitor: ConnectionMonitor,
  waitMs = RECONNECT_WAIT_MS,
): TRPCLink<R> {
  let lastKey = 0;
  return () =>
    ({ op, next }) => {
      if (op.type === 'subscription') return next(op);
      const sent = op.type === 'mutation' ? { ...op, input: keyedCall(String(++lastKey), op.input) } : op;
      return observable((observer) => {
        let downstream: Unsubscribable | undefined;
        let giveUp: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const end = () => {
          settled = true;
          clearTimeout(giveUp);
          stopWatching();
        };
        const fail = () => {
          if (settled) return;
          end();
          downstream?.unsubscribe();
          observer.error(callLostError());
        };
        const watch = () => {
          if (monitor.connected) {
            clearTimeout(giveUp);
            giveUp = undefined;
          } else {
            giveUp ??= setTimeout(fail, waitMs);
          }
        };
        const stopWatching = monitor.subscribe(watch);
        let sends = 0;
        const send = () => {
          sends += 1;
          downstream = next(sent).subscribe({
            next: (envelope) => observer.next(envelope),
            error: (error) => {
              if (settled) return;
              // A failure the engine did not send is the socket's: the call goes again (a few
              // times at most), after the socket client has dealt with the loss.
              setTimeout(() => {
                if (settled) return;
                if (error.shape == null && sends < MAX_SENDS) send();
                else {
                  end();
                  observer.error(error);
                }
              });
            },
            complete: () => {
              if (settled) return;
              end();
              observer.complete();
            },
          });
        };
        watch();
        send();
        return () => {
          if (!settled) end();
          downstream?.unsubscribe();
        };
      });
    };
}
