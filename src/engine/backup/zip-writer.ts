// A streaming zip writer for the backup archive. One large database would take one deflate stream
// many seconds, so each entry is cut into 1 MiB pieces deflated side by side on the thread pool
// and joined into one deflate stream (every piece but the last ends on a full flush, so the
// pieces follow one another as one stream). A piece that does not shrink is written as stored
// blocks, which inflate at copying speed: clips are already compressed. CRC-32 is zlib's own.
// ZIP64 records are added where a size or an offset needs them.
import { open, type FileHandle } from 'node:fs/promises';
import { constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import { promisify } from 'node:util';

const deflatePiece = promisify(deflateRaw) as (buffer: Buffer, options: object) => Promise<Buffer>;

const PIECE = 1024 * 1024;
const PARALLEL = 4;
const MAX32 = 0xffffffff;
/** A piece is kept deflated only when it shrinks to this share of its size or less. */
const WORTH_DEFLATING = 0.97;

export interface ZipSource {
  name: string;
  file?: string;
  bytes?: Buffer;
}

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

function dosTime(now: Date): { time: number; date: number } {
  return {
    time: (now.getHours() << 11) | (now.getMinutes() << 5) | (now.getSeconds() >> 1),
    date: ((now.getFullYear() - 1980) << 9) | ((now.getMonth() + 1) << 5) | now.getDate(),
  };
}

/** The bytes as stored deflate blocks; the last one final when `last`. */
function storedBlocks(bytes: Buffer, last: boolean): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  do {
    const length = Math.min(65535, bytes.length - at);
    const head = Buffer.alloc(5);
    head[0] = last && at + length >= bytes.length ? 1 : 0;
    head.writeUInt16LE(length, 1);
    head.writeUInt16LE(~length & 0xffff, 3);
    parts.push(head, bytes.subarray(at, at + length));
    at += length;
  } while (at < bytes.length);
  return Buffer.concat(parts);
}

async function compressPiece(piece: Buffer, last: boolean, level: number): Promise<Buffer> {
  const flush = last ? constants.Z_FINISH : constants.Z_FULL_FLUSH;
  if (piece.length === 0) return deflateRawSync(piece, { finishFlush: flush });
  const deflated = await deflatePiece(piece, { level, finishFlush: flush });
  return deflated.length <= piece.length * WORTH_DEFLATING ? deflated : storedBlocks(piece, last);
}

class Output {
  position = 0;
  constructor(readonly handle: FileHandle) {}
  async write(bytes: Buffer): Promise<void> {
    await this.handle.write(bytes, 0, bytes.length, this.position);
    this.position += bytes.length;
  }
}

async function writeEntry(
  out: Output,
  source: ZipSource,
  level: number,
  stamp: { time: number; date: number },
): Promise<Written> {
  const name = Buffer.from(source.name, 'utf8');
  const offset = out.position;
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(45, 4);
  header.writeUInt16LE(0x0800, 6);
  header.writeUInt16LE(8, 8);
  header.writeUInt16LE(stamp.time, 10);
  header.writeUInt16LE(stamp.date, 12);
  header.writeUInt16LE(name.length, 26);
  await out.write(Buffer.concat([header, name]));

  let crc = 0;
  let size = 0;
  let compressed = 0;
  const input = source.file === undefined ? undefined : await open(source.file, 'r');
  try {
    const total = source.bytes?.length ?? (await input!.stat()).size;
    let read = 0;
    const pending: Promise<Buffer>[] = [];
    const flushOne = async () => {
      const piece = await pending.shift()!;
      compressed += piece.length;
      await out.write(piece);
    };
    do {
      const length = Math.min(PIECE, total - read);
      let piece: Buffer;
      if (source.bytes !== undefined) piece = source.bytes.subarray(read, read + length);
      else {
        piece = Buffer.allocUnsafe(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await input!.read(piece, got, length - got, read + got);
          if (bytesRead === 0) throw new Error(`${source.name} changed while it was read`);
          got += bytesRead;
        }
      }
      read += length;
      crc = crc32(piece, crc);
      size += length;
      pending.push(compressPiece(piece, read >= total, level));
      if (pending.length >= PARALLEL) await flushOne();
    } while (read < total);
    while (pending.length > 0) await flushOne();
  } finally {
    await input?.close();
  }
  // The sizes and CRC go back into the local header once known.
  const patch = Buffer.alloc(12);
  patch.writeUInt32LE(crc >>> 0, 0);
  patch.writeUInt32LE(Math.min(compressed, MAX32), 4);
  patch.writeUInt32LE(Math.min(size, MAX32), 8);
  await out.handle.write(patch, 0, 12, offset + 14);
  return { name, crc: crc >>> 0, compressed, size, offset, ...stamp };
}

