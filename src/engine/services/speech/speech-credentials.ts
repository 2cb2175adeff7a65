// The speech provider's credentials, kept AES-256-GCM enciphered in the secure store under a
// random master key of this installation. The master key sits in the same store as the payload,
// so the cipher adds nothing beyond what the store itself protects; it keeps the stored form the
// same wherever the store lives. Plain entries of the earlier version are migrated and deleted.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { decodeBase64Strict, encodeBase64, isStrictBase64 } from '../../../common/base64';
import { FormatError } from '../../../common/errors';
import type { SecureKeyValueStore } from '../../secure/secure-store';

export const SPEECH_MASTER_KEY_ENTRY = 'baidu.speech_master_key.v2';
export const SPEECH_PAYLOAD_ENTRY = 'baidu.speech_payload.v2';
export const LEGACY_SPEECH_API_KEY_ENTRY = 'baidu.speech_api_key.v1';
export const LEGACY_SPEECH_SECRET_KEY_ENTRY = 'baidu.speech_secret_key.v1';

const PAYLOAD_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

export class SpeechCredentials {
  readonly appId: string;
  readonly apiKey: string;
  readonly secretKey: string;

  constructor(appId: string, apiKey: string, secretKey: string) {
    this.appId = appId;
    this.apiKey = apiKey;
    this.secretKey = secretKey;
  }

  static readonly empty = new SpeechCredentials('', '', '');

  /** Absent or null keys read as "", anything else as its text form; every value trimmed. */
  static fromJson(json: Record<string, unknown>): SpeechCredentials {
    return new SpeechCredentials(textOf(json['appId']), textOf(json['apiKey']), textOf(json['secretKey']));
  }

  /** The JSON text: exactly these three keys in this order. */
  toJsonText(): string {
    return JSON.stringify({ appId: this.appId, apiKey: this.apiKey, secretKey: this.secretKey });
  }

  /** Keeps the secrets out of logs and error texts. */
  toJSON(): Record<string, string> {
    return {
      appId: this.appId,
      apiKey: this.apiKey === '' ? '' : '***',
      secretKey: this.secretKey === '' ? '' : '***',
    };
  }
}

export type SpeechCredentialListener = (appId: string, apiKey: string, secretKey: string) => void;

export class SpeechCredentialStore {
  /** Start-up adds `SpeechService.updateCredentials` here. */
  readonly credentialListeners: SpeechCredentialListener[] = [];
  readonly secureStore: SecureKeyValueStore;
  readonly current: SpeechCredentials;

  constructor(secureStore: SecureKeyValueStore, current: SpeechCredentials) {
    this.secureStore = secureStore;
    this.current = current;
  }
}

export function secureRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}

function requireKey(key: Uint8Array): void {
  if (key.length !== KEY_BYTES) throw new FormatError('AES-256 主密钥长度无效。');
}

/** Base64 of: version byte 1, a fresh 12-byte nonce, the ciphertext and its 16-byte tag. */
export function encryptCredentialPayload(text: string, key: Uint8Array): string {
  requireKey(key);
  const nonce = secureRandomBytes(NONCE_BYTES);
  const header = Uint8Array.of(PAYLOAD_VERSION);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final(), cipher.getAuthTag()]);
  return encodeBase64(Buffer.concat([header, nonce, body]));
}

/** An authentication failure of the cipher: a changed, cut or foreign payload. */
export class CredentialAuthenticationError extends Error {
  constructor() {
    super('Unsupported state or unable to authenticate data');
    this.name = 'CredentialAuthenticationError';
  }
}

export function decryptCredentialPayload(text: string, key: Uint8Array): string {
  requireKey(key);
  const bytes = decodeBase64Strict(text);
  if (bytes.length < 1 + NONCE_BYTES + 1 || bytes[0] !== PAYLOAD_VERSION) {
    throw new FormatError('不支持的百度语音配置密文。');
  }
  // Without room for a whole tag a shorter one would be checked instead; that is no check.
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES) throw new CredentialAuthenticationError();
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  const body = bytes.subarray(1 + NONCE_BYTES, bytes.length - TAG_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(bytes.subarray(0, 1));
    decipher.setAuthTag(tag);
    plain = Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    throw new CredentialAuthenticationError();
  }
  try {
    return strictUtf8.decode(plain);
  } catch (error) {
    throw new FormatError((error as Error).message);
  }
}

