/*
 * Checks that newestFileMtime gives the same time after a second buildSeeds run over unchanged
 * seeds, and a later one once a file is really written.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSeeds } from './build-seeds';
import { newestFileMtime } from './source-times';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('newestFileMtime', () => {
  it('is not moved by the seed builder redrafting unchanged seeds', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-sources-'));
    const seeds = path.join(dir, 'assets', 'empty_resources');
    mkdirSync(seeds, { recursive: true });
    buildSeeds(seeds);
    // One hour back, so a seed rewritten by the second run would carry a clearly newer time and
    // break the equality below.
    const past = new Date(Date.now() - 3_600_000);
    for (const name of ['business.sqlite', 'vocabulary.sqlite', 'knowledge.sqlite', 'pronunciation.sqlite']) {
      utimesSync(path.join(seeds, name), past, past);
    }
    const before = newestFileMtime(path.join(dir, 'assets'));
    expect(buildSeeds(seeds)).toEqual([]);
    expect(newestFileMtime(path.join(dir, 'assets'))).toBe(before);
    // The new file is stamped about an hour after the seeds, which shows that the result does
    // move.
    writeFileSync(path.join(seeds, 'note.txt'), 'changed');
    expect(newestFileMtime(path.join(dir, 'assets'))).toBeGreaterThan(before);
  });
});
