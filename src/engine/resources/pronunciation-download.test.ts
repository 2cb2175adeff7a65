// The audio phase of a book download against the resource stand-in over real HTTP and a seeded
// pronunciation.sqlite: grouping, split and retry, the clip checks, the rows, the whole phase.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { textForm } from '../../common/errors';
import { makeVocabularyInstall, type VocabularyInstall } from '../../../test/fixtures/vocabulary-install';
import { AccountStandIn } from '../../../test/stand-ins/account-stand-in';
import { countLoopIterations } from '../../../test/support/loop-iterations';
import {
  RESOURCE_STAND_IN_PREFIX,
  type ResourceStandIn,
  type StandInWord,
  standInClip,
} from '../../../test/stand-ins/resource-stand-in';
import { SpeechStandIn } from '../../../test/stand-ins/speech-stand-in';
import { UsageRecorder } from '../services/ai/usage-recorder';
import {
  PronunciationAudioStore,
  WRITE_SLICE_ROWS,
  type PronunciationAudioRow,
} from '../services/speech/pronunciation-audio-store';
import { SpeechService } from '../services/speech/speech-service';
import { lazyPronunciationDatabase } from '../storage/pronunciation-database';
import { BookStore } from '../vocabulary/book-store';
import { PronunciationDownload } from './pronunciation-download';
import { ResourceApiClient } from './resource-api-client';
import { ResourceController } from './resource-controller';
import { KnowledgeStore } from '../knowledge/knowledge-store';

const BATCH_PATH = `${RESOURCE_STAND_IN_PREFIX}/pronunciations/batch`;

let install: VocabularyInstall;
let maker: AccountStandIn;
let resources: ResourceStandIn;
let audio: PronunciationAudioStore;
let controller: ResourceController;
let phase: PronunciationDownload;
/**
 * The pauses the phase asked for, in milliseconds and in order; nothing really waits for them.
 */
let waits: number[];

beforeEach(async () => {
  install = await makeVocabularyInstall();
  maker = await new AccountStandIn().start();
  resources = maker.resources;
  const bookStore = new BookStore(install.db, install.newUuid, install.clock);
  await bookStore.ensureDefaultCustomBook();
  audio = new PronunciationAudioStore(
    lazyPronunciationDatabase({ executor: install.db.executor, documentsDirectory: () => install.documents }),
    install.clock,
  );
  const client = new ResourceApiClient({ baseUrl: maker.origin, appVersion: () => '1.0.0' });
  controller = new ResourceController({
    client,
    bookStore,
    knowledgeStore: new KnowledgeStore(install.db, install.newUuid, install.clock),
    database: install.db,
    clock: install.clock,
  });
  waits = [];
  phase = new PronunciationDownload({
    controller,
    client,
    audioStore: audio,
    clock: install.clock,
    // Recording the delay instead of sleeping lets the retry tests compare exact pauses and still
    // finish at once.
    sleep: async (ms) => void waits.push(ms),
  });
  // The phase takes the controller in its constructor, so the controller can't receive the phase
  // in its own and gets it here afterwards. Without this call the controller would not have this
  // phase, with its recorded sleep, to run.
  controller.usePronunciationPhase(phase);
});
// The audio store was built on the install's executor, so it is closed before that executor is.
// The install's files go last, once nothing holds them open.
afterEach(async () => {
  controller.dispose();
  await audio.close();
  install.db.executor.close();
  await maker.stop();
  install.remove();
});

/**
 * Turns either outcome into a string, so that one table column can hold 'resolved' or an expected
 * error text.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => textForm(error),
  );
/**
 * The request bodies as the server received them, in order. Tests read splitting, retrying and
 * skipping from these rather than from the state of the phase.
 */
const batchRequests = () =>
  resources.requests({ path: BATCH_PATH }).map((r) => r.json as { words: string[]; voiceIds: string[] });
const sizes = () => batchRequests().map((r) => r.words.length);
/**
 * Zero padding makes alphabetical order match numeric order and gives every word a distinct
 * spelling: words(3) is w0000, w0001, w0002.
 */
