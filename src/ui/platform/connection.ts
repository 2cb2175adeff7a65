// The window's side of a dropped connection. The socket reconnects by itself (tRPC's client) once
// this module lets it: it looks at the engine while the window is cut off, knows whether it is the
// run the window belongs to, and tells the pages' calls when to go again and when to give up.
import { TRPCClientError, type TRPCLink } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { type Unsubscribable, observable } from '@trpc/server/observable';
import { keyedCall } from '../../common/keyed-call';
import type { WireError } from '../../common/wire-error';
import {
  ENGINE_HEADER,
  ENGINE_PARAM,
  OTHER_ENGINE_CLOSE,
  RESUME_PARAM,
  SCOPE_ENDED_CLOSE,
} from '../../common/window-socket';

/** How often one call is sent at most: a socket that keeps dropping fails it in the end. */
const MAX_SENDS = 10;
/** Between two looks at the engine while the socket is down, and once it is out of reach. */
const PROBE_EVERY_MS = 500;
const PROBE_LOST_EVERY_MS = 2_000;
/** A look that gets no answer in this time finds an engine that is there but busy (or asleep). */
const PROBE_TIMEOUT_MS = 3_000;
/** Nothing listening on the engine's port for this long: the engine is gone. */
const GONE_AFTER_MS = 3_000;

export const RECONNECTING_TEXT = '连接已断开，正在重新连接…';
export const CONNECTION_LOST_TEXT = '与应用的连接已断开，请重新打开 Quorvel。';
export const ENGINE_RESTARTED_TEXT = 'Quorvel 已重新启动，请重新加载窗口。';
/** What a call shows whose answer the engine can no longer give: it may have been done or not. */
export const CALL_UNKNOWN_TEXT =
  '与应用的连接中断过，无法确定这项操作是否已完成；页面已显示保存的内容，请查看后再决定是否重试。';

/**
 * `connecting` before the first socket opened; `down` while a lost socket is being replaced;
 * `lost` while nothing answers for the engine (it may yet come back); `restarted` once another
 * run of the engine answers in its place, which is final.
 */
export type ConnectionState = 'connecting' | 'open' | 'down' | 'lost' | 'restarted';

/**
 * What a look at the engine's page found: an engine that let the window in (and the run it
 * named), one that refused the window's cookie, nothing listening, or no answer in time.
 */
export type ProbeResult = { engine: string | undefined } | 'refused' | 'absent' | 'silent';

