import { FormatError } from './errors';

// Standard Base64 checked before decoding: the usual decoders skip characters they do not know or
// accept missing padding, so a damaged text would otherwise decode to some other bytes.

// A loop, not a regular expression: a whole recording is millions of characters, and a
// backtracking pattern over that many overflows the stack.
function isAlphabet(code: number): boolean {
  return (
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    (code >= 48 && code <= 57) || // 0-9
    code === 43 || // +
    code === 47 // /
  );
}

export function isStrictBase64(text: string): boolean {
  const length = text.length;
  if (length % 4 !== 0) return false;
  // Padding: none, "=" or "==", and only at the very end.
  let end = length;
  if (length > 0 && text.charCodeAt(length - 1) === 61) end--;
  if (end < length && text.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) if (!isAlphabet(text.charCodeAt(i))) return false;
  return true;
}

/** The bytes of a standard Base64 text (padded, length a multiple of four); else a format error. */
export function decodeBase64Strict(text: string): Uint8Array {
  if (!isStrictBase64(text)) throw new FormatError('Invalid Base64 text.');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
