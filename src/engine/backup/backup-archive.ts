// The backup archive: a zip of "manifest.json" and the four database files, all at its root. It
// is written and read as streams from and to files, never whole in memory; entry names are only
// ever compared with our own five names, never used as paths; every inflated entry's CRC-32 is
// checked here (the zip reader does not), each name may occur once, and the sizes are capped per
// entry and in total before anything inflates, so a crafted archive can neither slip a file
// elsewhere nor inflate without bound.
import { createReadStream } from 'node:fs';
import { open, statfs, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import yauzl from 'yauzl';
import {
  AUTOMATIC_PREFIX,
  BACKUP_EXTENSION,
  EXPORT_PREFIX,
  backupArchiveName,
  twoDigits,
} from '../../common/backup-names';
import type { DateTime } from '../../common/date-time';
import { FormatError, StateError } from '../../common/errors';
import { writeZip } from './zip-writer';

export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_DATABASE_NAMES = [
  'business.sqlite',
  'vocabulary.sqlite',
  'knowledge.sqlite',
  'pronunciation.sqlite',
] as const;
export type BackupDatabaseName = (typeof BACKUP_DATABASE_NAMES)[number];
export const BACKUP_FORMAT = 'quorvel-four-databases-v1';
export const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export { AUTOMATIC_PREFIX, BACKUP_EXTENSION, EXPORT_PREFIX, backupArchiveName, twoDigits };

/** Archives larger than this inflate no manifest; the real one is a few hundred bytes. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
export const MAX_DATABASE_BYTES = 4 * 1024 * 1024 * 1024;
/** What the four databases of one archive may inflate to together. */
export const MAX_ARCHIVE_BYTES = 8 * 1024 * 1024 * 1024;
/** Far more entries than any archive of ours has; the central directory is read whole first. */
export const MAX_ARCHIVE_ENTRIES = 10_000;
/** Room left free beside the unpacked databases. */
const SPACE_MARGIN = 64 * 1024 * 1024;
const PIECE = 1024 * 1024;

export const BackupMessages = Object.freeze({
  pronunciationMissing: '发音数据库不存在，已停止备份。',
  notDatabase: '备份文件不是有效的完整数据库。',
  notArchive: '备份文件不是有效的四库完整备份。',
  noManifest: '备份文件缺少有效的四库清单。',
  incomplete: '备份文件中的四个数据库不完整。',
  notSaved: '备份文件没有成功写入。',
  noSpace: '磁盘空间不足，无法展开备份中的数据库。',
});

/** Too little free space for an archive's databases: nothing of them was written. */
export class InsufficientSpaceError extends StateError {
  readonly code = 'ENOSPC';
  constructor() {
    super(BackupMessages.noSpace);
  }
}

/** The compact manifest, "createdAt" in UTC with microseconds. */
export function manifestText(now: DateTime): string {
  const u = now.toUtc();
  const createdAt =
    `${String(u.year).padStart(4, '0')}-${twoDigits(u.month)}-${twoDigits(u.day)}T` +
    `${twoDigits(u.hour)}:${twoDigits(u.minute)}:${twoDigits(u.second)}.` +
    `${String(u.millisecond * 1000 + u.microsecond).padStart(6, '0')}Z`;
  return JSON.stringify({ format: BACKUP_FORMAT, createdAt, databases: [...BACKUP_DATABASE_NAMES] });
}

export interface ArchiveSource {
  name: string;
  /** A file to stream in, or the bytes themselves. */
  file?: string;
  bytes?: Buffer;
}

/** Writes the entries, deflated, in order, to `target` (0600), flushed before it resolves. */
export function writeZipArchive(target: string, sources: readonly ArchiveSource[], level = 1): Promise<void> {
  return writeZip(target, sources, level);
}

/** What a scan found: the archive's databases and the two versions start-up checks. */
export interface ScannedArchive {
  readonly databases: ReadonlySet<BackupDatabaseName>;
  /** `user_version` of business.sqlite and vocabulary.sqlite, from their headers. */
  readonly businessVersion: number;
  readonly vocabularyVersion: number;
}

export interface ScanOptions {
  /**
   * When given, each database entry is written to this folder under its own name, once the
   * declared sizes are known to fit into the free space there.
   */
  extractTo?: string;
  /** The free bytes of a folder; the file system's own figure when not given. */
  freeSpace?: (folder: string) => Promise<number>;
}

function notArchive(): FormatError {
  return new FormatError(BackupMessages.notArchive);
}

function isDatabaseName(name: string): name is BackupDatabaseName {
  return (BACKUP_DATABASE_NAMES as readonly string[]).includes(name);
}

async function freeBytes(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return Number(stats.bavail) * Number(stats.bsize);
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false },
      (error, zip) => (error || !zip ? reject(error ?? new Error('no zip')) : resolve(zip)),
    );
  });
}

