import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../common/errors';
import { ScriptedRandom, SeededRandom } from '../../common/random';
import { DEFAULT_STUDY_PLAN, type StudyPlan } from '../../common/study-plan';
import type { QuestionWord } from '../../common/vocabulary-questions';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../../../test/stand-ins/chat-stand-in';
import { AiClient } from '../services/ai/ai-client';
import { QuestionBuilder } from './question-builder';
import { wordLookupOf } from './word-ai-requests';

/**
 * Spelling and meaning derive from the id, so distinct ids give distinct texts unless `fields`,
 * spread last, overrides them.
 */
const word = (id: string, proficiency = 1, fields: Partial<QuestionWord> = {}): QuestionWord => ({
  id,
  spelling: id,
  effectiveMeaning: `${id}的意思`,
  details: '',
  proficiency,
  ...fields,
});

/**
 * Position 0 is the weight of level 1, so [45, 30, 10, 10, 5] gives level 2 a weight of 30 and
 * level 5 a weight of 5.
 */
const weights = (w: [number, number, number, number, number]): StudyPlan => ({
  ...DEFAULT_STUDY_PLAN,
  level1Weight: w[0],
  level2Weight: w[1],
  level3Weight: w[2],
  level4Weight: w[3],
  level5Weight: w[4],
});

describe('weightedPick', () => {
  const twoLevels = [word('a', 2), word('b', 5), word('c', 2)];

  it.each([
    // Levels 2 and 5 only: total 35; r < 30 is level 2, else level 5. Each pick then draws the
    // word's place in its level.
    { name: 'r = 29 picks level 2', script: [29, 0, 30, 0, 0, 0], order: ['a', 'b', 'c'] },
    { name: 'r = 30 picks level 5', script: [30, 0, 0, 1, 0, 0], order: ['b', 'c', 'a'] },
  ])('$name', ({ script, order }) => {
    // The script alternates a level draw with a place draw. In the first case 29 falls in level 2
    // and 0 takes a from [a, c]; 30 falls in level 5 and takes b; the last pair takes c. In the
    // second case b goes first, which empties level 5, then place 1 of [a, c] takes c and a is
    // left.
    const random = new ScriptedRandom(script);
    const picked = new QuestionBuilder(random).weightedPick(twoLevels, weights([45, 30, 10, 10, 5]));
    expect(picked.map((w) => w.id)).toEqual(order);
    // Levels without words add nothing to the total: 30 + 5, not the full 100.
    expect(random.bounds[0]).toBe(35);
  });

  // In the last case the whole weight sits on level 2 while the sole word is in level 1, so the
  // total is 0 and the pick ends empty instead of drawing from nothing.
  it.each([
    {
      name: 'a level weighted 0 and levels outside 1..5',
      words: [word('a', 1), word('b', 5), word('z', 0), word('s', 6)],
      w: [45, 30, 10, 10, 0],
      ids: ['a'],
    },
    {
      name: 'two entries sharing one id',
      words: [word('a', 1), word('a', 3), word('b', 1)],
      w: [45, 30, 10, 10, 5],
      ids: ['a', 'b'],
    },
    { name: 'no candidates', words: [], w: [45, 30, 10, 10, 5], ids: [] },
    { name: 'no weight left', words: [word('a', 1)], w: [0, 100, 0, 0, 0], ids: [] },
  ])('$name', ({ words, w, ids }) => {
    const picked = new QuestionBuilder(new SeededRandom(3)).weightedPick(
      words,
      weights(w as [number, number, number, number, number]),
    );
    expect(picked.map((p) => p.id).sort()).toEqual(ids);
  });

  it('puts every eligible word in once, whatever the seed', () => {
    // Proficiencies run from 0 to 6, so both sides of the valid range occur; 215 of the 300 words
    // are eligible, 43 in each level from 1 to 5.
    const words = Array.from({ length: 300 }, (_, i) => word(`w${i}`, i % 7));
    const eligible = words.filter((w) => w.proficiency >= 1 && w.proficiency <= 5).map((w) => w.id);
    for (const seed of [1, 2, 3, 4, 5]) {
      const picked = new QuestionBuilder(new SeededRandom(seed)).weightedPick(
        words,
        weights([45, 30, 10, 10, 5]),
      );
      expect(picked.map((p) => p.id).sort()).toEqual([...eligible].sort());
    }
  });

  it('draws the heavier level first more often', () => {
    // One builder serves all rounds so that its random sequence moves on; a new one with the same
    // seed would repeat the same first draw 3500 times.
    const builder = new QuestionBuilder(new SeededRandom(11));
    let levelTwoFirst = 0;
    for (let i = 0; i < 3500; i++) {
      if (builder.weightedPick([word('a', 2), word('b', 5)], weights([45, 30, 10, 10, 5]))[0]!.id === 'a')
        levelTwoFirst++;
    }
    // The expected share is about 0.857, and a precision of 1 accepts a difference below 0.05.
    expect(levelTwoFirst / 3500).toBeCloseTo(30 / 35, 1);
  });
});

