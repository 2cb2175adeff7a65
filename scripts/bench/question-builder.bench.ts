// The question builder's two hot paths on a 20,000-word book: the whole review order
// (`weightedPick`) and one question's options from the whole pool (`buildOptions`): a session's
// first question once the session has indexed a freshly read pool, the indexing itself, both
// together, and the first question of a pool nobody indexed ahead. Run with
//   npm run bench -- question-builder
import { DEFAULT_STUDY_PLAN } from '../../src/common/study-plan';
import type { QuestionWord } from '../../src/common/vocabulary-questions';
import { newRandomSource } from '../../src/engine/services/random-source';
import { QuestionBuilder } from '../../src/engine/vocabulary/question-builder';
import { percentile } from './figures';

const WORDS = 20_000;
const PICK_ROUNDS = 20;
const FIRST_ROUNDS = 40;
const OPTION_ROUNDS = 500;
const PICK_TARGET_MS = 50;
const OPTIONS_TARGET_MS = 5;

// Through JSON, so the texts are flat strings like those read from the database.
const serialized = JSON.stringify(
  Array.from({ length: WORDS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    spelling: `word${i}`,
    effectiveMeaning: `释义${i}`,
    details: '',
    proficiency: (i % 5) + 1,
  })),
);
/** A fresh read: new objects and strings, as each session start gets from the database. */
const read = () => JSON.parse(serialized) as QuestionWord[];
const words = read();

const ms = (value: number) => `${value.toFixed(2)} ms`;

const WARM_UP = 3;
const builder = new QuestionBuilder(newRandomSource());
for (let round = 0; round < WARM_UP; round++) builder.weightedPick(words, DEFAULT_STUDY_PLAN);
const picks: number[] = [];
for (let round = 0; round < PICK_ROUNDS; round++) {
  const started = performance.now();
  const order = builder.weightedPick(words, DEFAULT_STUDY_PLAN);
  picks.push(performance.now() - started);
  if (order.length !== WORDS) throw new Error(`ordered ${order.length} words`);
}
// A session reads its candidates and its pool afresh, indexes the pool as it arrives and then
// builds its first question, all in one go: the learner waits for the indexing and the question.
const indexing: number[] = [];
const firstUses: number[] = [];
const sessionWaits: number[] = [];
const unindexed: number[] = [];
for (let round = 0; round < FIRST_ROUNDS; round++) {
  const asked = read()[round]!;
  const pool = read();
  let started = performance.now();
  builder.indexPool(pool);
  const indexed = performance.now();
  builder.buildOptions(asked, pool, round % 2 === 0);
  const built = performance.now();
  indexing.push(indexed - started);
  firstUses.push(built - indexed);
  sessionWaits.push(built - started);
  const cold = read();
  started = performance.now();
  builder.buildOptions(asked, cold, round % 2 === 0);
  unindexed.push(performance.now() - started);
}
const options: number[] = [];
for (let round = 0; round < OPTION_ROUNDS; round++) {
  const started = performance.now();
  const built = builder.buildOptions(words[round]!, words, round % 2 === 0);
  options.push(performance.now() - started);
  if (built.length !== 5) throw new Error(`built ${built.length} options`);
}
const pickP95 = percentile(picks, 0.95);
const optionsP95 = percentile(options, 0.95);
console.log(
  `weightedPick, ${WORDS} candidates: median ${ms(percentile(picks, 0.5))}, p95 ${ms(pickP95)} (target < ${PICK_TARGET_MS} ms)`,
);
const firstP95 = percentile(firstUses, 0.95);
console.log(
  `buildOptions, first question of a session's ${WORDS}-word pool: median ${ms(percentile(firstUses, 0.5))}, p95 ${ms(firstP95)} (target < ${OPTIONS_TARGET_MS} ms)`,
);
console.log(
  `indexing the pool as the session starts: median ${ms(percentile(indexing, 0.5))}, p95 ${ms(percentile(indexing, 0.95))}; indexing and first question together: median ${ms(percentile(sessionWaits, 0.5))}, p95 ${ms(percentile(sessionWaits, 0.95))}`,
);
console.log(
  `a first question of a pool nobody indexed: median ${ms(percentile(unindexed, 0.5))}, p95 ${ms(percentile(unindexed, 0.95))}`,
);
console.log(
  `buildOptions, later questions of the same pool: median ${ms(percentile(options, 0.5))}, p95 ${ms(optionsP95)} (target < ${OPTIONS_TARGET_MS} ms)`,
);
if (pickP95 >= PICK_TARGET_MS || optionsP95 >= OPTIONS_TARGET_MS || firstP95 >= OPTIONS_TARGET_MS) {
  process.exitCode = 1;
}