/** 128 random bits in hex: the window's own id, made once per page load. */
export function newWindowId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Asks the engine for the window's page: a 403 means it does not know this window's cookie. */
export function probeEngine(
  origin: string,
  headers: Record<string, string> = {},
): () => Promise<ProbeResult> {
  return async () => {
    try {
      const res = await fetch(`${origin}/`, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'same-origin',
        headers,
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      if (res.status === 403) return 'refused';
      return { engine: res.headers.get(ENGINE_HEADER) ?? undefined };
    } catch (error) {
      return error instanceof DOMException && error.name === 'TimeoutError' ? 'silent' : 'absent';
    }
  };
}

/** The shape of tRPC's connection-state events that matters here. */
export interface SocketState {
  state: 'idle' | 'connecting' | 'pending';
  error: unknown;
}

export interface MonitorOptions {
  /** The engine run the window's page came from; unknown, any engine that answers is taken for it. */
  engine?: string | undefined;
  /** Looks at the engine; the socket is opened again only once a look finds it answering. */
  probe: () => Promise<ProbeResult>;
}

export class ConnectionMonitor {
  #state: ConnectionState = 'connecting';
  #drops = 0;
  /** Grows whenever the engine let the window's scope go: calls sent before have no answer left. */
  #scope = 0;
  /** A socket of this scope was taken: the next one comes back to it. */
  #inScope = false;
  #firstSocket = true;
  #absentSince: number | undefined;
  readonly #engine: string | undefined;
  readonly #probe: () => Promise<ProbeResult>;
  readonly #listeners = new Set<() => void>();
  /** Sockets waiting to be opened until a look finds the engine. */
  readonly #waiting = new Set<() => void>();
  #probing = false;
  #probeTimer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(options: MonitorOptions) {
    this.#engine = options.engine;
    this.#probe = options.probe;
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

  /** Which of the window's scopes in the engine its calls now go to. */
  get scope(): number {
    return this.#scope;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * The address of the window's next socket, once it may open: the first at once, any later one
   * when a look finds the engine answering (never, once another run has taken its place).
   */
  socketUrl = (base: string): Promise<string> => {
    const url = () => {
      const params = new URLSearchParams();
      if (this.#engine !== undefined) params.set(ENGINE_PARAM, this.#engine);
      if (this.#inScope) params.set(RESUME_PARAM, '1');
      const extra = params.toString();
      return extra === '' ? base : `${base}${base.includes('?') ? '&' : '?'}${extra}`;
    };
    if (this.#firstSocket) {
      this.#firstSocket = false;
      return Promise.resolve(url());
    }
    return new Promise((resolve) => {
      this.#waiting.add(() => resolve(url()));
      this.#lookSoon(0);
    });
  };

  /** Follows the socket client's states: connected, or reconnecting after a loss. */
  follow(socket: SocketState): void {
    if (this.#state === 'restarted') return;
    if (socket.state === 'pending') this.#opened();
    else if (socket.state === 'connecting' && socket.error !== null) this.#closed();
  }

  /** Every socket's close, with the engine's code: another run, or a scope it has let go. */
  socketClosed(code: number): void {
    if (code === OTHER_ENGINE_CLOSE) this.#restarted();
    else if (code === SCOPE_ENDED_CLOSE) {
      this.#scope += 1;
      this.#inScope = false;
      this.#notify();
    }
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#probeTimer);
    this.#listeners.clear();
    this.#waiting.clear();
  }

  #opened(): void {
    this.#inScope = true;
    this.#absentSince = undefined;
    this.#set('open');
  }

  #closed(): void {
    if (this.#state === 'open') this.#drops += 1;
    if (this.#state === 'open' || this.#state === 'connecting') this.#set('down');
    this.#lookSoon(0);
  }

  #restarted(): void {
    this.#waiting.clear();
    clearTimeout(this.#probeTimer);
    this.#set('restarted');
  }

  #lookSoon(ms: number): void {
    if (this.#probing || this.#disposed || this.#state === 'restarted') return;
    const probe = this.#probe;
    this.#probing = true;
    this.#probeTimer = setTimeout(() => {
      void probe().then((found) => {
        this.#probing = false;
        if (this.#disposed || this.#state === 'restarted') return;
        this.#found(found);
        if (this.#state === 'open' && this.#waiting.size === 0) return;
        this.#lookSoon(this.#state === 'lost' ? PROBE_LOST_EVERY_MS : PROBE_EVERY_MS);
      });
    }, ms);
  }

  #found(found: ProbeResult): void {
    if (typeof found === 'object') {
      const ours = this.#engine === undefined || found.engine === this.#engine;
      if (!ours && found.engine !== undefined) return this.#restarted();
      if (ours) {
        this.#absentSince = undefined;
        if (this.#state === 'lost') this.#set('down');
        return this.#release();
      }
      // Something else answers on the port: for this window, the engine is not there.
      found = 'absent';
    }
    if (found === 'refused') {
      this.#absentSince = undefined;
      if (this.#state !== 'open') this.#set('lost');
    } else if (found === 'absent') {
      const now = Date.now();
      this.#absentSince ??= now;
      if (now - this.#absentSince >= GONE_AFTER_MS && this.#state !== 'open') this.#set('lost');
    } else {
      this.#absentSince = undefined;
    }
  }

  #release(): void {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const open of waiting) open();
  }

  #set(state: ConnectionState): void {
    if (this.#state === state) return;
    this.#state = state;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A WebSocket class whose sockets tell the monitor how each of them closed. */
export function watchedSockets(
  monitor: ConnectionMonitor,
  Base: typeof WebSocket = WebSocket,
): typeof WebSocket {
  return class extends Base {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Heard before the socket client's own listeners, so no call goes again unwarned.
      this.addEventListener('close', (event) => monitor.socketClosed(event.code));
    }
  };
}

/** The failure of a call whose answer is out of reach, shaped as the engine's errors are. */
export function callUnknownError(): TRPCClientError<AnyRouter> {
  const app: WireError = {
    kind: 'ConnectionLost',
    message: CALL_UNKNOWN_TEXT,
    textForm: CALL_UNKNOWN_TEXT,
    fields: {},
  };
  return TRPCClientError.from({ error: { code: -32000, message: CALL_UNKNOWN_TEXT, data: { app } } });
}

/** One counter per page load, so no two calls of the window ever share a key. */
let lastKey = 0;

/**
 * Queries and mutations ride out a dropped socket. A call goes out only while the window is
 * connected; one whose socket dropped before its answer is sent again once the window is back,
 * for as long as the engine keeps the window's scope. Mutations carry a key of their own, by which
 * the engine runs a call sent twice only once and answers it again. A mutation whose scope the
 * engine has let go, and every call once another run of the engine answers, fails with
 * `CALL_UNKNOWN_TEXT`: what was done is what the pages read again.
 */
export function reconnectingLink<R extends AnyRouter>(monitor: ConnectionMonitor): TRPCLink<R> {
  return () =>
    ({ op, next }) => {
      if (op.type === 'subscription') return next(op);
      const sent = op.type === 'mutation' ? { ...op, input: keyedCall(String(++lastKey), op.input) } : op;
      return observable((observer) => {
        let downstream: Unsubscribable | undefined;
        let settled = false;
        let sends = 0;
        /** The scope the mutation went to first: it is answered there or not at all. */
        let scope: number | undefined;
        let waiting = false;
        const end = () => {
          settled = true;
          stopWatching();
        };
        const fail = () => {
          end();
          downstream?.unsubscribe();
          observer.error(callUnknownError());
        };
        const send = () => {
          waiting = false;
          sends += 1;
          if (op.type === 'mutation') scope ??= monitor.scope;
          downstream = next(sent).subscribe({
            next: (envelope) => observer.next(envelope),
            error: (error) => {
              if (settled) return;
              // A failure the engine did not send is the socket's: the call goes again once the
              // window is back, after the socket client has dealt with the loss.
              if (error.shape != null) {
                end();
                observer.error(error);
              } else if (sends >= MAX_SENDS) fail();
              else {
                waiting = true;
                setTimeout(watch);
              }
            },
            complete: () => {
              if (settled) return;
              end();
              observer.complete();
            },
          });
        };
        const watch = () => {
          if (settled) return;
          // Even one still queued in the socket client: it must never reach the new scope.
          if (monitor.state === 'restarted' || (scope !== undefined && scope !== monitor.scope)) {
            return fail();
          }
          if (waiting && monitor.connected) send();
        };
        const stopWatching = monitor.subscribe(watch);
        waiting = true;
        watch();
        return () => {
          if (!settled) end();
          downstream?.unsubscribe();
        };
      });
    };
}