describe('pickQuestionType', () => {
  it('picks among the enabled types in declaration order', () => {
    // The set lists chineseToSpelling first, yet index 1 must give it. Insertion order would give
    // englishToChinese, so the order comes from the declared types.
    const random = new ScriptedRandom([1]);
    expect(
      new QuestionBuilder(random).pickQuestionType(
        new Set(['chineseToSpelling', 'englishToChinese'] as const),
      ),
    ).toBe('chineseToSpelling');
    expect(random.bounds).toEqual([2]);
  });

  it('refuses an empty set', () => {
    // Wrapped in a function because `toThrow` has to make the call itself; each of the two checks
    // calls it anew.
    const pick = () => new QuestionBuilder(new SeededRandom(1)).pickQuestionType([]);
    expect(pick).toThrow(FormatError);
    expect(pick).toThrow('至少选择一种复习题型。');
  });
});

describe('buildOptions', () => {
  // Shared by several tests below, so its random sequence depends on which of them ran before.
  // They check properties or sorted results, not a particular draw.
  const builder = new QuestionBuilder(new SeededRandom(5));
  // Distractors are trimmed and repeats of the same text collapse, but "Apple" and "apple" count
  // as two texts. Against the answer the comparison ignores case: with "apple" asked, "Apple" and
  // " APPLE" drop out, as does the blank spelling, which leaves pear.
  it.each([
    { name: 'an empty pool', asked: word('apple'), pool: [], options: ['apple'] },
    {
      name: 'a pool of the asked word only',
      asked: word('apple'),
      pool: [word('apple')],
      options: ['apple'],
    },
    {
      name: '"Apple" and "apple" against "pear"',
      asked: word('pear'),
      pool: [
        word('x1', 1, { spelling: ' Apple ' }),
        word('x2', 1, { spelling: 'apple' }),
        word('x3', 1, { spelling: 'apple' }),
      ],
      options: ['Apple', 'apple', 'pear'],
    },
    {
      name: '"Apple" and "apple" against "apple"',
      asked: word('w', 1, { spelling: 'apple' }),
      pool: [
        word('x1', 1, { spelling: 'Apple' }),
        word('x2', 1, { spelling: ' APPLE' }),
        word('x3', 1, { spelling: '' }),
        word('pear'),
      ],
      options: ['apple', 'pear'],
    },
  ])('$name', ({ asked, pool, options }) => {
    expect(builder.buildOptions(asked, pool, false).sort()).toEqual(options.sort());
  });

  it('keeps case variants of the answer and the asked word’s own entries out of a large pool', () => {
    const asked = word('me', 1, { spelling: 'apple' });
    const pool = [
      ...Array.from({ length: 40 }, (_, i) => word(`w${i}`)),
      word('x1', 1, { spelling: 'Apple' }),
      word('x2', 1, { spelling: 'APPLE ' }),
      word('me', 1, { spelling: 'aple' }),
      word('both', 1, { spelling: 'w3' }),
    ];
    // Collects what 200 rounds offer. The 41 texts are w0 to w39 plus the answer: "both" repeats
    // the text w3, and "aple" belongs to an entry with the asked word's id.
    const seen = new Set<string>();
    for (let round = 0; round < 200; round++) {
      const options = builder.buildOptions(asked, pool, false);
      expect(options).toHaveLength(5);
      expect(options.filter((o) => o.toLowerCase() === 'apple')).toEqual(['apple']);
      for (const option of options) seen.add(option);
    }
    expect(seen.has('aple')).toBe(false);
    expect(seen.size).toBe(41);
  });

  it('draws the same options from a pool indexed ahead as from one read at its first question', () => {
    // Mixes spellings in both cases with texts shared between entries: x1 repeats the meaning of
    // w1, and "me" repeats the spelling of w2 and, but for padding, its meaning.
    const pool = [
      ...Array.from({ length: 60 }, (_, i) => word(`w${i}`, 1, i % 7 === 0 ? { spelling: `W${i}` } : {})),
      word('x1', 1, { spelling: 'Apple', effectiveMeaning: 'w1的意思' }),
      word('me', 1, { spelling: 'w2', effectiveMeaning: ' w2的意思 ' }),
    ];
    // The last word is a separate object with the id of a pool entry but another meaning, so the
    // asked word is not always one of the pool's own objects.
    const asked = [pool[1]!, pool[2]!, pool[7]!, word('me', 1, { spelling: 'w2' })];
    const ahead = new QuestionBuilder(new SeededRandom(9));
    ahead.indexPool(pool);
    const atFirstUse = new QuestionBuilder(new SeededRandom(9));
    const draws = (builder: QuestionBuilder) =>
      asked.flatMap((w) => [builder.buildOptions(w, pool, true), builder.buildOptions(w, pool, false)]);
    // Equal seeds make any difference visible: indexing ahead must leave both the candidates and
    // the sequence of random draws as they are at first use.
    expect(draws(ahead)).toEqual(draws(atFirstUse));
  });

  it('draws only the distinct usable texts of mixed pools, as many as there are up to four', () => {
    // Case variants, padding, repeated texts and repeated ids over pools that take both ways of
    // drawing; the usable texts are worked out here the plain way.
    const random = new SeededRandom(11);
    // Holds case variants, padding, blanks and a non-ASCII case pair. Trimmed and without blanks,
    // six distinct texts remain.
    const texts = ['pear', 'Pear', ' pear ', 'PEAR', '', '  ', '梨', ' 梨', 'Ünï', 'ünï'];
    // Numbers past the list give a text of their own with mixed case, such as tX12 and tx13.
    const textOf = (n: number) => (n < texts.length ? texts[n]! : `t${n % 3 === 0 ? 'X' : 'x'}${n}`);
    for (const size of [0, 5, 40, 300, 3000]) {
      // Ids come from about half as many values as there are entries, so several entries can share
      // the asked word's id, and all of them must be left out.
      const pool = Array.from({ length: size }, () =>
        word(`id${random.nextInt(Math.max(1, Math.floor(size / 2)))}`, 1, {
          spelling: textOf(random.nextInt(size + texts.length)),
          effectiveMeaning: textOf(random.nextInt(texts.length)),
        }),
      );
      const builder = new QuestionBuilder(new SeededRandom(size));
      for (let round = 0; round < 30; round++) {
        // Every third round asks a word that is not in the pool. The check for size 0 also avoids
        // a remainder by zero, which would index the pool with NaN.
        const asked =
          round % 3 === 0 || size === 0 ? word('other', 1, { spelling: 'pear' }) : pool[round % size]!;
        const meaning = round % 2 === 0;
        const answer = meaning ? asked.effectiveMeaning : asked.spelling;
        // Meanings come from the short list alone, so they can run out: when the asked meaning is
        // "pear", its case variants drop and at most 梨, Ünï and ünï remain, giving three
        // distractors instead of four.
        const usable = new Set(
          pool
            .filter((w) => w.id !== asked.id)
            .map((w) => (meaning ? w.effectiveMeaning : w.spelling).trim())
            .filter((t) => t !== '' && t.toLowerCase() !== answer.trim().toLowerCase()),
        );
        const options = builder.buildOptions(asked, pool, meaning);
        // Takes out just the first copy of the answer; a second copy would stay and fail the check
        // against the usable texts.
        const distractors = options.filter((o, i) => i !== options.indexOf(answer));
        // The answer must appear exactly as stored, padding included, although the distractors are
        // trimmed.
        expect(options).toContain(answer);
        expect(new Set(distractors).size).toBe(Math.min(4, usable.size));
        expect(distractors.every((d) => usable.has(d))).toBe(true);
      }
    }
  });

  it('gives five options of many, the answer once, meanings when asked', () => {
    const pool = Array.from({ length: 50 }, (_, i) => word(`w${i}`));
    for (let round = 0; round < 20; round++) {
      const options = builder.buildOptions(pool[0]!, pool, true);
      expect(options).toHaveLength(5);
      expect(new Set(options).size).toBe(5);
      expect(options.filter((o) => o === 'w0的意思')).toHaveLength(1);
      expect(options.every((o) => o.endsWith('的意思'))).toBe(true);
    }
  });
});