const words = (n: number, prefix = 'w') =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);
/**
 * Sorting by key gives the key lists a fixed order whatever order the clips were written in. The
 * attribution stays as stored text, so its exact JSON can be compared.
 */
async function audioRows(): Promise<Record<string, unknown>[]> {
  return (await audio.connection()).select(
    'SELECT cache_key, text_content, attribution_json, created_at, updated_at FROM pronunciation_audios ORDER BY cache_key',
  );
}
const keys = async () => (await audioRows()).map((r) => r['cache_key']);
/**
 * Two voices by default, so each word stands for two clips and the returned totals are twice the
 * word count.
 */
const download = (list: string[], voices: string[] = ['0', '3']) =>
  phase.downloadPronunciationBatch(list, voices, 'pron-1', 0);

describe('grouping', () => {
  it('asks only the missing voice, shares keys across case and blanks, skips blank spellings', async () => {
    await download(['Banana'], ['0']);
    await download(['Hello World']);
    // Pear gets a row of zero bytes for voice 0. A row alone must not count as a clip, so Pear is
    // expected back with both voices missing.
    const db = await audio.connection();
    await db.execute('INSERT INTO pronunciation_audios (cache_key, audio_bytes) VALUES (?, ?)', [
      'baidu-short-text-tts-v1-word-0-pear',
      Buffer.alloc(0),
    ]);
    // Banana has voice 0 only, so just voice 3 is asked for. Both spellings of hello world lead to
    // the key already stored for 'Hello World' and drop out, as does the blank one. Words lacking
    // the same voices share a batch, which is why Banana and Pear come back separately.
    expect(
      await phase.findMissingPronunciations(['Banana', 'Hello  World', ' hello world ', '   ', 'Pear']),
    ).toEqual([
      { words: ['Banana'], voiceIds: ['3'] },
      { words: ['Pear'], voiceIds: ['0', '3'] },
    ]);
    expect(await phase.countWordsWithFullAudio(['Hello  World', 'hello world', '  ', 'Banana'])).toBe(2);
  });

  it('tests clips by key exactly as reading them does', async () => {
    // Four kinds of stored value: real bytes, empty bytes, NULL, and text in a column meant for
    // bytes. Only the first is a clip that can be played.
    const db = await audio.connection();
    const cases: [string, unknown][] = [
      ['clip', Buffer.from([1, 2, 3])],
      ['empty', Buffer.alloc(0)],
      ['none', null],
      ['text', 'not a clip'],
    ];
    for (const [key, value] of cases) {
      await db.execute('INSERT INTO pronunciation_audios (cache_key, audio_bytes) VALUES (?, ?)', [
        key,
        value as Buffer | string | null,
      ]);
    }
    // Adds a key with no row and asks for one key twice. The expected set is built by calling find
    // on each key, so storedKeys is held to whatever reading does; if the two differed, a word
    // could pass as downloaded and then have nothing to play.
    const asked = [...cases.map(([key]) => key), 'missing', 'clip'];
    const read = new Set<string>();
    for (const key of asked) if ((await audio.find(key)) !== undefined) read.add(key);
    expect(await audio.storedKeys(asked)).toEqual(read);
    expect(read).toEqual(new Set(['clip']));
  });

  it('sends words in their stored case, 70 of them as 64 + 6', async () => {
    // The first word plus 69 others makes 70, one more batch than the limit of 64 holds. The
    // doubled blank is reduced to one but the capitals stay: lower case belongs to the cache key,
    // not to the word sent.
    const batches = await phase.findMissingPronunciations(['Hello  World', ...words(69)]);
    expect(batches.map((b) => b.words.length)).toEqual([64, 6]);
    expect(batches[0]?.words[0]).toBe('Hello World');
  });
});

