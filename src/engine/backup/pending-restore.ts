// The first step of every start: a staged restore replaces the four database files before any
// of them is opened. Its databases are unpacked and examined first; the moves are guarded so that
// a failure or a kill at any point leaves, after the next start, either all four old files or all
// four new ones, and the old ones either live or in their ".pre-restore" copies. The restore stays
// open to being undone until start-up has opened the new files: one that fails there is moved
// back and kept aside, so no archive makes every later start fail.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { FormatError, StateError, textForm } from '../../common/errors';
import { DATABASES_FOLDER } from '../storage/executor';
import {
  BACKUP_DATABASE_NAMES,
  InsufficientSpaceError,
  checkRestorableVersions,
  scanBackupArchive,
} from './backup-archive';
import { PENDING_RESTORE_FILE } from './database-backup-service';
import { checkRestoredDatabases } from './restore-check';

export const RESTORE_WRITING_FOLDER = 'databases.restore-writing';
export const RESTORE_MARKER_FILE = 'databases.restore-moving';
export const PRE_RESTORE_SUFFIX = '.pre-restore';
export const REJECTED_SUFFIX = '.rejected';
/** The pending file once its databases are in place, until start-up has opened them. */
export const APPLIED_SUFFIX = '.applied';
const COMPANIONS = ['-wal', '-shm', '-journal'] as const;

export const RestoreTexts = Object.freeze({
  unopenable: '备份中的数据库无法打开。',
  undone: '这次恢复已撤销，原有数据保持不变，点击“重新加载”即可继续使用。',
});

/** A restore given up at start: the earlier files are in place and the archive is kept aside. */
export class RestoreRejectedError extends Error {
  constructor(readonly reason: Error) {
    super(reason.message, { cause: reason });
    this.name = 'RestoreRejectedError';
  }

  /** The failure view shows the reason as it prints itself. */
  override toString(): string {
    return textForm(this.reason);
  }
}

/** A restore whose files are in place, waiting for start-up to open them. */
export interface AppliedRestore {
  /** The new files opened: the restore is final. */
  confirm(): Promise<void>;
  /** They did not open: the earlier files return and the archive becomes ".rejected". */
  reject(cause: unknown): Promise<RestoreRejectedError>;
}

// Faults of the archive reject it; a full disk or a refusal of the file system does not, and the
// next start tries again.
function isArchiveFault(error: unknown): error is Error {
  return (
    error instanceof FormatError ||
    (error instanceof StateError && !(error instanceof InsufficientSpaceError))
  );
}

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
  /** The seed databases, whose schema the restored files must have. */
  seedFolder?: string;
  /** The free bytes of a folder; the file system's own figure when not given. */
  freeSpace?: (folder: string) => Promise<number>;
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

/**
 * Puts every name back as it was before the moves began. After all moves, a restored file may
 * have been opened: `opened` drops its companions, which must never meet the earlier file.
 */
async function rollBack(
  folder: string,
  names: readonly string[],
  present: ReadonlySet<string>,
  ops: RestoreFileOperations,
  opened = false,
): Promise<void> {
  for (const name of [...names].reverse()) {
    const live = path.join(folder, name);
    const copy = live + PRE_RESTORE_SUFFIX;
    if (opened) for (const suffix of COMPANIONS) await ops.rm(live + suffix, { force: true });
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

export async function applyPendingRestore(
  options: ApplyPendingRestoreOptions,
): Promise<AppliedRestore | undefined> {
  const ops = options.operations ?? defaultOperations;
  const documents = options.documentsDirectory;
  const pending = path.join(documents, PENDING_RESTORE_FILE);
  const applied = pending + APPLIED_SUFFIX;
  const rejected = pending + REJECTED_SUFFIX;
  const marker = path.join(documents, RESTORE_MARKER_FILE);
  const writingFolder = path.join(documents, RESTORE_WRITING_FOLDER);
  const folder = path.join(documents, DATABASES_FOLDER);

  const waiting = (present: readonly string[]): AppliedRestore => ({
    confirm: async () => {
      // The marker goes first: an ".applied" file alone is a restore already confirmed.
      await ops.rm(marker, { force: true });
      await ops.rm(applied, { force: true });
      await ops.rm(writingFolder, { recursive: true, force: true });
    },
    reject: async (cause) => {
      // Renamed first: a marker without a pending or applied file is a rejection to finish.
      await ops.rename(applied, rejected);
      await rollBack(folder, BACKUP_DATABASE_NAMES, new Set(present), ops, true);
      await ops.rm(marker, { force: true });
      await ops.rm(writingFolder, { recursive: true, force: true });
      return new RestoreRejectedError(new StateError(RestoreTexts.unopenable, { cause }));
    },
  });

  const interrupted = await readMarker(marker);
  if (!existsSync(pending)) {
    if (existsSync(applied)) {
      // Killed after the moves: start-up opens the new files again, or killed after confirming.
      if (interrupted !== undefined) return waiting(interrupted.present);
      await ops.rm(applied, { force: true });
    } else if (interrupted !== undefined) {
      // Killed while a rejected restore was moved back: the rest goes back too.
      await rollBack(folder, BACKUP_DATABASE_NAMES, new Set(interrupted.present), ops, true);
      await ops.rm(marker, { force: true });
    }
    return undefined;
  }
  if (interrupted !== undefined) {
    // Killed amid the moves: every name goes back first, then the restore runs again.
    await rollBack(folder, BACKUP_DATABASE_NAMES, new Set(interrupted.present), ops);
    await ops.rm(marker, { force: true });
  }

  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  await ops.rm(writingFolder, { recursive: true, force: true });
  await fsp.mkdir(writingFolder, { recursive: true, mode: 0o700 });
  try {
    const scanned = await scanBackupArchive(pending, {
      extractTo: writingFolder,
      ...(options.freeSpace ? { freeSpace: options.freeSpace } : {}),
    });
    checkRestorableVersions(scanned);
    checkRestoredDatabases(writingFolder, scanned, options.seedFolder);
  } catch (error) {
    await ops.rm(writingFolder, { recursive: true, force: true }).catch(() => undefined);
    if (!isArchiveFault(error)) throw error;
    // Shown once: kept aside, the file no longer fails every later start.
    await ops.rename(pending, rejected).catch(() => undefined);
    throw new RestoreRejectedError(error);
  }
  for (const name of BACKUP_DATABASE_NAMES) {
    const unpacked = path.join(writingFolder, name);
    // The check's read-only openings may have left an index file beside the copy.
    for (const suffix of COMPANIONS) await fsp.rm(unpacked + suffix, { force: true });
    const handle = await fsp.open(unpacked, 'r+');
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
    await ops.rename(pending, applied);
  } catch (error) {
    await rollBack(folder, moved, new Set(present), ops);
    await ops.rm(marker, { force: true });
    throw error;
  }
  await ops.rm(writingFolder, { recursive: true, force: true });
  return waiting(present);
}