/** The master key's bytes when the entry is Base64 of exactly 32 bytes, else undefined. */
function usableMasterKey(entry: string | undefined): Uint8Array | undefined {
  if (entry === undefined || !isStrictBase64(entry)) return undefined;
  const key = decodeBase64Strict(entry);
  return key.length === KEY_BYTES ? key : undefined;
}

/**
 * Enciphers and writes the credentials. A missing master key is made first; so is one that is
 * not Base64 of 32 bytes, since nothing stored under it could be read anyway. A usable key is
 * never replaced. The store's current credentials and listeners are left alone.
 */
export async function storeSpeechCredentials(
  secureStore: SecureKeyValueStore,
  credentials: SpeechCredentials,
): Promise<void> {
  let key = usableMasterKey(await secureStore.read(SPEECH_MASTER_KEY_ENTRY));
  if (key === undefined) {
    key = secureRandomBytes(KEY_BYTES);
    await secureStore.write(SPEECH_MASTER_KEY_ENTRY, encodeBase64(key));
  }
  await secureStore.write(SPEECH_PAYLOAD_ENTRY, encryptCredentialPayload(credentials.toJsonText(), key));
}

export async function deleteLegacySpeechCredentials(secureStore: SecureKeyValueStore): Promise<void> {
  await secureStore.delete(LEGACY_SPEECH_API_KEY_ENTRY);
  await secureStore.delete(LEGACY_SPEECH_SECRET_KEY_ENTRY);
}

function readEnciphered(masterKey: string, payload: string): SpeechCredentials | undefined {
  try {
    const decoded: unknown = JSON.parse(decryptCredentialPayload(payload, decodeBase64Strict(masterKey)));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    return SpeechCredentials.fromJson(decoded as Record<string, unknown>);
  } catch {
    // Any damage sends the load on to the earlier plain entries.
    return undefined;
  }
}

/**
 * The stored credentials: the enciphered entry when it reads, else the earlier plain entries,
 * which are then enciphered and deleted. Nothing stored gives three empty texts and no write.
 * Failures of the secure store itself fail the load.
 */
export async function loadSpeechCredentials(
  secureStore: SecureKeyValueStore,
): Promise<SpeechCredentialStore> {
  const masterKey = await secureStore.read(SPEECH_MASTER_KEY_ENTRY);
  const payload = await secureStore.read(SPEECH_PAYLOAD_ENTRY);
  if (masterKey !== undefined && payload !== undefined) {
    const stored = readEnciphered(masterKey, payload);
    if (stored !== undefined) return new SpeechCredentialStore(secureStore, stored);
  }
  const [apiKey, secretKey] = (
    await Promise.all([
      secureStore.read(LEGACY_SPEECH_API_KEY_ENTRY),
      secureStore.read(LEGACY_SPEECH_SECRET_KEY_ENTRY),
    ])
  ).map((value) => (value ?? '').trim()) as [string, string];
  const credentials = new SpeechCredentials('', apiKey, secretKey);
  if (apiKey !== '' || secretKey !== '') {
    await storeSpeechCredentials(secureStore, credentials);
    await deleteLegacySpeechCredentials(secureStore);
  }
  return new SpeechCredentialStore(secureStore, credentials);
}

/** Each empty field takes the deployment's default for that field alone; nothing is stored. */
export function withDefaultCredentials(
  credentials: SpeechCredentials,
  defaults: { appId: string; apiKey: string; secretKey: string },
): SpeechCredentials {
  return new SpeechCredentials(
    credentials.appId !== '' ? credentials.appId : defaults.appId.trim(),
    credentials.apiKey !== '' ? credentials.apiKey : defaults.apiKey.trim(),
    credentials.secretKey !== '' ? credentials.secretKey : defaults.secretKey.trim(),
  );
}
