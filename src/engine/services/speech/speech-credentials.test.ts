/*
 * Checks how stored speech credentials are loaded, enciphered and completed with defaults, using
 * an in-memory secure store and a random key made for each run. The load cases start from raw
 * store entries and look at both the credentials returned and what the store holds afterwards,
 * since a load may migrate legacy entries into an enciphered payload. The payload cases feed
 * damaged texts straight to the decryption and compare the exact errors.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../secure/memory-secure-store';
import {
  LEGACY_SPEECH_API_KEY_ENTRY as LEGACY_API,
  LEGACY_SPEECH_SECRET_KEY_ENTRY as LEGACY_SECRET,
  SPEECH_MASTER_KEY_ENTRY as MASTER,
  SPEECH_PAYLOAD_ENTRY as PAYLOAD,
  SpeechCredentials,
  decryptCredentialPayload,
  encryptCredentialPayload,
  loadSpeechCredentials,
  secureRandomBytes,
  withDefaultCredentials,
} from './speech-credentials';

const b64 = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
const key = secureRandomBytes(32);
const keyText = b64(key);
const stored = new SpeechCredentials('7654321', 'StoredApiKey', 'StoredSecret');
/**
 * Enciphered once under `key`, so a row gets a readable payload only if it also stores `keyText`
 * as the master key.
 */
const storedPayload = encryptCredentialPayload(stored.toJsonText(), key);
/**
 * Compared as text, so the field order and the empty appId are part of what a migration must
 * write.
 */
const AK_SK = '{"appId":"","apiKey":"AK","secretKey":"SK"}';

/**
 * Deciphers with the master key found in the store, not with `key`, which proves that the two
 * entries left behind belong together.
 */
function decryptStored(store: MemorySecureStore): string {
  return decryptCredentialPayload(
    store.entries.get(PAYLOAD)!,
    Buffer.from(store.entries.get(MASTER)!, 'base64'),
  );
}

