// Failures meant for the learner. Each kind has the text form the pages expect, and
// `cleanErrorText` removes the prefix where a page shows the bare sentence.

export type AppErrorKind = 'StateError' | 'FormatError' | 'AccountApiError' | 'ResourceError';

export class StateError extends Error {
  readonly kind = 'StateError' as const;
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class FormatError extends Error {
  readonly kind = 'FormatError' as const;
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text an error shows as a whole, the way the learner-facing kinds print themselves. */
export function textForm(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString;
    if (own !== Error.prototype.toString) return own.call(error);
    return error.message;
  }
  if (typeof error === 'string') return error;
  return String(error);
}

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

/** The text of an error without its exception prefixes: the first of each, wherever it stands. */
export function cleanErrorText(error: unknown): string {
  return removeFirst(removeFirst(textForm(error), 'FormatException: '), 'Bad state: ');
}