/** Every record of the central directory, nothing inflated. */
function listEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('error', reject);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.readEntry();
  });
}

function dataStart(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<number> {
  return new Promise((resolve, reject) => {
    zip.readLocalFileHeader(entry, { minimal: true }, (error, header) =>
      error || !header ? reject(error ?? new Error('no header')) : resolve(header.fileDataStart),
    );
  });
}

/**
 * The entry's inflated bytes, read straight from the file in large pieces (the zip reader's own
 * streams read in small ones). More bytes than declared fail it.
 */
async function openEntry(
  file: string,
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
): Promise<NodeJS.ReadableStream> {
  if ((entry.generalPurposeBitFlag & 1) !== 0) throw notArchive(); // encrypted
  if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) throw notArchive();
  const start = await dataStart(zip, entry);
  const raw =
    entry.compressedSize === 0
      ? Readable.from([])
      : createReadStream(file, { start, end: start + entry.compressedSize - 1, highWaterMark: PIECE });
  let size = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > entry.uncompressedSize ? notArchive() : null, chunk);
    },
    flush(done) {
      done(size !== entry.uncompressedSize ? notArchive() : null);
    },
  });
  const inflated = entry.compressionMethod === 8 ? raw.pipe(createInflateRaw({ chunkSize: PIECE })) : raw;
  raw.on('error', (error: Error) => limit.destroy(error));
  inflated.on('error', (error: Error) => limit.destroy(error));
  // A reader that stops early (after the first bytes) lets go of the file and the inflater too.
  limit.on('close', () => {
    raw.destroy();
    if (inflated !== raw) (inflated as Transform).destroy();
  });
  return inflated.pipe(limit);
}

/** A failure of the file written, passed on as it is rather than as a fault of the archive. */
class WriteFailure extends Error {
  constructor(readonly failure: unknown) {
    super('write failed');
  }
}

/** A sink that checks the SQLite header at the start, keeps the first 100 bytes, and writes. */
class DatabaseSink extends Writable {
  head = Buffer.alloc(0);
  crc = 0;
  size = 0;
  readonly #out: FileHandle | undefined;
  readonly #checkHeader: boolean;

  constructor(out: FileHandle | undefined, checkHeader: boolean) {
    super();
    this.#out = out;
    this.#checkHeader = checkHeader;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.crc = crc32(chunk, this.crc);
    this.size += chunk.length;
    if (this.size > MAX_DATABASE_BYTES) return done(notArchive());
    if (this.head.length < 100) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, 100 - this.head.length)]);
      if (this.#checkHeader && this.head.length >= 16 && !this.head.subarray(0, 16).equals(SQLITE_HEADER)) {
        return done(new FormatError(BackupMessages.notDatabase));
      }
    }
    if (this.#out === undefined) return done();
    this.#out.write(chunk).then(
      () => done(),
      (error: unknown) => done(new WriteFailure(error)),
    );
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.#checkHeader && this.head.length < 16) return done(new FormatError(BackupMessages.notDatabase));
    done();
  }
}

/**
 * Walks the archive in entry order by the backup's rules and fails with its sentences: not a zip
 * (also a bad CRC, a truncated entry, a duplicate name or sizes past the caps), a database entry
 * without the SQLite header (at once), no valid manifest (after the walk), a database missing.
 */
export async function scanBackupArchive(file: string, options: ScanOptions = {}): Promise<ScannedArchive> {
  const { manifest, heads } = await walkArchive(file, { ...options, checkHeaders: true });
  checkManifest(manifest);
  if (heads.size !== BACKUP_DATABASE_NAMES.length) throw new FormatError(BackupMessages.incomplete);
  const version = (name: BackupDatabaseName) => {
    const head = heads.get(name)!;
    return head.length >= 64 ? head.readUInt32BE(60) : 0;
  };
  return {
    databases: new Set(heads.keys()),
    businessVersion: version('business.sqlite'),
    vocabularyVersion: version('vocabulary.sqlite'),
  };
}

export interface WalkedArchive {
  manifest: Buffer | undefined;
  /** The first 100 bytes of each database entry. */
  heads: Map<BackupDatabaseName, Buffer>;
}

