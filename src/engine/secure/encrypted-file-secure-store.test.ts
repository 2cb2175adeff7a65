/*
 * Tests the encrypted store through its files on disk: persistence, overlapping writes, cleanup,
 * secrecy, odd keys and damage. Most tests write with one instance and read with a second one on
 * the same folder, so a value has to come from the file and not from the first instance's memory.
 * Each test has its own temporary folder, removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../common/errors';
import { EncryptedFileSecureStore } from './encrypted-file-secure-store';

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'quorvel-secure-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const TOKEN = 'refresh-7f3a9c1e-very-secret';

describe('EncryptedFileSecureStore', () => {
  it('keeps entries across instances on one folder, and deletes them', async () => {
    const first = new EncryptedFileSecureStore(home);
    await first.write('unified_user.auth.v1', JSON.stringify({ refreshToken: TOKEN }));
    await first.write('unified_user.installation.v1', 'id-1');
    await first.delete('unified_user.installation.v1');

    const second = new EncryptedFileSecureStore(home);
    expect(await second.read('unified_user.auth.v1')).toBe(JSON.stringify({ refreshToken: TOKEN }));
    expect(await second.read('unified_user.installation.v1')).toBeUndefined();
    // A key that was never written reads as undefined, just like a deleted one, and does not
    // throw.
    expect(await second.read('never.written.v1')).toBeUndefined();
  });

  it('loses no write when writes overlap', async () => {
    const store = new EncryptedFileSecureStore(home);
    const keys = Array.from({ length: 12 }, (_, i) => `k.${i}.v1`);
    // All 13 operations start without waiting for each other. If each rewrote the file from its
    // own earlier reading, entries would get lost. The delete is issued after the write of
    // `k.3.v1`, so it has to win.
    await Promise.all([...keys.map((key) => store.write(key, key.toUpperCase())), store.delete('k.3.v1')]);
    const reopened = new EncryptedFileSecureStore(home);
    for (const key of keys) {
      expect(await reopened.read(key)).toBe(key === 'k.3.v1' ? undefined : key.toUpperCase());
    }
  });

  it('removes temporary files a killed write left behind, but not a young one', async () => {
    const first = new EncryptedFileSecureStore(home);
    await first.write('k.v1', 'kept');
    const folder = path.join(home, 'secure');
    const old = path.join(folder, 'secure-store.bin.0123456789ab.tmp');
    const oldKey = path.join(folder, 'secure-store.key.ba9876543210.tmp');
    const young = path.join(folder, 'secure-store.bin.aaaaaaaaaaaa.tmp');
    const other = path.join(folder, 'notes.tmp');
    for (const file of [old, oldKey, young, other]) writeFileSync(file, 'x');
    // Age and name both decide. The two store files dated an hour back must go, the new one may
    // belong to a write still under way, and `notes.tmp` is old but does not carry the store's
    // name.
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const file of [old, oldKey, other]) utimesSync(file, hourAgo, hourAgo);
    const second = new EncryptedFileSecureStore(home);
    // The read comes before the check for the files, as it makes the second instance use the
    // folder.
    expect(await second.read('k.v1')).toBe('kept');
    expect([old, oldKey, young, other].map((f) => existsSync(f))).toEqual([false, false, true, true]);
  });

  it('holds no plaintext, and keeps both files private', async () => {
    const store = new EncryptedFileSecureStore(home);
    await store.write('unified_user.auth.v1', JSON.stringify({ refreshToken: TOKEN }));
    const sealed = readFileSync(store.storeFile);
    expect(sealed.includes(Buffer.from(TOKEN))).toBe(false);
    // Key names must be unreadable too, not only the values.
    expect(sealed.includes(Buffer.from('unified_user'))).toBe(false);
    // Windows does not keep these permission bits. Elsewhere the mask `0o777` strips the file type
    // from `mode`, leaving 0o600 for the files and 0o700 for the folder: access for the owner
    // alone.
    if (process.platform !== 'win32') {
      expect(statSync(store.storeFile).mode & 0o777).toBe(0o600);
      expect(statSync(store.keyFile).mode & 0o777).toBe(0o600);
      expect(statSync(store.folder).mode & 0o777).toBe(0o700);
    }
    expect(store.storeFile.startsWith(path.join(home, 'secure'))).toBe(true);
  });

  it('uses keys only inside the file, even ones shaped like paths', async () => {
    const store = new EncryptedFileSecureStore(home);
    await store.write('../../escape', 'x');
    // On a plain object, assigning to `__proto__` sets the prototype instead of adding an entry,
    // so this key would be lost on the way to the file.
    await store.write('__proto__', 'y');
    const reopened = new EncryptedFileSecureStore(home);
    expect(await reopened.read('../../escape')).toBe('x');
    expect(await reopened.read('__proto__')).toBe('y');
    expect(existsSync(path.join(home, '..', 'escape'))).toBe(false);
  });

  it('fails clearly on a flipped byte, naming the file, and leaves the file as it was', async () => {
    const store = new EncryptedFileSecureStore(home);
    await store.write('unified_user.auth.v1', 'value');
    const sealed = readFileSync(store.storeFile);
    // Flips the lowest bit of one byte near the end, for example 0x41 to 0x40. The length stays
    // the same, so only a check of the content can notice it.
    sealed[sealed.length - 20]! ^= 0x01;
    writeFileSync(store.storeFile, sealed);

    const damaged = new EncryptedFileSecureStore(home);
    const failure = await damaged.read('unified_user.auth.v1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toContain(damaged.storeFile);
    expect((failure as StateError).message).toContain('无法解密或已损坏');
    // A later write must not paper over the damage.
    await expect(damaged.write('other.v1', 'x')).rejects.toBeInstanceOf(StateError);
    await expect(damaged.open()).rejects.toBeInstanceOf(StateError);
    // Compares with the damaged bytes, so neither the refused write nor the failed opening may
    // have repaired, replaced or emptied the file.
    expect(readFileSync(damaged.storeFile).equals(sealed)).toBe(true);
  });

  it('refuses a store whose key file is missing instead of making a new key', async () => {
    const store = new EncryptedFileSecureStore(home);
    await store.write('a.v1', 'x');
    rmSync(store.keyFile);
    const orphan = new EncryptedFileSecureStore(home);
    // Given a string, `toThrow` looks for it within the message, so the error has to name the
    // missing key file.
    await expect(orphan.read('a.v1')).rejects.toThrow(orphan.keyFile);
    // A new key could not decrypt the existing store, and creating one would hide that the old key
    // is gone.
    expect(existsSync(orphan.keyFile)).toBe(false);
  });
});