function centralRecord(entry: Written): Buffer {
  const extras: Buffer[] = [];
  const big = (n: number) => n >= MAX32;
  if (big(entry.size)) extras.push(u64(entry.size));
  if (big(entry.compressed)) extras.push(u64(entry.compressed));
  if (big(entry.offset)) extras.push(u64(entry.offset));
  const extra =
    extras.length === 0 ? Buffer.alloc(0) : Buffer.concat([u16(0x0001), u16(extras.length * 8), ...extras]);
  const record = Buffer.alloc(46);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(45, 4);
  record.writeUInt16LE(45, 6);
  record.writeUInt16LE(0x0800, 8);
  record.writeUInt16LE(8, 10);
  record.writeUInt16LE(entry.time, 12);
  record.writeUInt16LE(entry.date, 14);
  record.writeUInt32LE(entry.crc, 16);
  record.writeUInt32LE(Math.min(entry.compressed, MAX32), 20);
  record.writeUInt32LE(Math.min(entry.size, MAX32), 24);
  record.writeUInt16LE(entry.name.length, 28);
  record.writeUInt16LE(extra.length, 30);
  record.writeUInt32LE(0o100600 * 0x10000, 38);
  record.writeUInt32LE(Math.min(entry.offset, MAX32), 42);
  return Buffer.concat([record, entry.name, extra]);
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n, 0);
  return b;
}

function u64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n), 0);
  return b;
}

/** Writes the entries in order into `target` (0600), flushed to storage before it resolves. */
export async function writeZip(target: string, sources: readonly ZipSource[], level = 1): Promise<void> {
  const handle = await open(target, 'w', 0o600);
  try {
    const out = new Output(handle);
    const stamp = dosTime(new Date());
    const written: Written[] = [];
    for (const source of sources) written.push(await writeEntry(out, source, level, stamp));
    const directoryStart = out.position;
    const directory = Buffer.concat(written.map(centralRecord));
    await out.write(directory);
    const directoryEnd = out.position;
    if (directoryStart >= MAX32 || directory.length >= MAX32 || written.length >= 0xffff) {
      const record = Buffer.alloc(56);
      record.writeUInt32LE(0x06064b50, 0);
      record.writeBigUInt64LE(44n, 4);
      record.writeUInt16LE(45, 12);
      record.writeUInt16LE(45, 14);
      record.writeBigUInt64LE(BigInt(written.length), 24);
      record.writeBigUInt64LE(BigInt(written.length), 32);
      record.writeBigUInt64LE(BigInt(directory.length), 40);
      record.writeBigUInt64LE(BigInt(directoryStart), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeBigUInt64LE(BigInt(directoryEnd), 8);
      locator.writeUInt32LE(1, 16);
      await out.write(Buffer.concat([record, locator]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(written.length, 0xffff), 8);
    end.writeUInt16LE(Math.min(written.length, 0xffff), 10);
    end.writeUInt32LE(Math.min(directory.length, MAX32), 12);
    end.writeUInt32LE(Math.min(directoryStart, MAX32), 16);
    await out.write(end);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
