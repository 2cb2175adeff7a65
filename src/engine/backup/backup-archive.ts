// The backup archive: a zip of "manifest.json" and the four database files, all at its root. It
// is written and read as streams from and to files, never whole in memory; entry names are only
// ever compared with our own five names, never used as paths; every inflated entry's CRC-32 is
// checked here (the zip reader does not) and its size is capped, so a crafted archive can
// neither slip a file elsewhere nor inflate without bound.
import { createReadStream, createWriteStream } from 'node:fs';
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
const PIECE = 1024 * 1024;

export const BackupMessages = Object.freeze({
  pronunciationMissing: '发音数据库不存在，已停止备份。',
  notDatabase: '备份文件不是有效的完整数据库。',
  notArchive: '备份文件不是有效的四库完整备份。',
  noManifest: '备份文件缺少有效的四库清单。',
  incomplete: '备份文件中的四个数据库不完整。',
  notSaved: '备份文件没有成功写入。',
});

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
  /** When given, each database entry is written to this folder under its own name. */
  extractTo?: string;
}

function notArchive(): FormatError {
  return new FormatError(BackupMessages.notArchive);
}

function isDatabaseName(name: string): name is BackupDatabaseName {
  return (BACKUP_DATABASE_NAMES as readonly string[]).includes(name);
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: true },
      (error, zip) => (error || !zip ? reject(error ?? new Error('no zip')) : resolve(zip)),
    );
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
  return inflated.pipe(limit);
}

/** A sink that checks the SQLite header at the start and keeps the first 100 bytes. */
class DatabaseSink extends Writable {
  head = Buffer.alloc(0);
  crc = 0;
  size = 0;
  readonly #inner: NodeJS.WritableStream | undefined;
  readonly #checkHeader: boolean;

  constructor(inner: NodeJS.WritableStream | undefined, checkHeader: boolean) {
    super();
    this.#inner = inner;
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
    if (this.#inner === undefined) return done();
    if (this.#inner.write(chunk)) done();
    else this.#inner.once('drain', () => done());
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.#checkHeader && this.head.length < 16) return done(new FormatError(BackupMessages.notDatabase));
    if (this.#inner === undefined) return done();
    this.#inner.end(() => done());
  }
}

/**
 * Walks the archive in entry order by the backup's rules and fails with its sentences: not a zip
 * (also a bad CRC, a truncated entry or an entry past its caps), a database entry without the
 * SQLite header (at once), no valid manifest (after the walk), a database missing.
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
  /** The first 100 bytes of each database entry (the later of a duplicate). */
  heads: Map<BackupDatabaseName, Buffer>;
}

/**
 * Reads every manifest and database entry in order (CRC and sizes checked, optionally written
 * into a folder); fails with "not a valid archive" on any fault of the zip itself, and, with
 * `checkHeaders`, at once on a database entry without the SQLite header.
 */
export async function walkArchive(
  file: string,
  options: ScanOptions & { checkHeaders: boolean },
): Promise<WalkedArchive> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch {
    throw notArchive();
  }
  let manifest: Buffer | undefined;
  const heads = new Map<BackupDatabaseName, Buffer>();
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = (error: unknown) => {
        zip.close();
        reject(error instanceof FormatError ? error : notArchive());
      };
      zip.on('error', fail);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          const raw = entry.fileName as unknown as Buffer;
          const name = raw.toString('utf8');
          if (
            name.endsWith('/') ||
            name.endsWith('\\') ||
            (name !== MANIFEST_NAME && !isDatabaseName(name))
          ) {
            zip.readEntry(); // folders and other entries are never inflated
            return;
          }
          const cap = name === MANIFEST_NAME ? MAX_MANIFEST_BYTES : MAX_DATABASE_BYTES;
          if (entry.uncompressedSize > cap) throw notArchive();
          const stream = await openEntry(file, zip, entry);
          if (name === MANIFEST_NAME) {
            const chunks: Buffer[] = [];
            let size = 0;
            for await (const chunk of stream as AsyncIterable<Buffer>) {
              size += chunk.length;
              if (size > MAX_MANIFEST_BYTES) throw notArchive();
              chunks.push(chunk);
            }
            const bytes = Buffer.concat(chunks);
            if (crc32(bytes) !== entry.crc32) throw notArchive();
            manifest = bytes;
          } else {
            const target =
              options.extractTo === undefined
                ? undefined
                : createWriteStream(`${options.extractTo}/${name}`, { mode: 0o600 });
            const sink = new DatabaseSink(target, options.checkHeaders);
            try {
              await pipeline(stream, sink);
            } catch (error) {
              target?.destroy();
              throw error;
            }
            if (sink.crc !== entry.crc32) throw notArchive();
            heads.set(name as BackupDatabaseName, sink.head);
          }
          zip.readEntry();
        })().catch(fail);
      });
      zip.readEntry();
    });
  } catch (error) {
    throw error instanceof FormatError ? error : notArchive();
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
