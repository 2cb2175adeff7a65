// The first step of every start: a staged restore replaces the four database files before any
// of them is opened. The moves are guarded so that a failure or a kill at any point leaves, after
// the next start, either all four old files or all four new ones, and the old ones either live or
// in their ".pre-restore" copies.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { DATABASES_FOLDER } from '../storage/executor';
import { BACKUP_DATABASE_NAMES, checkRestorableVersions, scanBackupArchive } from './backup-archive';
import { PENDING_RESTORE_FILE } from './database-backup-service';

export const RESTORE_WRITING_FOLDER = 'databases.restore-writing';
export const RESTORE_MARKER_FILE = 'databases.restore-moving';
export const PRE_RESTORE_SUFFIX = '.pre-restore';
export const REJECTED_SUFFIX = '.rejected';
const COMPANIONS = ['-wal', '-shm', '-journal'] as const;

/** The file operations of a restore; tests replace them to fail or stop at a chosen one. */
export interface RestoreFileOperations {
  rename(from: string, to: string): Promise<void>;
  rm(target: string, options?: { recursive?: boolean; force?: boolean }): Promise<void>;
  writeFile(target: string, text: string): Promise<void>;
}

const defaultOperations: RestoreFileOperations = {
  rename: (from, to) => fsp.rename(from, to),
  rm: (target, options) => fsp.rm(target, { force: true, ...options }),
  writeFile: async (target, text) => {
    const handle = await fsp.open(target, 'w', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

export interface ApplyPendingRestoreOptions {
  documentsDirectory: string;
  operations?: RestoreFileOperations;
}

// SQLite recovers a database when it is opened alone: a hot journal is rolled back, and closing
// the last connection of a WAL database checkpoints it and deletes the "-wal". Done before a live
// file is moved, nothing of it stays behind in a companion the new file would be read with.
function settleLiveFile(file: string): void {
  if (!existsSync(file)) return;
  try {
    const db = new Database(file, { timeout: 0, fileMustExist: true });
    try {
      db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  } catch {
    // A file SQLite cannot open is moved aside as it is.
  }
}

interface Marker {
  /** The names that had a live file when the moves began. */
  present: string[];
}

async function readMarker(file: string): Promise<Marker | undefined> {
  try {
    const parsed = JSON.parse(await fsp.readFile(file, 'utf8')) as Marker;
    return Array.isArray(parsed.present) ? parsed : { present: [] };
  } catch {
    return existsSync(file) ? { present: [...BACKUP_DATABASE_NAMES] } : undefined;
  }
}

/** Puts every name of an interrupted move back as it was before the moves began. */
async function rollBack(
  folder: string,
  names: readonly string[],
  present: ReadonlySet<string>,
  ops: RestoreFileOperations,
): Promise<void> {
  for (const name of [...names].reverse()) {
    const live = path.join(folder, name);
    const copy = live + PRE_RESTORE_SUFFIX;
    if (existsSync(copy)) {
      await ops.rm(live, { force: true });
      await ops.rename(copy, live);
      for (const suffix of COMPANIONS) {
        if (existsSync(copy + suffix)) await ops.rename(copy + suffix, live + suffix);
      }
    } else if (!present.has(name)) {
      await ops.rm(live, { force: true });
    }
  }
}

export async function applyPendingRestore(options: ApplyPendingRestoreOptions): Promise<void> {
  const ops = options.operations ?? defaultOperations;
  const documents = options.documentsDirectory;
  const pending = path.join(documents, PENDING_RESTORE_FILE);
  const marker = path.join(documents, RESTORE_MARKER_FILE);
  const writingFolder = path.join(documents, RESTORE_WRITING_FOLDER);
  const folder = path.join(documents, DATABASES_FOLDER);

  const interrupted = await readMarker(marker);
  if (!existsSync(pending)) {
    // Killed after the pending file was gone: the new files are all in place.
    if (interrupted !== undefined) await ops.rm(marker, { force: true });
    return;
  }
  if (interrupted !== undefined) {
    // Killed amid the moves: every name goes back first, then the restore runs again.
    await rollBack(folder, BACKUP_DATABASE_NAMES, new Set(interrupted.present), ops);
    await ops.rm(marker, { force: true });
  }

  try {
    checkRestorableVersions(await scanBackupArchive(pending));
  } catch (error) {
    // Shown once: kept aside, the file no longer fails every later start.
    await ops.rename(pending, pending + REJECTED_SUFFIX).catch(() => undefined);
    throw error;
  }

  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  await ops.rm(writingFolder, { recursive: true, force: true });
  await fsp.mkdir(writingFolder, { recursive: true, mode: 0o700 });
  await scanBackupArchive(pending, { extractTo: writingFolder });
  for (const name of BACKUP_DATABASE_NAMES) {
    const handle = await fsp.open(path.join(writingFolder, name), 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  // Copies of an earlier restore go before the marker, so after it every copy is of this one.
  for (const name of BACKUP_DATABASE_NAMES) {
    const copy = path.join(folder, name) + PRE_RESTORE_SUFFIX;
    await ops.rm(copy, { force: true });
    for (const suffix of COMPANIONS) await ops.rm(copy + suffix, { force: true });
  }
  const present = BACKUP_DATABASE_NAMES.filter((name) => existsSync(path.join(folder, name)));
  for (const name of present) settleLiveFile(path.join(folder, name));
  await ops.writeFile(marker, JSON.stringify({ present } satisfies Marker));

  const moved: string[] = [];
  try {
    for (const name of BACKUP_DATABASE_NAMES) {
      const live = path.join(folder, name);
      const copy = live + PRE_RESTORE_SUFFIX;
      moved.push(name);
      if (existsSync(live)) {
        await ops.rename(live, copy);
        for (const suffix of COMPANIONS) {
          if (existsSync(live + suffix)) await ops.rename(live + suffix, copy + suffix);
        }
      }
      await ops.rename(path.join(writingFolder, name), live);
    }
    await ops.rm(pending, { force: true });
  } catch (error) {
    await rollBack(folder, moved, new Set(present), ops);
    await ops.rm(marker, { force: true });
    throw error;
  }
  await ops.rm(marker, { force: true });
  await ops.rm(writingFolder, { recursive: true, force: true });
}