// The rows cover which source wins: a payload that deciphers beats the legacy entries, and one
// that fails gives way to them. In the changed-byte row, index 20 lies past the 1-byte version and
// 12-byte nonce, so the damage is in the cipher text and the key itself stays usable. A master key
// of the wrong length or form is replaced instead.
describe('loadSpeechCredentials', () => {
  it.each<{
    name: string;
    entries: Record<string, string>;
    /**
     * In the order appId, apiKey, secretKey.
     */
    credentials: [string, string, string];
    /** The entries left afterwards; "migrated" means a payload of AK/SK under a fresh 44-char key. */
    after: 'unchanged' | 'migrated';
    /**
     * Read only for 'migrated' rows; the 'unchanged' ones return before the key is checked.
     */
    keyKept?: boolean;
  }>([
    { name: 'empty store', entries: {}, credentials: ['', '', ''], after: 'unchanged' },
    {
      name: 'legacy entries with spaces',
      entries: { [LEGACY_API]: ' AK ', [LEGACY_SECRET]: ' SK ' },
      credentials: ['', 'AK', 'SK'],
      after: 'migrated',
    },
    {
      name: 'legacy entries of white space only',
      entries: { [LEGACY_API]: '  ', [LEGACY_SECRET]: '\t' },
      credentials: ['', '', ''],
      after: 'unchanged',
    },
    {
      name: 'a valid payload beside legacy entries wins',
      entries: { [MASTER]: keyText, [PAYLOAD]: storedPayload, [LEGACY_API]: 'AK', [LEGACY_SECRET]: 'SK' },
      credentials: ['7654321', 'StoredApiKey', 'StoredSecret'],
      after: 'unchanged',
    },
    {
      name: 'a payload without its master key, legacy entries migrated',
      entries: { [PAYLOAD]: storedPayload, [LEGACY_API]: 'AK', [LEGACY_SECRET]: 'SK' },
      credentials: ['', 'AK', 'SK'],
      after: 'migrated',
    },
    {
      name: 'a changed payload byte falls back to the legacy entries under the same key',
      entries: {
        [MASTER]: keyText,
        [PAYLOAD]: b64(Buffer.from(storedPayload, 'base64').map((b, i) => (i === 20 ? b ^ 1 : b))),
        [LEGACY_API]: 'AK',
        [LEGACY_SECRET]: 'SK',
      },
      credentials: ['', 'AK', 'SK'],
      after: 'migrated',
      keyKept: true,
    },
    {
      name: 'a master key of 31 bytes is replaced, and the legacy entries migrate (mend)',
      entries: {
        [MASTER]: b64(secureRandomBytes(31)),
        [PAYLOAD]: storedPayload,
        [LEGACY_API]: 'AK',
        [LEGACY_SECRET]: 'SK',
      },
      credentials: ['', 'AK', 'SK'],
      after: 'migrated',
    },
    {
      name: 'a master key that is not Base64 is replaced (mend)',
      entries: {
        [MASTER]: 'not base64!',
        [PAYLOAD]: storedPayload,
        [LEGACY_API]: 'AK',
        [LEGACY_SECRET]: 'SK',
      },
      credentials: ['', 'AK', 'SK'],
      after: 'migrated',
    },
    {
      name: 'a payload that decrypts to a JSON list',
      entries: { [MASTER]: keyText, [PAYLOAD]: encryptCredentialPayload('["x"]', key) },
      credentials: ['', '', ''],
      after: 'unchanged',
    },
    {
      name: 'JSON values: null and absent read as empty, numbers as text, all trimmed',
      entries: {
        [MASTER]: keyText,
        [PAYLOAD]: encryptCredentialPayload('{"appId":1234567,"apiKey":null,"secretKey":" S "}', key),
      },
      credentials: ['1234567', '', 'S'],
      after: 'unchanged',
    },
  ])('$name', async ({ entries, credentials, after, keyKept }) => {
    const store = new MemorySecureStore(entries);
    const loaded = await loadSpeechCredentials(store);
    const { appId, apiKey, secretKey } = loaded.current;
    expect([appId, apiKey, secretKey]).toEqual(credentials);
    expect(loaded.credentialListeners).toEqual([]);
    // Nothing may be written here, not even a master key for an empty store or for legacy entries
    // that trim to nothing.
    if (after === 'unchanged') {
      expect(store.writes).toEqual([]);
      return;
    }
    expect(store.entries.has(LEGACY_API)).toBe(false);
    expect(store.entries.has(LEGACY_SECRET)).toBe(false);
    // 32 bytes in Base64 take 44 characters, padding included. For rows that began without a
    // master key, this is the check that one was made, because the comparison below is then
    // against undefined.
    expect(store.entries.get(MASTER)).toHaveLength(44);
    if (keyKept) expect(store.entries.get(MASTER)).toBe(keyText);
    else expect(store.entries.get(MASTER)).not.toBe(entries[MASTER]);
    expect(decryptStored(store)).toBe(AK_SK);
    // Version byte, nonce, cipher text as long as the plain text, and tag: 1 + 12 + 43 + 16 = 72
    // bytes.
    expect(Buffer.from(store.entries.get(PAYLOAD)!, 'base64')).toHaveLength(1 + 12 + AK_SK.length + 16);
    // The next start reads the enciphered form and writes nothing.
    const again = new MemorySecureStore(Object.fromEntries(store.entries));
    // Uses a copy of the entries in a new store, so that `writes` starts empty and shows just what
    // the second load does.
    expect((await loadSpeechCredentials(again)).current.apiKey).toBe('AK');
    expect(again.writes).toEqual([]);
  });

  it('lets a failing secure store fail the load', async () => {
    const store = new MemorySecureStore({ [LEGACY_API]: 'AK' });
    // Replaces `write` on this one store. A single legacy key is enough to make the load write,
    // and the error must reach the caller rather than be swallowed.
    store.write = () => Promise.reject(new Error('disk full'));
    await expect(loadSpeechCredentials(store)).rejects.toThrow('disk full');
  });
});

