// What lives as long as one window connection: session objects opened through it are disposed
// when it closes.

export class ConnectionScope {
  readonly #closers = new Set<() => void>();
  #closed = false;

  /** Runs `closer` when the connection closes (at once when it already has); the result forgets it. */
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

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const closer of [...this.#closers]) closer();
    this.#closers.clear();
  }
}

const scopes = new WeakMap<object, ConnectionScope>();

/** The scope of a connection object (the WebSocket), made at its first use. */
export function connectionScopeOf(connection: object): ConnectionScope {
  let scope = scopes.get(connection);
  if (scope === undefined) {
    scope = new ConnectionScope();
    scopes.set(connection, scope);
  }
  return scope;
}
