// Session objects of pages (an exam, a practice), reached by id and owned by the window
// connection that opened them: closing the connection disposes what it left open.

import { randomUUID } from 'node:crypto';

/** One connected window; `onClose` callbacks run once when it goes. */
export class WindowConnection {
  readonly #closers = new Set<() => void>();
  #closed = false;

  onClose(callback: () => void): () => void {
    if (this.#closed) {
      callback();
      return () => undefined;
    }
    this.#closers.add(callback);
    return () => this.#closers.delete(callback);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const callback of [...this.#closers]) callback();
    this.#closers.clear();
  }
}

export class SessionNotFoundError extends Error {
  constructor() {
    super('No such session: it was closed or never opened');
    this.name = 'SessionNotFoundError';
  }
}

export class WindowSessions<S extends { dispose(): void }> {
  readonly #sessions = new Map<string, { session: S; release: () => void }>();
  readonly #newId: () => string;

  constructor(newId: () => string = randomUUID) {
    this.#newId = newId;
  }

  /** Keeps the session under a new id until it is disposed or its window's connection closes. */
  open(session: S, connection: WindowConnection | undefined): string {
    const id = this.#newId();
    const release = connection?.onClose(() => this.dispose(id)) ?? (() => undefined);
    this.#sessions.set(id, { session, release });
    return id;
  }

  get(id: string): S {
    const entry = this.#sessions.get(id);
    if (entry === undefined) throw new SessionNotFoundError();
    return entry.session;
  }

  dispose(id: string): void {
    const entry = this.#sessions.get(id);
    if (entry === undefined) return;
    this.#sessions.delete(id);
    entry.release();
    entry.session.dispose();
  }

  disposeAll(): void {
    for (const id of [...this.#sessions.keys()]) this.dispose(id);
  }

  get size(): number {
    return this.#sessions.size;
  }
}