describe('the payload', () => {
  // Returns 'decrypted' on success, so a payload accepted by mistake shows up as a plain text
  // mismatch.
  const fail = (text: string, k: Uint8Array = key) => {
    try {
      decryptCredentialPayload(text, k);
      return 'decrypted';
    } catch (error) {
      return String(error);
    }
  };
  // The leading 1 gets past the version check, leaving the length or the tag as the cause of
  // failure.
  const payloadOf = (length: number) => b64([1, ...secureRandomBytes(length - 1)]);

  // 13 bytes hold the version and nonce with nothing after them, and are refused as a format. From
  // 14 bytes on, the failure is one of authentication: 28 bytes leave 15 after the nonce, one
  // short of a tag. The unpadded row uses 29 bytes because that length needs one '=' in Base64;
  // with 30 there would be no padding to strip.
  it.each([
    ['13 bytes', payloadOf(13), 'FormatException: 不支持的百度语音配置密文。'],
    ['first byte not 1', b64([2, ...secureRandomBytes(40)]), 'FormatException: 不支持的百度语音配置密文。'],
    [
      '14 bytes (no room for a tag)',
      payloadOf(14),
      'CredentialAuthenticationError: Unsupported state or unable to authenticate data',
    ],
    [
      '28 bytes (a 15-byte tag is not accepted)',
      payloadOf(28),
      'CredentialAuthenticationError: Unsupported state or unable to authenticate data',
    ],
    [
      'a short tag cut from a real payload',
      b64(Buffer.from(storedPayload, 'base64').subarray(0, 28)),
      'CredentialAuthenticationError: Unsupported state or unable to authenticate data',
    ],
    [
      'another key',
      storedPayload,
      'CredentialAuthenticationError: Unsupported state or unable to authenticate data',
    ],
    [
      'Base64 with a bad character',
      `${storedPayload.slice(0, -4)}*AAA`,
      'FormatException: Invalid Base64 text.',
    ],
    ['Base64 without its padding', payloadOf(29).replace(/=+$/, ''), 'FormatException: Invalid Base64 text.'],
  ])('%s', (_name, text, message) => {
    // The row is recognised by its name. If it were renamed here or in the table alone, it would
    // get the right key and decrypt.
    const useKey = _name === 'another key' ? secureRandomBytes(32) : key;
    expect(fail(text, useKey)).toBe(message);
  });

  it('refuses a key of 31 bytes either way, and gives a new nonce every time', () => {
    const short = secureRandomBytes(31);
    expect(() => encryptCredentialPayload('x', short)).toThrow('AES-256 主密钥长度无效。');
    expect(() => decryptCredentialPayload(storedPayload, short)).toThrow('AES-256 主密钥长度无效。');
    // Equal text under an equal key must still give different payloads, as reusing a nonce under
    // one key breaks AES-GCM. Both must decipher, since each carries its own nonce.
    const a = encryptCredentialPayload(AK_SK, key);
    const b = encryptCredentialPayload(AK_SK, key);
    expect(a).not.toBe(b);
    expect([decryptCredentialPayload(a, key), decryptCredentialPayload(b, key)]).toEqual([AK_SK, AK_SK]);
  });

  it('keeps secrets out of the JSON form of the credentials', () => {
    // `toJsonText` does carry the secret, for encryption; `JSON.stringify` is the form that could
    // end up in a log.
    expect(JSON.stringify(stored)).not.toContain('StoredSecret');
  });
});

describe('withDefaultCredentials', () => {
  const defaults = { appId: '1111111', apiKey: 'DefaultApi', secretKey: 'DefaultSecret' };
  // The middle row shows that defaults fill gaps without replacing the whole set: the empty app id
  // becomes '1111111' while the stored AK and SK stay.
  it.each<[string, SpeechCredentials, [string, string, string]]>([
    ['none stored', SpeechCredentials.empty, ['1111111', 'DefaultApi', 'DefaultSecret']],
    ['keys stored, app id empty', new SpeechCredentials('', 'AK', 'SK'), ['1111111', 'AK', 'SK']],
    ['all stored', stored, ['7654321', 'StoredApiKey', 'StoredSecret']],
  ])('%s', (_name, given, expected) => {
    const { appId, apiKey, secretKey } = withDefaultCredentials(given, defaults);
    expect([appId, apiKey, secretKey]).toEqual(expected);
  });
});