describe('split and retry', () => {
  // The columns are name, fault, word count, request sizes, pauses and outcome. More than 8 words
  // are split without a pause: 9 becomes 4 and 5. At 8 or fewer the same list is asked again after
  // 500, 1000 and 1500 ms. Splits and retries share one limit of four tries, so 64, 32, 16, 8 ends
  // there, and the other halves are not asked once the first has failed. A 400, an HTML page or a
  // dropped connection is tried once, while the code RATE_LIMITED is retried even at status 200.
  it.each<[string, () => void, number, number[], number[], string]>([
    [
      '9 words failing once',
      () => (resources.faults.pronunciationFailure = { kind: 'envelope', status: 503, times: 1 }),
      9,
      [9, 4, 5],
      [],
      'resolved',
    ],
    [
      '8 words failing always',
      () => (resources.faults.pronunciationFailure = { kind: 'envelope', status: 503 }),
      8,
      [8, 8, 8, 8],
      [500, 1000, 1500],
      '发音服务繁忙，请稍后重试。',
    ],
    [
      '64 words failing always',
      () => (resources.faults.pronunciationFailure = { kind: 'envelope', status: 503 }),
      64,
      [64, 32, 16, 8],
      [],
      '发音服务繁忙，请稍后重试。',
    ],
    [
      'a 400',
      () => (resources.faults.pronunciationFailure = { kind: 'envelope', status: 400, code: 'BAD' }),
      9,
      [9],
      [],
      '发音服务繁忙，请稍后重试。',
    ],
    [
      'an HTML 502',
      () => (resources.faults.pronunciationFailure = { kind: 'html', status: 502 }),
      9,
      [9],
      [],
      'HTML',
    ],
    [
      'a dropped connection',
      () => (resources.faults.pronunciationFailure = { kind: 'drop' }),
      9,
      [9],
      [],
      'DROP',
    ],
    [
      'RATE_LIMITED at 200',
      () =>
        (resources.faults.pronunciationFailure = {
          kind: 'envelope',
          status: 200,
          code: 'RATE_LIMITED',
          times: 1,
        }),
      3,
      [3, 3],
      [500],
      'resolved',
    ],
  ])('%s', async (_name, arrange, n, expectedSizes, expectedWaits, outcome) => {
    // The fault is set here and not in the table because the table is built while tests are
    // collected, before beforeEach has assigned `resources`.
    arrange();
    const result = await failure(download(words(n)));
    // HTML and DROP are markers, not error texts: those two cases only require that the call
    // failed.
    if (outcome === 'resolved') expect(result).toBe('resolved');
    else if (outcome === 'HTML' || outcome === 'DROP') expect(result).not.toBe('resolved');
    else expect(result).toContain(outcome);
    expect(sizes()).toEqual(expectedSizes);
    expect(waits).toEqual(expectedWaits);
    if (outcome === 'resolved') expect(await keys()).toHaveLength(n * 2);
  });
});

