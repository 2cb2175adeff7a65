import { FormatError } from './errors';

// Standard Base64 checked before decoding: the usual decoders skip characters they do not know or
// accept missing padding, so a damaged text would otherwise decode to some other bytes.

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isStrictBase64(text: string): boolean {
  return text.length % 4 === 0 && STANDARD_BASE64.test(text);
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
