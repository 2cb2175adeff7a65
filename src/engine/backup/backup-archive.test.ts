/*
 * Checks which backup archives the scanner accepts, which sentence it refuses the others with, and
 * the exact file name and manifest text of a backup. Cases mostly alter a good set of entries,
 * turn it into zip bytes and put these into a file, because the scanner reads from a path. The
 * sentence tells which check fired first, so a case with two faults also fixes the order of the
 * checks. Later groups cover the version pairs, the caps on size and count, and the free space
 * needed for unpacking.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import {
  DATABASE_ENTRY_NAMES,
  GOOD_MANIFEST,
  goodArchiveEntries,
  inflatingEntry,
  sqliteBytes,
  zipFixture,
  type ZipFixtureEntry,
} from '../../../test/fixtures/zip-writer';
import {
  backupArchiveName,
  checkRestorableVersions,
  EXPORT_PREFIX,
  manifestText,
  scanBackupArchive,
  twoDigits,
} from './backup-archive';

const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-archive-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Counts up so that each archive gets a file of its own in the shared folder.
 */
let n = 0;
function fileOf(bytes: Buffer): string {
  const file = path.join(folder, `a${++n}.qvbackup`);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Written out instead of taken from BackupMessages, so a changed sentence fails here.
 */
const NOT_ARCHIVE = '备份文件不是有效的四库完整备份。';
const NOT_DATABASE = '备份文件不是有效的完整数据库。';
const NO_MANIFEST = '备份文件缺少有效的四库清单。';
const INCOMPLETE = '备份文件中的四个数据库不完整。';

const good = goodArchiveEntries;
const without = (name: string) => good().filter((e) => e.name !== name);
/**
 * Overrides only the given fields, so a case can declare a CRC or size that its data does not
 * have.
 */
const replaced = (name: string, entry: Partial<ZipFixtureEntry>) =>
  good().map((e) => (e.name === name ? { ...e, ...entry } : e));

describe('validation', () => {
  // A null message means the archive must be accepted.
  const cases: { name: string; bytes: () => Buffer; message: string | null }[] = [
    { name: 'not a zip (a bare database)', bytes: () => sqliteBytes(), message: NOT_ARCHIVE },
    {
      name: 'truncated',
      bytes: () => {
        const b = zipFixture(good());
        // Half the bytes leave out the zip's closing directory, so opening it already fails.
        return b.subarray(0, b.length >> 1);
      },
      message: NOT_ARCHIVE,
    },
    {
      name: 'a bad CRC',
      // Header and size still fit; only comparing the sink's CRC with the declared one refuses
      // this entry.
      bytes: () => zipFixture(replaced('knowledge.sqlite', { crc: 12345 })),
      message: NOT_ARCHIVE,
    },
    {
      name: 'inflating past its declared size',
      bytes: () => zipFixture(replaced('knowledge.sqlite', { declaredSize: 100 })),
      message: NOT_ARCHIVE,
    },
    {
      name: 'a manifest over 1 MiB',
      // Leading spaces are valid JSON, so the manifest would parse; its declared size, one
      // mebibyte and more, is what refuses it.
      bytes: () =>
        zipFixture(replaced('manifest.json', { data: ' '.repeat(1024 * 1024 + 1) + GOOD_MANIFEST })),
      message: NOT_ARCHIVE,
    },
    {
      name: 'a 15-byte database and no manifest',
      // Two faults: the header check fails during the walk, before the missing manifest is looked
      // at. With 15 bytes the 16-byte comparison never runs, so the sink's final step refuses it.
      bytes: () =>
        zipFixture(
          without('manifest.json').map((e) =>
            e.name === 'vocabulary.sqlite' ? { ...e, data: sqliteBytes().subarray(0, 15) } : e,
          ),
        ),
      message: NOT_DATABASE,
    },
    {
      name: 'a database of another header',
      bytes: () => zipFixture(replaced('business.sqlite', { data: 'x'.repeat(64) })),
      message: NOT_DATABASE,
    },
    { name: 'no manifest', bytes: () => zipFixture(without('manifest.json')), message: NO_MANIFEST },
    {
      name: 'a manifest []',
      // Valid JSON and an object to typeof, hence the separate check for arrays.
      bytes: () => zipFixture(replaced('manifest.json', { data: '[]' })),
      message: NO_MANIFEST,
    },
    {
      name: 'a manifest not UTF-8',
      bytes: () => zipFixture(replaced('manifest.json', { data: Buffer.from([0x7b, 0xff, 0x7d]) })),
      message: NO_MANIFEST,
    },
    {
      name: 'a manifest of "…-v2"',
      bytes: () =>
        zipFixture(
          replaced('manifest.json', { data: JSON.stringify({ format: 'quorvel-four-databases-v2' }) }),
        ),
      message: NO_MANIFEST,
    },
    {
      name: 'three databases',
      bytes: () => zipFixture(without('pronunciation.sqlite')),
      message: INCOMPLETE,
    },
    {
      name: '"x/business.sqlite" only',
      // Names are compared whole, so a database inside a folder does not count and only three are
      // found.
      bytes: () =>
        zipFixture([...without('business.sqlite'), { name: 'x/business.sqlite', data: sqliteBytes() }]),
      message: INCOMPLETE,
    },
    {
      name: 'folders, "../x", "/x" and extra entries',
      // Entries other than the manifest and the databases are skipped: their names lead nowhere,
      // and the false 2 GiB size is neither added to the total nor tested by inflating.
      bytes: () =>
        zipFixture([
          { name: 'folder/', data: '', deflate: false },
          { name: 'win\\', data: '', deflate: false },
          { name: '../x', data: 'x' },
          { name: '/x', data: 'x' },
          { name: 'huge.bin', data: 'y', declaredSize: 2 ** 31 },
          ...good(),
        ]),
      message: null,
    },
    {
      name: 'a stored (not deflated) archive with another createdAt',
      // Compression method 0 takes the path without an inflater, with the same size and CRC
      // checks.
      bytes: () => zipFixture(good().map((e) => ({ ...e, deflate: false }))),
      message: null,
    },
  ];

  it.each(cases)('$name', async ({ bytes, message }) => {
    const result = scanBackupArchive(fileOf(bytes()));
    if (message === null) await expect(result).resolves.toMatchObject({ businessVersion: 25 });
    else await expect(result).rejects.toMatchObject({ kind: 'FormatError', message });
  });

  it('refuses a name twice, and takes the versions start-up can open', async () => {
    // The second entry is a proper database too; the repeated name alone refuses the archive.
    const entries = [...good(), { name: 'business.sqlite', data: sqliteBytes(11) }];
    await expect(scanBackupArchive(fileOf(zipFixture(entries)))).rejects.toMatchObject({
      message: NOT_ARCHIVE,
    });
    // The scan accepts version 11 and only reports it; refusing is left to
    // checkRestorableVersions.
    const scanned = await scanBackupArchive(fileOf(zipFixture(goodArchiveEntries({ business: 11 }))));
    expect(() => checkRestorableVersions(scanned)).toThrow(
      '不支持的数据库版本：business=11, vocabulary=25。',
    );
    // Versions count as pairs: 24 goes with 23, as 25 goes with 25.
    expect(() =>
      checkRestorableVersions({ ...scanned, businessVersion: 24, vocabularyVersion: 23 }),
    ).not.toThrow();
  });
});

describe('bounds', () => {
  // Four entries that truly inflate to 3.9 GiB each from 16 MB, CRCs right.
  const bomb = () => {
    // Each entry stays below the 4 GiB cap, so it is the total that refuses them: 4 × 3.9 is 15.6
    // GiB against 8 GiB.
    const entry = inflatingEntry('business.sqlite', sqliteBytes(), 3994);
    return [good()[0]!, ...DATABASE_ENTRY_NAMES.map((name) => ({ ...entry, name }))];
  };
  it.each([
    { name: '4 × 3.9 GiB of databases', entries: bomb },
    {
      name: 'more entries than any archive of ours',
      // The extra names would be skipped one by one; together with the good entries they exceed
      // the cap of 10,000.
      entries: () => [...good(), ...Array.from({ length: 10_000 }, (_, i) => ({ name: `x${i}`, data: '' }))],
    },
  ])('refuses $name before inflating anything', async ({ entries }) => {
    await expect(scanBackupArchive(fileOf(zipFixture(entries())))).rejects.toMatchObject({
      message: NOT_ARCHIVE,
    });
  });

  it('unpacks nothing where the declared sizes do not fit into the free space', async () => {
    const file = fileOf(zipFixture(good()));
    const to = mkdtempSync(path.join(folder, 'to-'));
    // The 64 MiB margin alone is more than 1000 bytes, however small the databases are.
    await expect(
      scanBackupArchive(file, { extractTo: to, freeSpace: async () => 1000 }),
    ).rejects.toMatchObject({ message: '磁盘空间不足，无法展开备份中的数据库。', code: 'ENOSPC' });
    // Space is checked before the first output file is opened, so not even an empty file remains.
    expect(readdirSync(to)).toEqual([]);
    await scanBackupArchive(file, { extractTo: to, freeSpace: async () => 2 ** 40 });
    // The manifest is read into memory and never written to the folder.
    expect(readdirSync(to).sort()).toEqual([...DATABASE_ENTRY_NAMES].sort());
  });
});

describe('names', () => {
  it('names an archive by the local time and writes a compact manifest', () => {
    expect(backupArchiveName(EXPORT_PREFIX, DateTime.local(2025, 3, 1, 8, 5, 9))).toBe(
      'Quorvel-完整备份-20250301-080509.qvbackup',
    );
    expect(twoDigits(7)).toBe('07');
    // Pads to two digits but never cuts a longer number.
    expect(twoDigits(123)).toBe('123');
    // The fraction is milliseconds × 1000 plus microseconds: 123 × 1000 + 456 gives 123456. The
    // whole text is compared, so key order and database order are fixed too.
    expect(manifestText(DateTime.utc(2025, 3, 1, 8, 15, 30).addMicroseconds(123456))).toBe(
      '{"format":"quorvel-four-databases-v1","createdAt":"2025-03-01T08:15:30.123456Z","databases":["business.sqlite","vocabulary.sqlite","knowledge.sqlite","pronunciation.sqlite"]}',
    );
  });
});