export interface WalkOptions extends ScanOptions {
  checkHeaders: boolean;
  /** Inflate only the first bytes of each database (nothing is written; no CRC is checked). */
  headsOnly?: boolean;
}

/**
 * Reads the central directory whole first: a name twice, more entries than any archive of ours
 * has, or declared sizes past the caps (each and together) fail before anything is inflated, and
 * with `extractTo` so do sizes past the free space. Then it reads the manifest and the database
 * entries in order (CRC and sizes checked, optionally written into the folder). Faults of the zip
 * fail as "not a valid archive", with `checkHeaders` a database entry without the SQLite header at
 * once; the file system's own failures pass on unchanged.
 */
export async function walkArchive(file: string, options: WalkOptions): Promise<WalkedArchive> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch {
    throw notArchive();
  }
  let manifest: Buffer | undefined;
  const heads = new Map<BackupDatabaseName, Buffer>();
  try {
    if (zip.entryCount > MAX_ARCHIVE_ENTRIES) throw notArchive();
    const wanted: { entry: yauzl.Entry; name: string }[] = [];
    const seen = new Set<string>();
    let total = 0;
    for (const entry of await listEntries(zip)) {
      const name = (entry.fileName as unknown as Buffer).toString('utf8');
      if (seen.has(name)) throw notArchive();
      seen.add(name);
      // Folders and other entries are never inflated.
      if (name.endsWith('/') || name.endsWith('\\')) continue;
      if (name === MANIFEST_NAME) {
        if (entry.uncompressedSize > MAX_MANIFEST_BYTES) throw notArchive();
      } else if (isDatabaseName(name)) {
        if (entry.uncompressedSize > MAX_DATABASE_BYTES) throw notArchive();
        total += entry.uncompressedSize;
      } else continue;
      wanted.push({ entry, name });
    }
    if (total > MAX_ARCHIVE_BYTES) throw notArchive();
    if (options.extractTo !== undefined && !options.headsOnly) {
      const free = await (options.freeSpace ?? freeBytes)(options.extractTo);
      if (total + SPACE_MARGIN > free) throw new InsufficientSpaceError();
    }
    for (const { entry, name } of wanted) {
      const stream = await openEntry(file, zip, entry);
      if (name === MANIFEST_NAME) {
        const chunks: Buffer[] = [];
        for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
        const bytes = Buffer.concat(chunks);
        if (crc32(bytes) !== entry.crc32) throw notArchive();
        manifest = bytes;
      } else if (options.headsOnly) {
        let head = Buffer.alloc(0);
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          head = Buffer.concat([head, chunk.subarray(0, 100 - head.length)]);
          if (head.length >= 100) break;
        }
        heads.set(name as BackupDatabaseName, head);
      } else {
        const out =
          options.extractTo === undefined
            ? undefined
            : await open(path.join(options.extractTo, name), 'w', 0o600).catch((error: unknown) => {
                throw new WriteFailure(error);
              });
        const sink = new DatabaseSink(out, options.checkHeaders);
        try {
          await pipeline(stream, sink);
        } finally {
          await out?.close();
        }
        if (sink.crc !== entry.crc32) throw notArchive();
        heads.set(name as BackupDatabaseName, sink.head);
      }
    }
  } catch (error) {
    if (error instanceof WriteFailure) throw error.failure;
    throw error instanceof FormatError || error instanceof InsufficientSpaceError ? error : notArchive();
  } finally {
    zip.close();
  }
  return { manifest, heads };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A manifest of strict UTF-8 holding a JSON object whose "format" is ours. */
export function isValidManifest(bytes: Buffer | undefined): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictUtf8.decode(bytes ?? Buffer.alloc(0)));
  } catch {
    return false;
  }
  return (
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    (parsed as Record<string, unknown>)['format'] === BACKUP_FORMAT
  );
}

function checkManifest(bytes: Buffer | undefined): void {
  if (!isValidManifest(bytes)) throw new FormatError(BackupMessages.noManifest);
}

/** The versions start-up can open (the current pair, or the previous pair it upgrades). */
export function checkRestorableVersions(scanned: ScannedArchive): void {
  const { businessVersion: b, vocabularyVersion: v } = scanned;
  if ((b === 25 && v === 25) || (b === 24 && v === 23)) return;
  throw new StateError(`不支持的数据库版本：business=${b}, vocabulary=${v}。`);
}
