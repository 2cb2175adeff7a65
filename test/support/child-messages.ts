// A test's side of a forked child's IPC: the children answer each request with a message of one
// key, so a test waits for that key.
import type { ChildProcess } from 'node:child_process';

/** Resolves with the value under `key` in the child's next message that has it. */
export function childSays<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise<T>((resolve) => {
    const hear = (message: Record<string, unknown>) => {
      if (!(key in message)) return;
      child.off('message', hear);
      resolve(message[key] as T);
    };
    child.on('message', hear);
  });
}
