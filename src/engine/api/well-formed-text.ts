// Every text the API takes, wherever it stands in the input: SQLite stores a lone surrogate as
// bytes no other reader can decode (and reads back a changed text), and a NUL cuts the text short
// for many of them. Such an input is refused as a whole before any procedure sees it.
import { FormatError } from '../../common/errors';

export const UNSTORABLE_TEXT_MESSAGE = '提交的文字含有无法保存的字符，请删除后重试。';

/** True when the text holds a NUL or half of a surrogate pair without the other half. */
export function hasUnstorableCharacter(text: string): boolean {
  // The engine's own checks: a recognition clip's several megabytes of Base64 pass in well under
  // a millisecond, where a loop over its characters holds the event loop some 20 ms.
  return !text.isWellFormed() || text.includes('\0');
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** True when some text in the value (a key included) holds a NUL or a lone surrogate. */
export function holdsUnstorableText(input: unknown): boolean {
  // A list of its own, not recursion: a deeply nested input must not overflow the stack.
  const pending: unknown[] = [input];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (hasUnstorableCharacter(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value instanceof Map) {
      for (const [key, item] of value) pending.push(key, item);
    } else if (value instanceof Set) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null && isPlainObject(value)) {
      for (const [key, item] of Object.entries(value)) pending.push(key, item);
    }
  }
  return false;
}

/** A middleware: the call is refused with the learner's sentence when its input holds such a text. */
export async function wellFormedText<T>(options: {
  getRawInput: () => Promise<unknown>;
  next: () => Promise<T>;
}): Promise<T> {
  if (holdsUnstorableText(await options.getRawInput())) throw new FormatError(UNSTORABLE_TEXT_MESSAGE);
  return options.next();
}
