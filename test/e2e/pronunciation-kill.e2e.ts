// The built engine killed in the middle of a slowed pronunciation phase: what it stored is whole
// (every clip matches its digest), and the next start's download asks only for what is missing.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { AccountStandIn } from '../stand-ins/account-stand-in';
import { RESOURCE_STAND_IN_PREFIX, standInClip } from '../stand-ins/resource-stand-in';
import { connectStarted, freshHome, readStored, startApp } from './harness';

/**
 * The spellings run from kill0000 to kill0639 and are all different, so a spelling alone
 * identifies a word in the stored rows and in the requests.
 */
const WORDS = Array.from({ length: 640 }, (_, i) => `kill${String(i).padStart(4, '0')}`);
const BATCH_PATH = `${RESOURCE_STAND_IN_PREFIX}/pronunciations/batch`;

let maker: AccountStandIn;
beforeAll(async () => {
  maker = await new AccountStandIn().start();
  maker.resources.load({
    grades: [],
    books: [
      {
        code: 'k',
        name: '中断词书',
        stageCode: 'junior',
        gradeCode: 'junior_1',
        version: 'b1',
        sortOrder: 1,
        words: WORDS.map((spelling, i) => ({
          id: `k-${i}`,
          spelling,
          phonetic: '',
          meaning: '释义',
          usPhonetic: '',
          ukPhonetic: '',
          baseMeaning: '',
          details: '',
        })),
      },
    ],
  });
});
afterAll(() => maker?.stop());

/**
 * Reads the table from the home directory on each call, so it shows what has reached the file,
 * whether the engine is running or has been killed.
 */
function storedClips(
  home: string,
): { cache_key: string; text_content: string; voice_id: string; audio_bytes: Buffer }[] {
  return readStored(home, 'pronunciation.sqlite', (db) =>
    db.prepare('SELECT cache_key, text_content, voice_id, audio_bytes FROM pronunciation_audios').all(),
  ) as never;
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

it('keeps only whole clips after a kill, and the next download asks only the missing', async () => {
  const home = freshHome();
  // Each batch is held back by 300 ms, which stretches the download enough for the kill to fall in
  // the middle of it.
  maker.resources.faults.batchDelayMs = 300;
  const first = await startApp({ QUORVEL_MAKER_BASE_URL: maker.origin }, home);
  const engine = await connectStarted(first);
  await engine.client.resources.refreshBookCatalogue.mutate();
  // Not awaited, because the engine is killed while the call is pending. The rejection this causes
  // is swallowed, or it would count as an unhandled error of the test run.
  void engine.client.resources.downloadBookResources.mutate({ code: 'k' }).catch(() => undefined);
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again, every 20 ms for up to 20 seconds, until the first clip
      // is stored.
      if (storedClips(home).length === 0) throw new Error('no clip yet');
    },
    { timeout: 20_000, interval: 20 },
  );
  // SIGKILL cannot be caught, so no shutdown code of the engine gets a chance to tidy up. The exit
  // is awaited before the file is read and the home is used again.
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));
  engine.close();

  const kept = storedClips(home);
  expect(kept.length).toBeGreaterThan(0);
  // Each word has two clips, 1280 in all. Between 1 and 1279 rows prove that the kill came neither
  // before the first clip nor after the last.
  expect(kept.length).toBeLessThan(WORDS.length * 2);
  for (const row of kept) expect(sha(row.audio_bytes)).toBe(sha(standInClip(row.voice_id, row.text_content)));

  maker.resources.faults.batchDelayMs = 0;
  const keptWords = new Set(kept.map((row) => row.text_content));
  // A word counts as kept only with both of its clips. One that has a single clip is expected to
  // be asked for again.
  const fullyKept = [...keptWords].filter((w) => kept.filter((r) => r.text_content === w).length === 2);
  const before = maker.resources.requests({ path: BATCH_PATH }).length;
  const second = await startApp({ QUORVEL_MAKER_BASE_URL: maker.origin }, home);
  try {
    const again = await connectStarted(second);
    await again.client.resources.refreshBookCatalogue.mutate();
    const result = await again.client.resources.downloadBookResources.mutate({ code: 'k' });
    expect(result.error).toBeNull();
    expect(result.snapshot.progress['vocabulary:k']?.label).toBe('下载完成');
    const asked = maker.resources
      .requests({ path: BATCH_PATH })
      .slice(before)
      .flatMap((r) => (r.json as { words: string[] }).words);
    // With 100 words fully kept, for example, exactly 540 must be asked for. Together with the
    // next check, this rules out asking again for a word that is complete.
    expect(asked.length).toBe(WORDS.length - fullyKept.length);
    expect(asked.some((w) => fullyKept.includes(w))).toBe(false);
    // The final count of 1280 shows that the gaps were filled and that words with one kept clip
    // did not end up with extra rows.
    expect(storedClips(home)).toHaveLength(WORDS.length * 2);
    again.close();
  } finally {
    await second.stop();
  }
});
