import { randomUUID } from 'node:crypto';
import { SessionEndedError } from '../../common/errors';
import type { ConnectionScope } from './connection-scope';

export interface DisposableSession {
  dispose(): void;
}

/** Session objects reached by id; each is disposed with its page or its window's scope. */
export class SessionRegistry<S extends DisposableSession> {
  readonly #sessions = new Map<string, { session: S; forget: () => void }>();
  readonly #newId: () => string;

  constructor(newId: () => string = randomUUID) {
    this.#newId = newId;
  }

  /** Makes a session under a new id; it is disposed when the window's scope ends. */
  open(make: (id: string) => S, connection?: ConnectionScope): S {
    const id = this.#newId();
    const session = make(id);
    const entry = { session, forget: () => {} };
    // Kept before the scope is asked: a scope that has already ended disposes it at once.
    this.#sessions.set(id, entry);
    entry.forget = connection?.onClose(() => this.dispose(id)) ?? (() => {});
    return session;
  }

  /**
   * As `open`, then `first` on the new session (its loading); when that fails the session is
   * disposed at once, so a page that never got its id leaves nothing behind.
   */
  async openWith<T>(
    make: (id: string) => S,
    connection: ConnectionScope | undefined,
    first: (session: S) => Promise<T>,
  ): Promise<T> {
    let id = '';
    const session = this.open((newId) => {
      id = newId;
      return make(newId);
    }, connection);
    try {
      return await first(session);
    } catch (error) {
      this.dispose(id);
      throw error;
    }
  }

  /** Keeps a made session under a new id, disposed when the window's scope ends; the id. */
  add(session: S, connection?: ConnectionScope): string {
    let id = '';
    this.open((newId) => {
      id = newId;
      return session;
    }, connection);
    return id;
  }

  /** The open session; an unknown id (ended, or from before a restart) fails for the page to open a fresh one. */
  get(id: string): S {
    const entry = this.#sessions.get(id);
    if (entry === undefined) throw new SessionEndedError();
    return entry.session;
  }

  has(id: string): boolean {
    return this.#sessions.has(id);
  }

  dispose(id: string): void {
    const entry = this.#sessions.get(id);
    if (entry === undefined) return;
    this.#sessions.delete(id);
    entry.forget();
    entry.session.dispose();
  }

  disposeAll(): void {
    for (const id of [...this.#sessions.keys()]) this.dispose(id);
  }

  get size(): number {
    return this.#sessions.size;
  }
}