describe('checks', () => {
  it.each<[string, () => void, string]>([
    [
      'a wrong digest',
      () => resources.faults.clipFaults.set('apple', 'digest'),
      'RESOURCE_CHECKSUM_MISMATCH',
    ],
    [
      'a wrong length',
      () => resources.faults.clipFaults.set('apple', 'length'),
      'RESOURCE_CHECKSUM_MISMATCH',
    ],
    ['bad Base64', () => resources.faults.clipFaults.set('apple', 'base64'), 'RESOURCE_CHECKSUM_MISMATCH'],
    [
      'a clip under another word’s key (mend)',
      () => (resources.faults.foreignKeyWord = 'apple'),
      'RESOURCE_CHECKSUM_MISMATCH',
    ],
  ])('%s fails the answer, writing none of it', async (_name, arrange, code) => {
    arrange();
    // The bad word sits between two good ones, so an empty table shows that clips checked before
    // the failure were not written either. Catching the error as a value lets both its text and
    // its code be examined.
    const error = await download(['banana', 'apple', 'cherry']).catch((e: unknown) => e);
    expect(textForm(error)).toBe('“apple”的发音校验失败，未写入本地。');
    expect((error as { code: string }).code).toBe(code);
    expect(await keys()).toEqual([]);
  });

  it('matches a digest announced in upper case', async () => {
    // Hex digits mean the same in either case, so the comparison must ignore case. The result 2 is
    // one clip for each voice.
    resources.faults.clipFaults.set('apple', 'upperDigest');
    expect(await download(['apple'])).toBe(2);
  });

  it.each([1, 5])('goes on with %i word(s) per answer', async (k) => {
    // The server answers for only k words and names the rest as remaining, and the phase asks
    // again for those. With k = 5, 7 words take requests of 7 and 2; with k = 1 the list shrinks
    // by one each time. The total is 14 clips either way.
    resources.faults.wordsPerAnswer = k;
    expect(await download(words(7))).toBe(14);
    expect(sizes()).toEqual(k === 1 ? [7, 6, 5, 4, 3, 2, 1] : [7, 2]);
    expect(await keys()).toHaveLength(14);
  });

  it('goes on after an answer without items that shortens the list, fails on one that does not', async () => {
    resources.faults.withheldWords = new Set(['w0000']);
    resources.faults.wordsPerAnswer = 1;
    expect(await download(words(3))).toBe(6);
    // Now the remaining list no longer shrinks. Progress is judged by that list, so an answer
    // without clips was acceptable above but is a failure here.
    resources.faults.repeatAnswers = true;
    expect(await failure(download(['w0000', 'x1']))).toBe('发音接口没有返回可写入的数据。');
  });

  it('fails an answer naming a remaining word that was not asked, writing none of it (mend)', async () => {
    await download(['zebra']);
    // Zebra is stored beforehand and its bytes are kept, so the end of the test can show that an
    // answer wrongly naming it neither removed nor replaced its clip.
    const zebra = await audio.find('baidu-short-text-tts-v1-word-0-zebra');
    resources.faults.extraRemainingWord = 'zebra';
    const before = batchRequests().length;
    const error = await download(['apple', 'banana']).catch((e: unknown) => e);
    expect(textForm(error)).toBe('“zebra”的发音校验失败，未写入本地。');
    expect((error as { code: string }).code).toBe('RESOURCE_CHECKSUM_MISMATCH');
    // Asked once, nothing of it written, and the other word's clip never asked again.
    expect(batchRequests().slice(before)).toEqual([
      { ...batchRequests()[before]!, words: ['apple', 'banana'] },
    ]);
    expect(await keys()).toEqual([
      'baidu-short-text-tts-v1-word-0-zebra',
      'baidu-short-text-tts-v1-word-3-zebra',
    ]);
    expect(await audio.find('baidu-short-text-tts-v1-word-0-zebra')).toEqual(zebra);
  });

  it('counts the remaining words as a set: a list padded with repeats still shrinks (mend)', async () => {
    // Repeats in the remaining list could make it look as long as the one before, and a plain
    // length check would then stop a download that is moving on. The requests show the repeats are
    // not sent back either: three words, then two, then one.
    resources.faults.wordsPerAnswer = 1;
    resources.faults.padRemaining = true;
    expect(await download(words(3))).toBe(6);
    expect(batchRequests().map((r) => r.words)).toEqual([
      ['w0000', 'w0001', 'w0002'],
      ['w0001', 'w0002'],
      ['w0002'],
    ]);
    expect(await keys()).toHaveLength(6);
  });

  it('stops answers that repeat their clips without shortening the list (mend)', async () => {
    resources.faults.repeatAnswers = true;
    const before = resources.requests({ path: BATCH_PATH }).length;
    // The first answer delivers apple and leaves banana. The second repeats the first, so the list
    // stays at one word and the call must stop; otherwise such a server could keep it asking
    // without end.
    expect(await failure(download(['apple', 'banana']))).toBe('发音接口没有返回可写入的数据。');
    expect(resources.requests({ path: BATCH_PATH }).length - before).toBe(2);
    // The first answer's new clips were written; the repeated one wrote nothing more.
    expect(await keys()).toEqual([
      'baidu-short-text-tts-v1-word-0-apple',
      'baidu-short-text-tts-v1-word-3-apple',
    ]);
  });
});