describe('buildQuestion', () => {
  let standIn: ChatStandIn;
  const ai = () =>
    wordLookupOf(new AiClient(CHAT_STAND_IN_KEY, async () => {}, { baseUrl: standIn.baseUrl }));
  // The model's answer travels as JSON text inside the reply's content, not as an object.
  const lookup = (examples: { english: string; chinese: string }[]) => ({
    content: JSON.stringify({ phonetic: 'p', meaning: 'm', examples }),
  });
  // Fewer than four distractors, so every one is used and the expected options are the same for
  // any seed.
  const pool = [word('pear'), word('plum'), word('fig')];

  beforeAll(async () => {
    standIn = await new ChatStandIn().start();
  });
  afterAll(() => standIn.stop());
  // Clears what earlier tests left, so the request counts below belong to one test.
  beforeEach(() => standIn.reset());

  // A spelling question is typed by the learner and so has no options; the two choice types differ
  // in which side is asked.
  it.each([
    {
      type: 'englishToChinese',
      prompt: 'apple',
      answer: '苹果',
      options: ['苹果', 'pear的意思', 'plum的意思', 'fig的意思'],
    },
    { type: 'chineseToEnglish', prompt: '苹果', answer: 'apple', options: ['apple', 'pear', 'plum', 'fig'] },
    { type: 'chineseToSpelling', prompt: '苹果', answer: 'apple', options: [] },
  ] as const)('$type', async ({ type, prompt, answer, options }) => {
    const asked = word('apple', 2, { effectiveMeaning: '苹果' });
    const question = await new QuestionBuilder(new SeededRandom(1)).buildQuestion(asked, type, pool, ai());
    expect([question.type, question.prompt, question.correctAnswer, [...question.options].sort()]).toEqual([
      type,
      prompt,
      answer,
      [...options].sort(),
    ]);
    // These three types are built from the word and the pool alone, without a look-up.
    expect(standIn.chatRequests()).toHaveLength(0);
  });

  // The details are tried first, then one look-up, then the bare blank with the meaning. From "1.
  // An apple a day.|一天一个苹果。" the number is dropped, the line is split at the bar and the word is
  // blanked without regard to case. A match inside a longer word counts, and the characters of
  // "c++" are taken literally. Among looked-up examples the first that holds the word wins, so
  // "APPLE pie." comes before "Red apple."
  it.each([
    {
      name: 'an example line of the details',
      asked: word('Apple', 1, {
        spelling: 'Apple',
        effectiveMeaning: '苹果',
        details: '1. An apple a day.|一天一个苹果。',
      }),
      reply: undefined,
      prompt: 'An ____ a day.\n一天一个苹果。',
    },
    {
      name: 'no usable line and a failing look-up',
      asked: word('apple', 1, { effectiveMeaning: '苹果', details: '1. A pear. | 一个梨。' }),
      reply: { status: 500, body: { message: 'down' } },
      prompt: '____（苹果）',
    },
    {
      name: 'a look-up without any example',
      asked: word('apple', 1, { effectiveMeaning: '苹果' }),
      reply: lookup([]),
      prompt: '____（苹果）',
    },
    {
      name: 'a look-up whose second example holds the word',
      asked: word('apple', 1, { effectiveMeaning: '苹果' }),
      reply: lookup([
        { english: 'A pear.', chinese: '梨。' },
        { english: 'APPLE pie.', chinese: '苹果派。' },
        { english: 'Red apple.', chinese: '红苹果。' },
      ]),
      prompt: '____ pie.\n苹果派。',
    },
    {
      name: 'a look-up whose examples lack the word',
      asked: word('apple', 1, { effectiveMeaning: '苹果' }),
      reply: lookup([
        { english: 'A pear.', chinese: '梨。' },
        { english: 'A plum.', chinese: '李子。' },
        { english: 'A fig.', chinese: '无花果。' },
      ]),
      prompt: '____（苹果）',
    },
    {
      name: '"cat" in "category"',
      asked: word('cat', 1, { effectiveMeaning: '猫', details: 'A category. | 一个类别。' }),
      reply: undefined,
      prompt: 'A ____egory.\n一个类别。',
    },
    {
      name: 'a spelling with pattern characters',
      asked: word('c++', 1, {
        effectiveMeaning: 'C++ 语言',
        details: '1. I write C++ daily. | 我每天写 C++。',
      }),
      reply: undefined,
      prompt: 'I write ____ daily.\n我每天写 C++。',
    },
    {
      name: 'a blank stored spelling',
      asked: word('blank', 1, { spelling: '', effectiveMeaning: '空', details: '1. Anything. | 任何。' }),
      reply: undefined,
      prompt: '____（空）',
    },
  ])('context: $name', async ({ asked, reply, prompt }) => {
    if (reply) standIn.reply(reply);
    const question = await new QuestionBuilder(new SeededRandom(2)).buildQuestion(
      asked,
      'contextCloze',
      pool,
      ai(),
    );
    expect(question.prompt).toBe(prompt);
    expect(question.correctAnswer).toBe(asked.spelling);
    // The options are spellings, as the learner fills the gap; a blank stored spelling still
    // stands among them as the answer.
    expect([...question.options].sort()).toEqual(
      [asked.spelling, 'pear', 'plum', 'fig'].filter((o) => o.trim() !== '' || o === asked.spelling).sort(),
    );
    // A case without a reply must not reach the server at all, and the one answered with status
    // 500 must not be tried again.
    expect(standIn.chatRequests()).toHaveLength(reply ? 1 : 0);
  });

  it('a context question without a key falls back silently', async () => {
    const noKey = wordLookupOf(new AiClient('', async () => {}, { baseUrl: standIn.baseUrl }));
    const question = await new QuestionBuilder(new SeededRandom(2)).buildQuestion(
      word('apple', 1, { effectiveMeaning: '苹果' }),
      'contextCloze',
      [],
      noKey,
    );
    // The empty pool leaves the answer as the sole option, and the prompt has the same form as
    // after a failed look-up.
    expect([question.prompt, question.options]).toEqual(['____（苹果）', ['apple']]);
  });
});
