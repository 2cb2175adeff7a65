/*
 * Runs the real ResourceApiClient against the in-memory resource service over HTTP, to prove that
 * both normal answers and scripted faults reach the client as intended. Each test gets its own
 * started server, a loaded book of 450 words and a client aimed at that server's origin. Faults
 * are set directly on `maker.resources` or posted to the control routes, and they stay in force
 * until changed.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResourceApiClient } from '../../src/engine/resources/resource-api-client';
import { AccountStandIn } from './account-stand-in';
import { RESOURCE_STAND_IN_PREFIX, standInCacheKey, type StandInCatalogue } from './resource-stand-in';

let maker: AccountStandIn;
let client: ResourceApiClient;

const words = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `w${i}`,
    spelling: `Word ${i}`,
    phonetic: '',
    meaning: '',
    usPhonetic: '',
    ukPhonetic: '',
    baseMeaning: '',
    details: '',
  }));

/**
 * Built anew for each test because `load` keeps these very arrays and `bumpVersion` writes the new
 * version into the book object.
 */
const catalogue = (): StandInCatalogue => ({
  grades: [],
  books: [
    { code: 'b', name: 'B', stageCode: 's', gradeCode: null, version: 'v1', sortOrder: 1, words: words(450) },
  ],
});

beforeEach(async () => {
  maker = await new AccountStandIn().start();
  maker.resources.load(catalogue());
  client = new ResourceApiClient({ baseUrl: maker.origin, appVersion: () => '1.0.0' });
});
afterEach(() => maker.stop());

/**
 * Stops on `hasMore`, not on a null cursor, so use it only while `faults.cursor` is 'ok'; a null
 * cursor with more to follow would start again at page one.
 */
async function allPages(): Promise<number[]> {
  const sizes: number[] = [];
  let cursor: string | null = null;
  for (;;) {
    const page = await client.fetchBookWords('b', cursor);
    sizes.push(page.items.length);
    if (!page.hasMore) return sizes;
    cursor = page.nextCursor;
  }
}

describe('resource stand-in', () => {
  it('pages by opaque cursors and fails a scripted page once', async () => {
    // The service's default limit is 100, so pages of 200 show that the client sends its own
    // limit: 450 = 200 + 200 + 50.
    expect(await allPages()).toEqual([200, 200, 50]);
    maker.resources.failPageOnce('words', 'b', 2);
    // Offset 200 with limit 200 is page 2. The failure removes its own entry, so the next walk
    // passes.
    await expect(allPages()).rejects.toMatchObject({ code: 'INTERNAL_ERROR', httpStatus: 500 });
    expect(await allPages()).toEqual([200, 200, 50]);
  });

  it('scripts missing and repeated cursors', async () => {
    maker.resources.faults.cursor = 'missing';
    expect((await client.fetchBookWords('b')).nextCursor).toBeNull();
    maker.resources.faults.cursor = 'repeated';
    const first = await client.fetchBookWords('b');
    expect(first.hasMore).toBe(true);
    // 'repeated' echoes the request's cursor, and a first request has none, hence null.
    expect(first.nextCursor).toBeNull();
  });

  it('answers k words per request with every voice, withholds words and spoils clips', async () => {
    maker.resources.faults.wordsPerAnswer = 2;
    maker.resources.faults.withheldWords.add('b');
    maker.resources.faults.clipFaults.set('c', 'digest');
    const batch = await client.fetchPronunciations('pron-1', ['0', '3'], ['A ', 'b', 'c', 'd']);
    // 'A ' and 'b' use up the two words per answer. The withheld 'b' counts as answered, so it is
    // not among the remaining words.
    expect(batch.remainingWords).toEqual(['c', 'd']);
    expect(batch.items.map((i) => i.cacheKey)).toEqual([
      standInCacheKey('0', 'a'),
      standInCacheKey('3', 'a'),
    ]);
    const [item] = batch.items;
    const bytes = Buffer.from(item!.audioBase64, 'base64');
    // The cache key uses the trimmed, lower-cased spelling, while `text` returns the word as it
    // was asked.
    expect(item!.text).toBe('A ');
    expect(item!.byteLength).toBe(bytes.length);
    expect(item!.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    const spoiled = await client.fetchPronunciations('pron-1', ['0'], ['c']);
    expect(spoiled.items[0]!.sha256).not.toBe(
      createHash('sha256').update(Buffer.from(spoiled.items[0]!.audioBase64, 'base64')).digest('hex'),
    );
  });

  it('refuses another product code and takes its controls over HTTP', async () => {
    // A plain fetch sends no `X-Product-Code`, which is enough for the 403.
    const refused = await fetch(`${maker.origin}${RESOURCE_STAND_IN_PREFIX}/manifest`);
    expect(refused.status).toBe(403);
    await fetch(`${maker.origin}/__resource-stand-in/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ hasMoreAsOne: true }),
    });
    // The first page does have more, but the number 1 is not accepted as true.
    expect((await client.fetchBookWords('b')).hasMore).toBe(false);
    const bump = await fetch(`${maker.origin}/__resource-stand-in/bump-version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'book', code: 'b' }),
    });
    expect(await bump.json()).toEqual({ version: 'v2' });
    const log = (await (await fetch(`${maker.origin}/__resource-stand-in/log`)).json()) as unknown[];
    // The refused manifest request and the word page; control calls lie outside the logged prefix.
    expect(log).toHaveLength(2);
    expect(maker.requests().filter((r) => r.path.startsWith('/__'))).toEqual([]);
  });
});
