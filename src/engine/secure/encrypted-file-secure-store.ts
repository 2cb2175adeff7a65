import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { StateError } from '../../common/errors';
import type { SecureKeyValueStore } from './secure-store';

// All entries live in one AES-256-GCM encrypted file, secure/secure-store.bin in the data folder
// (never under databases/, so backups never carry it), with its 32-byte key beside it in
// secure/secure-store.key. Both files are 0600 and the folder 0700.
//
// What this protects against: the store file on its own being copied, synced, attached or left
// behind, and anyone reading it without the key file; a changed byte is detected, never trusted.
// What it does not protect against: another program running as the same user, which can read the
// key file just as this one does. Without an OS keyring nothing on this machine can do better.
//
// Entry keys are JSON property names inside the file, never file names, so a user id from the
// service that ends up in a key can never reach the file system.

export const SECURE_FOLDER = 'secure';
export const STORE_FILE = 'secure-store.bin';
export const KEY_FILE = 'secure-store.key';

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The names `writeTemp` gives, for the store and the key file. */
const TEMP_NAME = /^secure-store\.(bin|key)\.[0-9a-f]{12}\.tmp$/;
const STALE_TEMP_MS = 60_000;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function syncFolder(folder: string): Promise<void> {
  // Makes a rename durable on POSIX; Windows cannot open a folder for this, and needs no help.
  if (process.platform === 'win32') return;
  const handle = await open(folder, fsConstants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a complete file under a temporary name, flushed, ready to be moved into place. */
async function writeTemp(target: string, bytes: Buffer): Promise<string> {
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return temp;
}

export class EncryptedFileSecureStore implements SecureKeyValueStore {
  readonly folder: string;
  readonly storeFile: string;
  readonly keyFile: string;
  #loading: Promise<{ key: Buffer; entries: Map<string, string> }> | undefined;
  /** Writes run one after another, each on the entries the previous one left. */
  #queue: Promise<unknown> = Promise.resolve();

  /** `dataFolder` is the documents directory; the store lives in its `secure/` folder. */
  constructor(dataFolder: string) {
    this.folder = path.join(dataFolder, SECURE_FOLDER);
    this.storeFile = path.join(this.folder, STORE_FILE);
    this.keyFile = path.join(this.folder, KEY_FILE);
  }

  /**
   * Loads the store now, so that a damaged file stops start-up with its clear sentence instead of
   * surfacing later inside some other action. Loading happens once; a failure is kept.
   */
  async open(): Promise<void> {
    await this.#state();
  }

  async read(key: string): Promise<string | undefined> {
    return (await this.#state()).entries.get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.#change((entries) => entries.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.#change((entries) => entries.delete(key));
  }

  #state(): Promise<{ key: Buffer; entries: Map<string, string> }> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  #change(edit: (entries: Map<string, string>) => void): Promise<void> {
    const run = this.#queue.then(async () => {
      const state = await this.#state();
      const next = new Map(state.entries);
      edit(next);
      await this.#persist(state.key, next);
      // Memory follows the disk only once the file is in place.
      state.entries = next;
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #load(): Promise<{ key: Buffer; entries: Map<string, string> }> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await this.#removeStaleTemps();
    const sealed = await readIfPresent(this.storeFile);
    let key = await readIfPresent(this.keyFile);
    if (key === undefined) {
      if (sealed !== undefined) {
        throw new StateError(
          `找不到安全存储的密钥文件“${this.keyFile}”，无法读取“${this.storeFile}”中保存的账号和凭据。`,
        );
      }
      key = await this.#createKey();
    }
    if (key.length !== KEY_BYTES) {
      throw new StateError(`安全存储的密钥文件“${this.keyFile}”已损坏，无法读取保存的账号和凭据。`);
    }
    if (sealed === undefined) return { key, entries: new Map() };
    return { key, entries: this.#unseal(key, sealed) };
  }

  /**
   * A process killed between writing and renaming leaves its temporary file behind. Only old ones
   * go: a young one may belong to a write of another process that is still under way.
   */
  async #removeStaleTemps(): Promise<void> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    const now = Date.now();
    for (const name of names) {
      if (!TEMP_NAME.test(name)) continue;
      const file = path.join(this.folder, name);
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile() && now - info.mtimeMs > STALE_TEMP_MS) await unlink(file).catch(() => undefined);
    }
  }

  /** Makes the key file; when another process made one first, that one is used. */
  async #createKey(): Promise<Buffer> {
    const temp = await writeTemp(this.keyFile, randomBytes(KEY_BYTES));
    try {
      // link() fails when the name exists, so a complete key file appears at once or not at all.
      await link(temp, this.keyFile);
      await syncFolder(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await unlink(temp).catch(() => undefined);
    }
    return readFile(this.keyFile);
  }

  #damaged(): StateError {
    return new StateError(
      `安全存储文件“${this.storeFile}”无法解密或已损坏，其中保存的账号和凭据无法读取；该文件已保留，未作改动。`,
    );
  }

  #unseal(key: Buffer, sealed: Buffer): Map<string, string> {
    if (sealed.length < 1 + NONCE_BYTES + TAG_BYTES || sealed[0] !== FORMAT_VERSION) throw this.#damaged();
    const nonce = sealed.subarray(1, 1 + NONCE_BYTES);
    const body = sealed.subarray(1 + NONCE_BYTES, sealed.length - TAG_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
    let plain: string;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
      decipher.setAAD(sealed.subarray(0, 1));
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw this.#damaged();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      throw this.#damaged();
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw this.#damaged();
    const entries = new Map<string, string>();
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') throw this.#damaged();
      entries.set(name, value);
    }
    return entries;
  }

  async #persist(key: Buffer, entries: Map<string, string>): Promise<void> {
    const header = Buffer.from([FORMAT_VERSION]);
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(header);
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(entries)), 'utf8');
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    const temp = await writeTemp(this.storeFile, Buffer.concat([header, nonce, body, cipher.getAuthTag()]));
    try {
      await rename(temp, this.storeFile);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await syncFolder(this.folder);
  }
}
