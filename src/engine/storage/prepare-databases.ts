// Start-up preparation of the four database files, before any database object exists: seeding
// what is missing, checking the two schema versions, and the backed-up upgrade of the previous
// layout. Nothing else has a connection open while this runs.
import { existsSync, statSync, unlinkSync } from 'node:fs';
import { chmod, copyFile, mkdir, open, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { systemClock, type Clock } from '../../common/clock';
import type { DateTime } from '../../common/date-time';
import { StateError } from '../../common/errors';
import {
  BUSINESS_FILE,
  KNOWLEDGE_FILE,
  PRONUNCIATION_FILE,
  VOCABULARY_FILE,
  databasesFolder,
  type StorageLocationOptions,
} from './executor';
import { ensureRawTableIndexes } from './raw-table-indexes';
import { upgradeVocabularyStore } from './vocabulary-upgrade';

export { upgradeVocabularyStore } from './vocabulary-upgrade';

/** The four files, in the order they are always handled. */
export const DATABASE_FILES = [BUSINESS_FILE, VOCABULARY_FILE, KNOWLEDGE_FILE, PRONUNCIATION_FILE] as const;

export const CURRENT_SCHEMA_VERSION = 25;
export const LEGACY_BUSINESS_VERSION = 24;
export const LEGACY_VOCABULARY_VERSION = 23;

/** Where the seed files lie, relative to the application's root folder. */
export const SEED_FOLDER = path.join('assets', 'empty_resources');
export const MIGRATION_BACKUPS_FOLDER = 'migration_backups';
export const MIGRATION_NAME = '1.5.4-to-1.5.5';
const BACKUP_PREFIX = 'v1.5.4-to-v1.5.5-';
const COMPANION_SUFFIXES = ['-wal', '-shm'] as const;
const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_FOLDER_MODE = 0o700;

export interface PrepareDatabasesOptions extends StorageLocationOptions {
  /** The folder of the four seed files; found from this module's place when not given. */
  readonly seedFolder?: string;
  readonly clock?: Clock;
}

/**
 * The seed folder of the installed application: the nearest "assets/empty_resources" above the
 * given folder. This module runs both from src/engine/storage and bundled into dist/engine.
 */
export function locateSeedFolder(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, SEED_FOLDER);
    if (existsSync(candidate) && statSync(candidate).isDirectory()) return candidate;
    if (path.dirname(dir) === dir) {
      throw new Error(`Seed databases not found: no ${SEED_FOLDER} above ${from}`);
    }
  }
}

/** Makes sure the four files exist and that business and vocabulary are at version 25. */
export async function prepareDatabases(options: PrepareDatabasesOptions = {}): Promise<void> {
  const folder = await databasesFolder(options);
  let seeds = options.seedFolder;
  for (const name of DATABASE_FILES) {
    const file = path.join(folder, name);
    if (existsSync(file)) {
      // Files an earlier version made with the umask's mode become owner-only too.
      await chmod(file, PRIVATE_FILE_MODE).catch(() => undefined);
      continue;
    }
    seeds ??= locateSeedFolder();
    await writeSeed(file, await readFile(path.join(seeds, name)));
  }
  const businessFile = path.join(folder, BUSINESS_FILE);
  const vocabularyFile = path.join(folder, VOCABULARY_FILE);
  const business = readUserVersion(businessFile);
  const vocabulary = readUserVersion(vocabularyFile);
  if (business === CURRENT_SCHEMA_VERSION && vocabulary === CURRENT_SCHEMA_VERSION) {
    ensureRawTableIndexes(folder);
    return;
  }
  if (business === LEGACY_BUSINESS_VERSION && vocabulary === LEGACY_VOCABULARY_VERSION) {
    await backupDatabasesBeforeUpgrade(folder, options.clock ?? systemClock);
    upgradeVocabularyStore(businessFile, vocabularyFile);
    ensureRawTableIndexes(folder);
    return;
  }
  throw new StateError(`不支持的数据库版本：business=${business}, vocabulary=${vocabulary}。`);
}

