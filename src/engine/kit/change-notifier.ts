/** A service that pages observe: it calls `notifyListeners` after each change of its state. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #disposed = false;

  addListener(listener: () => void): () => void {
    if (this.#disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  protected notifyListeners(): void {
    // A listener may remove itself (or others) while we run.
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