describe('turns of the event loop', () => {
  it('decodes, checks and writes an answer in steps, the loop going round between them', async () => {
    // Counts turns of the event loop, so the test measures how often other work could run and not
    // how long anything took, which would vary with the machine.
    const loop = countLoopIterations();
    const arrived: number[] = [];
    const client = new ResourceApiClient({
      baseUrl: maker.origin,
      appVersion: () => '1.0.0',
      // Reads the whole body before handing over the response. The turns spent on the network are
      // then over when the client asks for the bytes, and only turns spent on processing are
      // counted.
      fetch: async (url, init) => {
        const response = await fetch(url, init);
        const bytes = await response.arrayBuffer();
        return {
          status: response.status,
          headers: response.headers,
          // Called when the client takes the body, so the count stored here marks the start of
          // decoding.
          arrayBuffer: () => {
            arrived.push(loop.count());
            return Promise.resolve(bytes);
          },
        } as Response;
      },
    });
    const written: [number, number][] = [];
    // The original method is bound before it is replaced, so the wrapper still runs the real write
    // on this store. The wrapper only notes the loop count before and after.
    const write = audio.writeAudios.bind(audio);
    audio.writeAudios = async (rows, between) => {
      const started = loop.count();
      await write(rows, between);
      written.push([started, loop.count()]);
    };
    const stepped = new PronunciationDownload({
      controller,
      client,
      audioStore: audio,
      clock: install.clock,
    });
    expect(await stepped.downloadPronunciationBatch(words(64), ['0', '3'], 'pron-1', 0)).toBe(128);
    loop.stop();
    // One turn to decode, 8 to check the 128 clips, 4 to write them.
    const [[started, ended]] = written as [[number, number]];
    // 128 clips in 8 turns is 16 checked per turn, and in 4 turns 32 written per turn. These are
    // lower bounds because unrelated work may add turns. Taking a single pair from `written`
    // relies on 64 words being one request and therefore one write.
    expect(started - arrived[0]!).toBeGreaterThanOrEqual(9);
    expect(ended - started).toBeGreaterThanOrEqual(4);
  });
});

/**
 * Each row has its own key, so none overwrites another, and its bytes are not empty, so find can
 * return it.
 */
const clipRows = (n: number): PronunciationAudioRow[] =>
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

describe('rows', () => {
  it('writes the speech key, the attribution and UTC times', async () => {
    // Uses the batch the phase itself builds, so the row is checked for the spelling a real
    // download would send: single blank, original capitals.
    const [batch] = await phase.findMissingPronunciations(['Hello  World']);
    expect(batch?.words).toEqual(['Hello World']);
    await download([...batch!.words], ['0']);
    const [row] = await audioRows();
    // The key holds the lower-case spelling while text_content and the attribution keep the
    // capitals. The times must end in Z, since a local time without a zone would be read
    // differently elsewhere.
    expect(row).toEqual({
      cache_key: 'baidu-short-text-tts-v1-word-0-hello world',
      text_content: 'Hello World',
      attribution_json:
        '{"word":"Hello World","fileTitle":"hello world-0.mp3","author":"Quorvel 演示音色","license":"CC0-1.0",' +
        '"licenseUrl":"https://creativecommons.org/publicdomain/zero/1.0/","sourceUrl":""}',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z$/),
      updated_at: expect.stringMatching(/Z$/),
    });
    expect(Buffer.from((await audio.find('baidu-short-text-tts-v1-word-0-hello world'))!)).toEqual(
      standInClip('0', 'Hello World'),
    );
  });

  it('keeps the first created_at of a key written twice', async () => {
    await download(['apple'], ['0']);
    const first = (await audioRows())[0]!['created_at'];
    // Asking directly for a stored word fetches and writes it again; leaving out stored words is
    // the work of findMissingPronunciations. The second write has to update the row, changing
    // updated_at only.
    await download(['apple'], ['0']);
    const [row] = await audioRows();
    expect(row?.['created_at']).toBe(first);
    expect(row?.['updated_at']).not.toBe(first);
  });

  it('writes an answer in one transaction that gives the loop turns, everything else waiting for its commit', async () => {
    // Collects events in the order they happen. That order is the proof: both readers must report
    // after the write has given up a turn, not during it.
    const seen: string[] = [];
    let sliceWritten!: () => void;
    // Asked from outside the write once a slice is in: on the app connection and on the store's own.
    const asked = new Promise<void>((resolve) => (sliceWritten = resolve)).then(() =>
      Promise.all([
        install.db
          .customSelect('SELECT count(*) AS n FROM pronunciation_store.pronunciation_audios')
          .getSingle()
          .then((row) => seen.push(`app ${String(row['n'])}`)),
        audio.find('k0').then((clip) => seen.push(`own ${clip === undefined ? 'none' : 'found'}`)),
      ]),
    );
    let turns = 0;
    // The callback runs once per slice, so four slices give four calls. The second call releases
    // the two readers and then waits a full turn, which gives them a real chance to run while the
    // transaction is open.
    await audio.writeAudios(clipRows(4 * WRITE_SLICE_ROWS), async () => {
      if (++turns !== 2) return;
      sliceWritten();
      await new Promise((resolve) => setImmediate(resolve));
      seen.push('a turn later');
    });
    expect(turns).toBe(4);
    await asked;
    // If a reader had got in early, its entry would come first, or the app's count would show only
    // part of the rows.
    expect(seen[0]).toBe('a turn later');
    // Which reader finishes first is not fixed, so the two are sorted. The app connection must see
    // all four slices at once, never a part of them.
    expect(seen.slice(1).sort()).toEqual([`app ${4 * WRITE_SLICE_ROWS}`, 'own found']);
  });

  it('leaves none of an answer whose upsert fails', async () => {
    const db = await audio.connection();
    // The trigger makes SQLite refuse banana's row in the middle of the write. Apple belongs to
    // the same answer, so its clips must be rolled back with it.
    await db.execute(`CREATE TRIGGER refuse_banana BEFORE INSERT ON pronunciation_audios
      WHEN NEW.text_content = 'banana' BEGIN SELECT RAISE(ABORT, 'fixture refuses banana'); END`);
    expect(await failure(download(['apple', 'banana']))).toContain('fixture refuses banana');
    expect(await keys()).toEqual([]);
    // A later download must still work, which shows that the failed write left no transaction
    // open.
    expect(await download(['cherry'])).toBe(2);
  });
});