// A seed is written beside its place and renamed into it once complete, so an interrupted first
// start leaves no truncated file that every later start would take as the database.
async function writeSeed(file: string, bytes: Uint8Array): Promise<void> {
  const partial = `${file}.seeding`;
  // Owner-only whatever the folder and the umask: the learner's data is nobody else's to read.
  const handle = await open(partial, 'w', PRIVATE_FILE_MODE);
  try {
    await handle.chmod(PRIVATE_FILE_MODE);
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(partial, file);
  await syncFolder(path.dirname(file));
}

// Makes the rename itself durable where the platform allows a folder to be synced.
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Windows cannot open a folder for syncing; its renames are journalled by the file system.
  }
}

/** `user_version` of a file, read on a read-only connection of its own. */
export function readUserVersion(file: string): number {
  // A process killed inside a write leaves a hot "-journal" that only a writer may roll back; a
  // read-only opening would fail on every start. One read-write reading rolls it back.
  if (existsSync(`${file}-journal`)) {
    const writer = new Database(file, { fileMustExist: true, timeout: 0 });
    try {
      return Number(writer.pragma('user_version', { simple: true }));
    } finally {
      writer.close();
    }
  }
  // A read-only connection on a file with a "-wal" makes a "-shm" beside it; one that was not
  // there before is removed again, so backups show the files as they were left.
  const shm = `${file}-shm`;
  const hadShm = existsSync(shm);
  const connection = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    return Number(connection.pragma('user_version', { simple: true }));
  } finally {
    connection.close();
    if (!hadShm && existsSync(shm)) {
      try {
        unlinkSync(shm);
      } catch {
        // The index file is rebuilt by the next opening; leaving it is harmless.
      }
    }
  }
}

/** The backup folder's name: local date and time, then epoch microseconds. */
export function backupFolderName(moment: DateTime): string {
  const local = moment.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${BACKUP_PREFIX}${local.year}${two(local.month)}${two(local.day)}` +
    `-${two(local.hour)}${two(local.minute)}${two(local.second)}-${local.microsecondsSinceEpoch}`
  );
}

/**
 * Copies the four files with their "-wal" and "-shm" companions, as they lie on disk, into a new
 * folder under migration_backups, then writes manifest.json. Returns the folder.
 */
export async function backupDatabasesBeforeUpgrade(
  folder: string,
  clock: Clock = systemClock,
): Promise<string> {
  const backups = path.join(folder, MIGRATION_BACKUPS_FOLDER);
  await mkdir(backups, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let moment = clock.now();
  let target: string;
  // Never share a folder with an earlier backup, even when a coarse clock repeats a moment.
  for (;;) {
    target = path.join(backups, backupFolderName(moment));
    try {
      await mkdir(target, { mode: PRIVATE_FOLDER_MODE });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      moment = moment.addMicroseconds(1);
    }
  }
  for (const name of DATABASE_FILES) {
    const file = path.join(folder, name);
    if (!existsSync(file)) throw new StateError(`升级前备份缺少数据库：${name}`);
    await copyDurably(file, path.join(target, name));
    for (const suffix of COMPANION_SUFFIXES) {
      if (existsSync(file + suffix)) await copyDurably(file + suffix, path.join(target, name + suffix));
    }
  }
  const manifest = {
    migration: MIGRATION_NAME,
    createdAt: moment.toUtc().toIso8601String(),
    databases: [...DATABASE_FILES],
  };
  const handle = await open(path.join(target, 'manifest.json'), 'wx', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(JSON.stringify(manifest, null, 2), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  return target;
}

// The upgrade rewrites the originals right after, so the copies must be on disk first.
async function copyDurably(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  const handle = await open(to, 'r+');
  try {
    // A copy takes its source's mode, which an older installation may have left readable.
    await handle.chmod(PRIVATE_FILE_MODE);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
