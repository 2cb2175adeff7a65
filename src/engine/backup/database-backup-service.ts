// Writes and examines backup archives, runs the automatic backup, saves exports through the
// host and stages a restore for the next start. Archives are built in a private temporary folder
// from compact copies of the live schemas; the live databases never change here.
import { copyFileSync, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { systemClock, type Clock } from '../../common/clock';
import { FormatError } from '../../common/errors';
import type { LegacyImportSummary } from '../../common/legacy-import';
import type { AppDatabase } from '../storage/app-database';
import { LEGACY_WORK_PREFIX, LEGACY_WRITTEN_TABLES, LegacyBackupImporter } from './legacy-backup-importer';
import { DATABASES_FOLDER, PRONUNCIATION_FILE } from '../storage/executor';
import {
  AUTOMATIC_PREFIX,
  BACKUP_DATABASE_NAMES,
  BackupMessages,
  MANIFEST_NAME,
  SQLITE_HEADER,
  backupArchiveName,
  checkRestorableVersions,
  manifestText,
  scanBackupArchive,
  writeZipArchive,
  type ScannedArchive,
} from './backup-archive';
import { checkRestoredDatabases } from './restore-check';

export const PENDING_RESTORE_FILE = 'quorvel.pending-restore.qvbackup';
export const TEMPORARY_FOLDER = 'temporary';
const BACKUP_WORK_PREFIX = 'quorvel-backup-';
const RESTORE_CHECK_PREFIX = 'restore-check-';

/**
 * A work folder or an archive of a backup, a restore check or a legacy import in the temporary
 * folder: none outlives the operation that made it, so one found at start was left by a kill.
 */
export function isBackupScratch(name: string): boolean {
  const stamped = (prefix: string) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length));
  return (
    stamped(BACKUP_WORK_PREFIX) ||
    stamped(RESTORE_CHECK_PREFIX) ||
    stamped(LEGACY_WORK_PREFIX) ||
    /^\d+\.qvbackup$/.test(name)
  );
}

/** The host side of backups: where automatic backups go and how an export reaches the learner. */
export interface BackupHost {
  /** None: automatic backups are off. */
  getAutomaticBackupFolder(): Promise<string | null>;
  /** The host has finished with the source file when it answers. */
  saveAutomaticBackup(sourcePath: string, fileName: string): Promise<number | null>;
  /** 16 or more: saved. */
  saveBackup(sourcePath: string, fileName: string): Promise<number | null>;
}

/** A file error: one sentence meant for the learner, without a path. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

export interface DatabaseBackupServiceOptions {
  database: AppDatabase;
  /** The documents directory (the data folder). */
  documentsDirectory: string;
  host: BackupHost;
  clock?: Clock;
  /** The seed databases, whose schema a restored archive must have. */
  seedFolder?: string;
  /** The free bytes of a folder; the file system's own figure when not given. */
  freeSpace?: (folder: string) => Promise<number>;
}

