/*
 * Checks that a large clip write stays one transaction even though it hands the event loop back
 * between slices. Each test gets a fresh install with a store over its pronunciation database; the
 * store is closed before the install's own connection and folder go. The test starts two reads in
 * the middle of the write and judges by the order of entries in one shared list.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DateTime } from '../../../common/date-time';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../../test/fixtures/vocabulary-install';
import { lazyPronunciationDatabase } from '../../storage/pronunciation-database';
import {
  PronunciationAudioStore,
  WRITE_SLICE_ROWS,
  type PronunciationAudioRow,
} from './pronunciation-audio-store';

let install: VocabularyInstall;
let store: PronunciationAudioStore;

beforeEach(async () => {
  install = await makeVocabularyInstall();
  store = new PronunciationAudioStore(
    lazyPronunciationDatabase({ executor: install.db.executor, documentsDirectory: () => install.documents }),
    install.clock,
  );
});
afterEach(async () => {
  await store.close();
  install.db.executor.close();
  install.remove();
});

const rows = (n: number): PronunciationAudioRow[] =>
  Array.from({ length: n }, (_, i) => ({
    cacheKey: `k${i}`,
    text: `w${i}`,
    contentType: 'word',
    provider: 'p',
    voiceId: '0',
    audioFormat: 'mp3',
    bytes: new Uint8Array([1, 2, i % 256]),
    attribution: { word: `w${i}`, fileTitle: '', author: '', license: '', licenseUrl: '', sourceUrl: '' },
    createdAt: DateTime.utc(2025, 3, 10),
  }));

it('writes an answer in one transaction that gives the loop turns, everything else waiting for its commit', async () => {
  await install.db.customSelect('SELECT 1').get();
  const seen: string[] = [];
  let sliceWritten!: () => void;
  // Asked from outside the write once a slice is in: on the app connection and on the store's own.
  const asked = new Promise<void>((resolve) => (sliceWritten = resolve)).then(() =>
    Promise.all([
      install.db
        .customSelect('SELECT count(*) AS n FROM pronunciation_store.pronunciation_audios')
        .getSingle()
        .then((row) => seen.push(`app ${String(row['n'])}`)),
      store.find('k0').then((clip) => seen.push(`own ${clip === undefined ? 'none' : 'found'}`)),
    ]),
  );
  let turns = 0;
  await store.writeAudios(rows(4 * WRITE_SLICE_ROWS), async () => {
    // The callback also runs before the first slice, so its second call comes with 32 rows written
    // and 96 to go.
    if (++turns !== 2) return;
    sliceWritten();
    await new Promise((resolve) => setImmediate(resolve));
    seen.push('a turn later');
  });
  expect(turns).toBe(4);
  await asked;
  // Had either read got through during the open transaction, its entry would stand here instead.
  expect(seen[0]).toBe('a turn later');
  // Sorted because the two reads may finish in either order. A count of 128, not 32, shows the
  // whole commit.
  expect(seen.slice(1).sort()).toEqual([`app ${4 * WRITE_SLICE_ROWS}`, 'own found']);
});
