import type { SecureKeyValueStore } from './secure-store';

/** Keeps entries in memory only; for tests. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  /** Every write and delete, in order, to let tests count them. */
  readonly writes: { key: string; value: string | undefined }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.writes.push({ key, value: undefined });
    this.entries.delete(key);
  }
}