/** The private folder for archives in the making, uploads and imports (owner only). */
export async function privateTemporaryFolder(documentsDirectory: string): Promise<string> {
  const folder = path.join(documentsDirectory, TEMPORARY_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  return folder;
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export class DatabaseBackupService {
  readonly database: AppDatabase;
  readonly documentsDirectory: string;
  readonly host: BackupHost;
  readonly #clock: Clock;
  readonly #seedFolder: string | undefined;
  readonly #freeSpace: ((folder: string) => Promise<number>) | undefined;
  #automatic: Promise<void> | undefined;

  constructor(options: DatabaseBackupServiceOptions) {
    this.database = options.database;
    this.documentsDirectory = options.documentsDirectory;
    this.host = options.host;
    this.#clock = options.clock ?? systemClock;
    this.#seedFolder = options.seedFolder;
    this.#freeSpace = options.freeSpace;
  }

  get #spaceOptions(): { freeSpace?: (folder: string) => Promise<number> } {
    return this.#freeSpace ? { freeSpace: this.#freeSpace } : {};
  }

  temporaryFolder(): Promise<string> {
    return privateTemporaryFolder(this.documentsDirectory);
  }

  /** A compacted copy of one attached schema, the target path bound as a value. */
  async vacuumSchemaInto(
    schema: 'main' | 'vocabulary_store' | 'knowledge_store',
    target: string,
  ): Promise<void> {
    await rm(target, { force: true });
    await this.database.customStatement(`VACUUM ${schema} INTO ?`, [target]);
  }

  /** A finished, validated archive in the private temporary folder; the caller deletes it. */
  async writeBackupArchive(): Promise<string> {
    const temporary = await this.temporaryFolder();
    const stamp = String(this.#clock.now().microsecondsSinceEpoch);
    const work = path.join(temporary, `${BACKUP_WORK_PREFIX}${stamp}`);
    const archive = path.join(temporary, `${stamp}.qvbackup`);
    await mkdir(work, { recursive: true, mode: 0o700 });
    try {
      await this.database.customStatement('PRAGMA wal_checkpoint(FULL)');
      await this.vacuumSchemaInto('main', path.join(work, 'business.sqlite'));
      await this.vacuumSchemaInto('vocabulary_store', path.join(work, 'vocabulary.sqlite'));
      await this.vacuumSchemaInto('knowledge_store', path.join(work, 'knowledge.sqlite'));
      const live = path.join(this.documentsDirectory, DATABASES_FOLDER, PRONUNCIATION_FILE);
      if (!existsSync(live)) throw new BackupFileError(BackupMessages.pronunciationMissing);
      // The speech cache writes between statements of the shared queue; copied in one synchronous
      // step outside any transaction, the file is never caught half written.
      await this.database.executor.exclusive(() => copyFileSync(live, path.join(work, PRONUNCIATION_FILE)));
      for (const name of BACKUP_DATABASE_NAMES) {
        const head = await readHead(path.join(work, name));
        if (head.length < 16 || !head.equals(SQLITE_HEADER))
          throw new FormatError(BackupMessages.notDatabase);
      }
      await writeZipArchive(archive, [
        { name: MANIFEST_NAME, bytes: Buffer.from(manifestText(this.#clock.now()), 'utf8') },
        ...BACKUP_DATABASE_NAMES.map((name) => ({ name, file: path.join(work, name) })),
      ]);
      await scanBackupArchive(archive);
      return archive;
    } catch (error) {
      await rm(archive, { force: true });
      throw error;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  /** Examines an archive file by the backup's rules (no schema version is read here). */
  validateBackupArchive(file: string): Promise<ScannedArchive> {
    return scanBackupArchive(file);
  }

  // --- Automatic backups and exports

  automaticBackupFolder(): Promise<string | null> {
    return this.host.getAutomaticBackupFolder();
  }

  /** One automatic backup; 0 when they are off or the host answered nothing. */
  async runAutomaticBackup(): Promise<number> {
    if ((await this.automaticBackupFolder()) === null) return 0;
    const archive = await this.writeBackupArchive();
    try {
      const name = backupArchiveName(AUTOMATIC_PREFIX, this.#clock.now());
      return (await this.host.saveAutomaticBackup(archive, name)) ?? 0;
    } finally {
      await rm(archive, { force: true });
    }
  }

  /**
   * Runs an automatic backup unless one is running (the flag is taken before the folder is
   * asked); failures are dropped. The promise ends when that backup ends.
   */
  runAutomaticBackupIfEnabled(): Promise<void> {
    if (this.#automatic !== undefined) return this.#automatic;
    const run = (async () => {
      try {
        if ((await this.automaticBackupFolder()) === null) return;
        await this.runAutomaticBackup();
      } catch {
        // Nothing is shown for an automatic backup.
      }
    })();
    this.#automatic = run;
    void run.finally(() => {
      if (this.#automatic === run) this.#automatic = undefined;
    });
    return run;
  }

  /** The automatic backup running now, if any (shutdown waits for it). */
  get runningAutomaticBackup(): Promise<void> | undefined {
    return this.#automatic;
  }

  /** Writes an archive and has the host save it; the host's number (16 or more). */
  async saveBackupCopy(fileName: string): Promise<number> {
    const archive = await this.writeBackupArchive();
    let saved: number | null;
    try {
      saved = await this.host.saveBackup(archive, fileName);
    } finally {
      await rm(archive, { force: true });
    }
    if (saved === null || saved < 16) throw new BackupFileError(BackupMessages.notSaved);
    return saved;
  }

  // --- Restore

  /**
   * Examines a chosen file; refuses one start-up could not open. Its databases are unpacked into
   * a private work folder and each is checked there, read-only.
   */
  async pickRestoreBackup(file: string): Promise<ScannedArchive> {
    const work = path.join(
      await this.temporaryFolder(),
      `${RESTORE_CHECK_PREFIX}${this.#clock.now().microsecondsSinceEpoch}`,
    );
    await mkdir(work, { recursive: true, mode: 0o700 });
    try {
      const scanned = await scanBackupArchive(file, { extractTo: work, ...this.#spaceOptions });
      checkRestorableVersions(scanned);
      checkRestoredDatabases(work, scanned, this.#seedFolder);
      return scanned;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  /** Stores a checked archive as the pending-restore file, replacing any earlier one. */
  async stagePendingRestore(file: string): Promise<void> {
    await this.pickRestoreBackup(file);
    const pending = path.join(this.documentsDirectory, PENDING_RESTORE_FILE);
    const writing = `${pending}.writing`;
    await rm(writing, { force: true });
    await copyFile(file, writing);
    await chmod(writing, 0o600);
    const handle = await open(writing, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rm(pending, { force: true });
    await rename(writing, pending);
  }

  // --- The older release's backups

  /** Imports a 1.3.5 backup into this fresh installation; every table written is signalled after. */
  async importLegacyBackupFile(file: string): Promise<LegacyImportSummary> {
    const importer = new LegacyBackupImporter(this.database, this.#clock, this.#freeSpace);
    const summary = await importer.importLegacyBackup(file, await this.temporaryFolder());
    this.database.notifyUpdates(LEGACY_WRITTEN_TABLES);
    return summary;
  }
}
