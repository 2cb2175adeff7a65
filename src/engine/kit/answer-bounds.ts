// Answers of outside services are read with bounds: a body no larger than its kind holds, read
// as a stream and dropped the moment it passes the bound, and JSON that is parsed only when it is
// no deeper and has no more values than any real answer. JSON.parse builds every value before it
// returns, in one stretch of the event loop: a few megabytes of "[[[[" or "{},{}," kept the engine
// from answering anything for seconds and left it with a gigabyte more.

/** An answer larger (or, as JSON, deeper or fuller) than its kind holds; each client refuses it its own way. */
export class AnswerTooLargeError extends Error {
  constructor(what: string) {
    super(`The answer is ${what}`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * The body's bytes, at most `maxBytes` of them: one that announces or sends more is cancelled and
 * refused at once. A failure of the transfer itself passes unchanged.
 */
export async function readBodyWithin(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(`announced as ${declared} bytes, over ${maxBytes}`);
  }
  // No stream: an empty body in Node's fetch, the whole body in a test window's own fetch.
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new AnswerTooLargeError(`over ${maxBytes} bytes`);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(`over ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
}

/** Far above any answer of the services we call (an envelope, a list of records, their fields). */
export const MAX_JSON_DEPTH = 64;
/**
 * What the scan counts outside strings (an object, a list, a comma between members) and inside
 * them (an escaped quote): a full page of records has a few thousand.
 */
export const MAX_JSON_MARKS = 100_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether the JSON text nests no deeper than `maxDepth` and has no more than `maxMarks` marks.
 * Strings are skipped from quote to quote, so a long text (a clip in Base64) costs next to
 * nothing; a text that is not JSON may pass, for the parser to refuse.
 */
export function jsonShapeWithin(text: string, maxDepth = MAX_JSON_DEPTH, maxMarks = MAX_JSON_MARKS): boolean {
  // The regular expression finds the next character that matters faster than a loop over each.
  const structural = /["[\]{},]/g;
  let depth = 0;
  let marks = 0;
  for (let found = structural.exec(text); found !== null; found = structural.exec(text)) {
    const code = text.charCodeAt(found.index);
    if (code === QUOTE) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      let end = found.index;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return true;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
        if (backslashes % 2 === 0) break;
        if (++marks > maxMarks) return false;
      }
      structural.lastIndex = end + 1;
    } else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      if (++depth > maxDepth || ++marks > maxMarks) return false;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
      depth--;
    } else if (++marks > maxMarks) {
      return false;
    }
  }
  return true;
}

/** JSON.parse of an answer whose shape is within the bounds; past them, `AnswerTooLargeError`. */
export function parseAnswerJson(text: string): unknown {
  if (!jsonShapeWithin(text)) throw new AnswerTooLargeError('nested too deep or holds too many values');
  return JSON.parse(text);
}