function bookWords(spellings: string[]): StandInWord[] {
  return spellings.map((spelling) => ({
    id: `id-${spelling.toLowerCase()}`,
    spelling,
    phonetic: '',
    meaning: `${spelling} 的意思`,
    usPhonetic: '',
    ukPhonetic: '',
    baseMeaning: '',
    details: '',
  }));
}

function loadBook(spellings: string[]): void {
  resources.load({
    grades: [],
    books: [
      {
        code: 'b',
        name: '书 b',
        stageCode: 'junior',
        gradeCode: 'junior_1',
        version: 'b1',
        sortOrder: 1,
        words: bookWords(spellings),
      },
    ],
  });
}

describe('the phase', () => {
  it('runs at most 4 requests at once and asks each word once', async () => {
    // At 64 words a batch, 330 words make six batches, more than the four allowed at once, so the
    // limit really comes into play.
    loadBook(words(330));
    // Long enough that all four are under way at once even on a loaded machine.
    resources.faults.batchDelayMs = 250;
    await controller.refreshBookCatalogue();
    await controller.downloadBookResources('b');
    expect(resources.maxPronunciationsInFlight).toBe(4);
    const asked = batchRequests().flatMap((r) => r.words);
    // The length and the set size together show that no word was left out and none was asked
    // twice.
    expect(asked).toHaveLength(330);
    expect(new Set(asked).size).toBe(330);
  });

  it('downloads a book once for two overlapping calls: the second returns at once, progress never falls', async () => {
    loadBook(words(450));
    await controller.refreshBookCatalogue();
    const seen: number[] = [];
    // Records the completed count at every change. Comparing the list with a sorted copy of itself
    // later shows that it never went down.
    controller.addListener(() => seen.push(controller.progressOf('vocabulary', 'b').completed));
    const order: string[] = [];
    const first = controller.downloadBookResources('b').then(() => order.push('first'));
    // Started while the first call is still running, without awaiting it. The expected order has
    // this one ending first: it returns without doing the work, and must not be taken as a sign
    // that the book is ready.
    const second = controller.downloadBookResources('b').then(() => order.push('second'));
    await Promise.all([first, second]);
    expect(order).toEqual(['second', 'first']);
    expect(resources.requests({ path: `${RESOURCE_STAND_IN_PREFIX}/manifest` })).toHaveLength(1);
    // The page addresses must all differ, so no page was fetched twice. The final count of 1350 is
    // three for each of the 450 words.
    const pages = resources.requests().filter((r) => r.path.endsWith('/words'));
    expect(new Set(pages.map((r) => r.url)).size).toBe(pages.length);
    expect(pages).toHaveLength(3);
    expect(batchRequests().flatMap((r) => r.words)).toHaveLength(450);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(controller.progressOf('vocabulary', 'b')).toMatchObject({ phase: 'completed', completed: 1350 });
  });

  it('keeps the other batches when one fails, and marks the task failed', async () => {
    loadBook(words(200));
    // w0100 falls in the second batch, which holds w0064 to w0127. Only that batch's 64 words are
    // lost, so 136 words with two clips each remain.
    resources.faults.foreignKeyWord = 'w0100';
    await controller.refreshBookCatalogue();
    expect(await failure(controller.downloadBookResources('b'))).toBe('“w0100”的发音校验失败，未写入本地。');
    expect(await keys()).toHaveLength((200 - 64) * 2);
    expect(controller.progressOf('vocabulary', 'b').phase).toBe('failed');
  });

  it('reports withheld words, then asks only those and installs the book; a clip plays without a request', async () => {
    const spellings = ['Apple', ...words(9)];
    loadBook(spellings);
    resources.faults.withheldWords = new Set(['w0003', 'w0007']);
    await controller.refreshBookCatalogue();
    expect(await failure(controller.downloadBookResources('b'))).toBe(
      '仍有 2 个单词的正文或双音色发音未完整下载，请点击下载继续补齐。',
    );
    // The server now has the two words. The next run must ask for only those, which depends on the
    // first run having kept the other eight although it ended in an error.
    resources.faults.withheldWords = new Set();
    const before = batchRequests().length;
    const phases: string[] = [];
    // Listeners can fire many times within one step, so a step is noted only when it differs from
    // the last one.
    controller.addListener(() => {
      const p = controller.progressOf('vocabulary', 'b');
      const step = `${p.phase}:${p.label}`;
      if (phases.at(-1) !== step) phases.push(step);
    });
    await controller.downloadBookResources('b');
    expect(
      batchRequests()
        .slice(before)
        .flatMap((r) => r.words),
    ).toEqual(['w0003', 'w0007']);
    expect(phases.some((p) => p.startsWith('downloadingAudio:'))).toBe(true);
    expect(phases.at(-1)).toBe('completed:下载完成');
    expect(controller.installedWordCount('b')).toBe(10);
    const installed = await install.db
      .customSelect(
        "SELECT resource_code, status FROM resource_installations WHERE resource_type = 'vocabulary'",
      )
      .get();
    expect(installed).toEqual([{ resource_code: 'b', status: 'completed' }]);
    // Once more: nothing left to ask.
    const again = batchRequests().length;
    await controller.downloadBookResources('b');
    expect(batchRequests().length).toBe(again);

    const speechStandIn = await new SpeechStandIn().start();
    try {
      const speech = new SpeechService({
        apiKey: '',
        appId: '',
        voice: '0',
        usage: new UsageRecorder(install.db).record,
        secretKey: '',
        rate: 1,
        pronunciationStore: audio,
        tokenUrl: speechStandIn.tokenUrl,
        synthesisUrl: speechStandIn.synthesisUrl,
        attributionUrl: speechStandIn.origin,
      });
      const clip = await speech.synthesizeSpeech('Apple', 'word');
      // Comparing digests shows that the bytes are equal and keeps a failure message short.
      expect(createHash('sha256').update(clip).digest('hex')).toBe(
        createHash('sha256').update(standInClip('0', 'Apple')).digest('hex'),
      );
      expect(speechStandIn.requests()).toEqual([]);
    } finally {
      await speechStandIn.stop();
    }
  });
});
