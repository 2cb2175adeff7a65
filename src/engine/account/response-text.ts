// Decodes an answer's bytes the way the account service's answers are read: by the charset that
// Content-Type names; UTF-8 for "application/json" without one; Latin-1 in every other case
// (no Content-Type, or a charset we do not know). Latin-1 here is ISO-8859-1 byte for byte, not
// the windows-1252 that WHATWG decoders give for that label.

type Decoder = (bytes: Uint8Array) => string;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const utf8: Decoder = (bytes) => strictUtf8.decode(bytes);
const latin1: Decoder = (bytes) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
const ascii: Decoder = (bytes) => {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('The answer is not valid US-ASCII');
  return latin1(bytes);
};

// The IANA names and aliases of the three charsets a JSON answer can sensibly declare.
const CHARSETS: Record<string, Decoder> = {
  'utf-8': utf8,
  utf8: utf8,
  'iso-8859-1': latin1,
  'iso_8859-1': latin1,
  'iso_8859-1:1987': latin1,
  'iso-ir-100': latin1,
  latin1: latin1,
  l1: latin1,
  ibm819: latin1,
  cp819: latin1,
  csisolatin1: latin1,
  'us-ascii': ascii,
  ascii: ascii,
  'iso-ir-6': ascii,
  'ansi_x3.4-1968': ascii,
  'ansi_x3.4-1986': ascii,
  'iso_646.irv:1991': ascii,
  'iso646-us': ascii,
  us: ascii,
  ibm367: ascii,
  cp367: ascii,
  csascii: ascii,
};

function parseContentType(header: string): { mime: string; charset: string | undefined } {
  const [mime = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0) continue;
    if (param.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

/** The answer's text; a body that is not valid in its declared charset throws. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  if (contentType === null) return latin1(bytes);
  const { mime, charset } = parseContentType(contentType);
  if (charset !== undefined) return (CHARSETS[charset] ?? latin1)(bytes);
  return mime === 'application/json' ? utf8(bytes) : latin1(bytes);
}
