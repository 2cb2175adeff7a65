// The two download paths against the resource stand-in on loopback, on fresh installs: one grade
// of 2,000 points (20 pages of 100; 300-character content, three tags) and the words phase of a
// 5,000-word book (25 pages of 200, every field filled), again with every word updated in place.
// Targets: each under 1 s (medians). Run with
//   npm run bench -- resource-download
import { ResourceApiClient } from '../../src/engine/resources/resource-api-client';
import { ResourceController, type PronunciationPhase } from '../../src/engine/resources/resource-controller';
import { KnowledgeStore } from '../../src/engine/knowledge/knowledge-store';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { makeVocabularyInstall } from '../../test/fixtures/vocabulary-install';
import { AccountStandIn } from '../../test/stand-ins/account-stand-in';

const ROUNDS = 5;
const POINTS = 2_000;
const WORDS = 5_000;

/**
 * Sorts a copy and takes the middle: for five rounds that is index floor(5 / 2) = 2. An empty list
 * would give undefined despite the cast.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(0)} ms`;

// The words phase alone: the pronunciation phase is timed by its own bench.
let wordsPhaseEnded = 0;
/**
 * Takes the place of the real pronunciation phase and fetches nothing: no clip is reported missing
 * and the worker returns at once. Its count doubles as the signal that the words are stored.
 */
const wordsOnly: PronunciationPhase = {
  countWordsWithFullAudio: async () => {
    // `||=` keeps the stamp of the first call, so further counts in the same download do not push
    // the end of the words phase back.
    wordsPhaseEnded ||= performance.now();
    // Reports every word of the book as having its audio, in line with the empty list of missing
    // clips below.
    return WORDS;
  },
  findMissingPronunciations: async () => [],
  runPronunciationWorker: async () => undefined,
};

const maker = await new AccountStandIn().start();
// Loaded once and served to all rounds. What makes each round a first download is the new install,
// not new content.
maker.resources.load({
  grades: [
    {
      stageCode: 'junior',
      gradeCode: 'junior_1',
      gradeName: '初中一年级',
      version: 'k1',
      sortOrder: 1,
      points: Array.from({ length: POINTS }, (_, i) => ({
        id: `point-${i}`,
        title: `知识点 ${i}`,
        content: `${'现在完成时表示过去的动作对现在的影响。'.repeat(15)}`.slice(0, 300),
        tags: ['时态', '动词', `组${i % 10}`],
      })),
    },
  ],
  books: [
    {
      code: 'bench',
      name: '基准词书',
      stageCode: 'junior',
      gradeCode: 'junior_1',
      version: 'b1',
      sortOrder: 1,
      words: Array.from({ length: WORDS }, (_, i) => ({
        id: `word-${i}`,
        spelling: `word${i}`,
        phonetic: `/wɜːd${i}/`,
        meaning: `n. 单词${i}`,
        usPhonetic: `/us${i}/`,
        ukPhonetic: `/uk${i}/`,
        baseMeaning: `单词${i}`,
        details: `word${i} | 这是第 ${i} 个单词的例句。`,
      })),
    },
  ],
});

async function round(): Promise<{ grade: number; words: number; again: number }> {
  const install = await makeVocabularyInstall();
  try {
    const controller = new ResourceController({
      client: new ResourceApiClient({ baseUrl: maker.origin, appVersion: () => '1.0.0' }),
      bookStore: new BookStore(install.db, install.newUuid, install.clock),
      knowledgeStore: new KnowledgeStore(install.db, install.newUuid, install.clock),
      database: install.db,
      pronunciations: wordsOnly,
    });
    // Both catalogues are fetched before the clock starts, so the figures hold only the downloads
    // themselves.
    await controller.refreshKnowledgeCatalogue();
    await controller.refreshBookCatalogue();
    let started = performance.now();
    await controller.downloadKnowledgeGrade('junior_1');
    const grade = performance.now() - started;
    const words: number[] = [];
    // Two passes over one install: the first stores 5,000 new words, the second meets the same ids
    // again and measures the update.
    for (let i = 0; i < 2; i++) {
      // Must be cleared for each pass. Otherwise `||=` would keep the stamp of the first pass, and
      // the second would come out negative, since that stamp lies before its start.
      wordsPhaseEnded = 0;
      started = performance.now();
      await controller.downloadBookResources('bench');
      // Ends at the stamp and not when the call returns, so whatever the controller does after its
      // first count is left out. The grade above is timed to the end of its call.
      words.push(wordsPhaseEnded - started);
    }
    controller.dispose();
    return { grade, words: words[0]!, again: words[1]! };
  } finally {
    // Runs even when a download throws, so a failed round does not leave its install behind.
    install.remove();
  }
}

const results = [];
for (let i = 0; i < ROUNDS; i++) results.push(await round());
await maker.stop();
console.log(
  `downloadKnowledgeGrade, ${POINTS} points: median ${ms(median(results.map((r) => r.grade)))} (target < 1000 ms)`,
);
console.log(
  `words phase, ${WORDS} words: median ${ms(median(results.map((r) => r.words)))} (target < 1000 ms)`,
);
console.log(
  `words phase again, every word updated: median ${ms(median(results.map((r) => r.again)))} (target < 1000 ms)`,
);
