// What lives as long as one window: the session objects its pages opened, and the answers of its
// recent calls. A window's sockets come and go (a dropped connection, a laptop waking up); its
// scope stays while one of them is open and for a while after the last one closed, so a window
// that connects again finds its pages' sessions as it left them.

/** Runs `run` after `ms`; the result cancels it. Injected so tests need not wait. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * How long a window's scope outlives its last socket, and a call's answer its end (counted while
 * the window is connected: a window away for a while still finds the answers it missed).
 */
export const WINDOW_KEEP_MS = 60_000;
/** Answers kept per window at most; the oldest go first. Calls still running are never forgotten. */
export const KEPT_CALLS = 500;

export interface ScopeTiming {
  schedule?: Schedule;
  keepMs?: number;
}

interface KeptCall {
  answer: Promise<unknown>;
  settled: boolean;
  forget: () => void;
}

export class ConnectionScope {
  readonly #closers = new Set<() => void>();
  readonly #calls = new Map<string, KeptCall>();
  readonly #schedule: Schedule;
  readonly #keepMs: number;
  #settled = 0;
  #away = false;
  #closed = false;

  constructor({ schedule = timerSchedule, keepMs = WINDOW_KEEP_MS }: ScopeTiming = {}) {
    this.#schedule = schedule;
    this.#keepMs = keepMs;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Runs `closer` when the scope ends (at once when it already has); the result forgets it. */
  onClose(closer: () => void): () => void {
    if (this.#closed) {
      closer();
      return () => {};
    }
    this.#closers.add(closer);
    return () => {
      this.#closers.delete(closer);
    };
  }

  /**
   * Runs the window's call `key` once. The same key again (the window sends a call anew when its
   * socket dropped before the answer came) gets the first run's answer, running or kept.
   */
  once<T>(key: string, run: () => Promise<T>): Promise<T> {
    const known = this.#calls.get(key);
    if (known !== undefined) return known.answer as Promise<T>;
    const answer = run();
    if (this.#closed) return answer;
    const entry: KeptCall = { answer: answer as Promise<unknown>, settled: false, forget: () => {} };
    this.#calls.set(key, entry);
    const settle = () => {
      if (this.#calls.get(key) !== entry) return;
      entry.settled = true;
      this.#settled += 1;
      if (!this.#away) this.#keep(key, entry);
      for (const [oldest, kept] of this.#calls) {
        if (this.#settled <= KEPT_CALLS) break;
        if (kept.settled) this.#forget(oldest, kept);
      }
    };
    answer.then(settle, settle);
    return answer;
  }

  /** The window has no socket left: its answers wait for it, however long the scope lasts. */
  away(): void {
    this.#away = true;
    for (const kept of this.#calls.values()) {
      kept.forget();
      kept.forget = () => {};
    }
  }

  /** The window is back: each answer it may have missed is kept the keep time from now. */
  back(): void {
    if (!this.#away) return;
    this.#away = false;
    for (const [key, kept] of this.#calls) if (kept.settled) this.#keep(key, kept);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const kept of this.#calls.values()) kept.forget();
    this.#calls.clear();
    this.#settled = 0;
    for (const closer of [...this.#closers]) closer();
    this.#closers.clear();
  }

  #keep(key: string, kept: KeptCall): void {
    kept.forget = this.#schedule(() => this.#forget(key, kept), this.#keepMs);
  }

  #forget(key: string, kept: KeptCall): void {
    if (this.#calls.get(key) !== kept) return;
    kept.forget();
    this.#calls.delete(key);
    this.#settled -= 1;
  }
}

/** A window's own id, as the window makes it: 128 random bits in hex. */
export const WINDOW_ID_PATTERN = /^[0-9a-f]{32}$/;

interface WindowEntry {
  scope: ConnectionScope;
  sockets: Set<object>;
  cancelEnd: () => void;
}

/**
 * The scopes of the connected windows, by the id each window sends with its sockets. A socket
 * without an id is a window of its own that ends with it.
 */
export class WindowScopes {
  readonly #windows = new Map<string, WindowEntry>();
  readonly #sockets = new WeakMap<object, { scope: ConnectionScope; windowId: string | undefined }>();
  readonly #live = new Set<ConnectionScope>();
  readonly #timing: Required<ScopeTiming>;
  readonly #onCount: ((count: number) => void) | undefined;
  readonly #onLeft: (() => void) | undefined;

  /** `onLeft` hears each time a window's last socket closed, however it closed, scope kept or not. */
  constructor(timing: ScopeTiming = {}, onCount?: (count: number) => void, onLeft?: () => void) {
    this.#timing = { schedule: timing.schedule ?? timerSchedule, keepMs: timing.keepMs ?? WINDOW_KEEP_MS };
    this.#onCount = onCount;
    this.#onLeft = onLeft;
  }

  /** Windows with a scope: connected, or gone for less than the keep time. */
  get count(): number {
    return this.#live.size;
  }

  /** Whether the window still has its scope (connected, or gone for less than the keep time). */
  knows(windowId: string): boolean {
    return this.#windows.has(windowId);
  }

  /** A socket opened (its cookie already checked): the scope of its window, taken back when known. */
  attach(socket: object, windowId: string | undefined): ConnectionScope {
    const known = windowId === undefined ? undefined : this.#windows.get(windowId);
    if (known !== undefined) {
      known.cancelEnd();
      known.cancelEnd = () => {};
      known.sockets.add(socket);
      known.scope.back();
      this.#sockets.set(socket, { scope: known.scope, windowId });
      return known.scope;
    }
    const scope = new ConnectionScope(this.#timing);
    if (windowId !== undefined) {
      this.#windows.set(windowId, { scope, sockets: new Set([socket]), cancelEnd: () => {} });
    }
    this.#sockets.set(socket, { scope, windowId });
    this.#live.add(scope);
    this.#onCount?.(this.count);
    return scope;
  }

  /** The scope a socket was attached to. */
  scopeOf(socket: object): ConnectionScope | undefined {
    return this.#sockets.get(socket)?.scope;
  }

  /**
   * A socket closed. When it was its window's last, the scope ends after the keep time, or at
   * once when the window went away for good (its page closed the socket on leaving).
   */
  detach(socket: object, windowGone: boolean): void {
    const attached = this.#sockets.get(socket);
    if (attached === undefined) return;
    this.#sockets.delete(socket);
    const { scope, windowId } = attached;
    const entry = windowId === undefined ? undefined : this.#windows.get(windowId);
    if (entry === undefined || entry.scope !== scope) {
      this.#end(scope, windowId);
      return this.#onLeft?.();
    }
    entry.sockets.delete(socket);
    if (entry.sockets.size > 0) return;
    this.#onLeft?.();
    if (windowGone) return this.#end(scope, windowId);
    scope.away();
    entry.cancelEnd = this.#timing.schedule(() => this.#end(scope, windowId), this.#timing.keepMs);
  }

  /** Shutdown: every scope ends now. */
  endAll(): void {
    for (const entry of this.#windows.values()) entry.cancelEnd();
    this.#windows.clear();
    for (const scope of [...this.#live]) this.#end(scope, undefined);
  }

  #end(scope: ConnectionScope, windowId: string | undefined): void {
    if (windowId !== undefined && this.#windows.get(windowId)?.scope === scope) {
      this.#windows.get(windowId)!.cancelEnd();
      this.#windows.delete(windowId);
    }
    scope.close();
    if (this.#live.delete(scope)) this.#onCount?.(this.count);
  }
}
