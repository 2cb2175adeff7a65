/*
 * Checks ExamStore on an install made anew for each test: settings, word queries, results of both
 * exam kinds, answer events and the wrong-answer book. The tests act through the store and mostly
 * read the tables back with plain SQL, so they pin the stored columns and not just what the store
 * returns. Some use SQL the other way round, planting odd rows to see how the store loads them.
 * Shared builders supply words, questions and answers with times counted from one fixed start. For
 * refused or failed writes, the tests look at the tables afterwards to show that nothing stayed
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { FormatError } from '../../common/errors';
import {
  DEFAULT_EXAM_CONFIGURATION,
  type GeneratedExamAnswer,
  type VocabularyExamAnswer,
  type WrongAnswerEntry,
} from '../../common/exam';
import type { GeneratedQuestion } from '../../common/generated-questions';
import type { QuestionWord } from '../../common/vocabulary-questions';
import {
  insertStandardBook,
  makeVocabularyInstall,
  type VocabularyInstall,
} from '../../../test/fixtures/vocabulary-install';
import type { SqlRow } from '../storage/app-database';
import { ExamStore } from './exam-store';

let install: VocabularyInstall;
let store: ExamStore;

// The store shares the install's database, id maker and clock, so a test can read what was written
// and move the time the store sees.
beforeEach(async () => {
  install = await makeVocabularyInstall();
  store = new ExamStore(install.db, install.newUuid, install.clock);
});
// Returns the result of remove(), so the runner waits if it is a promise.
afterEach(() => install.remove());

const select = (sql: string, params: (string | number)[] = []) => install.db.customSelect(sql, params).get();
/**
 * Gives null when the key has no row, which keeps "never saved" apart from a saved value.
 */
const setting = async (key: string) =>
  (await select('SELECT setting_value FROM vocabulary_settings WHERE setting_key = ?1', [key]))[0]?.[
    'setting_value'
  ] ?? null;
/**
 * Writes past the store, so a test can plant a value that the store itself would not write.
 */
const writeSetting = (key: string, value: string) =>
  install.db.customStatement(
    'INSERT OR REPLACE INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES (?1, ?2, 0)',
    [key, value],
  );

/**
 * Returns the message of the FormatError the action must fail with. If the action succeeds, error
 * is null and the instance check fails the test, so a missing refusal cannot go unnoticed.
 */
async function refusal(action: () => Promise<unknown>): Promise<string> {
  const error = await action().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FormatError);
  return (error as Error).message;
}

/**
 * Reads whole tables for a before-and-after comparison. Sorting by the first column keeps the row
 * order the same between two reads, so only a real change makes them differ.
 */
async function examTables(): Promise<SqlRow[][]> {
  return Promise.all(
    [
      'vocabulary_exam_sessions',
      'vocabulary_exam_attempts',
      'generated_exam_sessions',
      'generated_exam_attempts',
      'vocabulary_answer_events',
      'wrong_answer_items',
      'vocabulary_settings',
    ].map((t) => select(`SELECT * FROM ${t} ORDER BY 1`)),
  );
}

const START = DateTime.local(2025, 3, 10, 9, 0);
/**
 * The spelling comes from the id: "word_w1" gives "w1".
 */
const word = (id: string, proficiency = 0): QuestionWord => ({
  id,
  spelling: id.replace('word_', ''),
  effectiveMeaning: `${id}的释义`,
  details: '',
  proficiency,
});

/**
 * Answer n belongs to word_wn and is given n seconds after START, so answers built with different
 * numbers differ in word, prompt and time.
 */
function vocabularyAnswer(n: number, isCorrect: boolean): VocabularyExamAnswer {
  return {
    sequenceNumber: n,
    word: word(`word_w${n}`, 2),
    questionType: 'englishToChinese',
    prompt: `w${n}`,
    selectedAnswer: isCorrect ? '对' : '错',
    correctAnswer: '对',
    isCorrect,
    answeredAt: START.addMilliseconds(n * 1000),
  };
}

/**
 * Having no verb blanks is what makes this a plain choice question and not a cloze.
 */
const grammarQuestion: GeneratedQuestion = {
  prompt: 'She ___ to school.',
  options: ['A. go', 'B. goes', 'C. going', 'D. gone'],
  correctAnswer: 'B. goes',
  explanation: '第三人称单数。',
  errorTypeId: 106,
  errorTypeName: '一般现在时',
  verbBlanks: [],
};

/**
 * Five blanks whose correct forms are f1 to f5, except blank 2: "has lived" brings a form with a
 * space into the stored JSON.
 */
const clozeQuestion: GeneratedQuestion = {
  prompt: 'Tom ___(1)___ (go) …',
  options: [],
  correctAnswer: '',
  explanation: '',
  errorTypeId: 199,
  errorTypeName: '其他语法',
  verbBlanks: [1, 2, 3, 4, 5].map((n) => ({
    number: n,
    baseVerb: `v${n}`,
    correctAnswer: n === 2 ? 'has lived' : `f${n}`,
    explanation: `理由${n}`,
    errorTypeId: 107,
    errorTypeName: '一般过去时',
  })),
};

/**
 * The number is added to the prompt, so that several answers in one exam are to different
 * questions.
 */
function grammarAnswer(n: number, isCorrect: boolean): GeneratedExamAnswer {
  return {
    sequenceNumber: n,
    question: { ...grammarQuestion, prompt: `${grammarQuestion.prompt} ${n}` },
    selectedAnswer: isCorrect ? 'B. goes' : 'A. go',
    isCorrect,
    units: 1,
    correctUnits: isCorrect ? 1 : 0,
    answeredAt: START.addMilliseconds(n * 1000),
  };
}

describe('configuration and question types', () => {
  it('loads the defaults, then what was saved, in the stored form', async () => {
    expect(await store.loadConfiguration()).toEqual(DEFAULT_EXAM_CONFIGURATION);
    // Levels go in as 5, 0, 3 and are expected sorted, both in the stored text and when loaded
    // again.
    await store.saveConfiguration({ ...DEFAULT_EXAM_CONFIGURATION, levels: [5, 0, 3], grade: '博士' });
    expect(await setting('exam_configuration')).toContain('"levels":[0,3,5],"grade":"博士"');
    expect(await store.loadConfiguration()).toMatchObject({ levels: [0, 3, 5], grade: '博士' });
  });

  it('keeps the other choices when a stored level is not a number', async () => {
    // Only the entry "x" may be lost: levels 1 and 3, the mode and the count must survive, instead
    // of the whole configuration falling back to the defaults.
    await writeSetting('exam_configuration', '{"mode":"grammar","levels":[1,"x",3],"grammarCount":7}');
    expect(await store.loadConfiguration()).toMatchObject({
      mode: 'grammar',
      levels: [1, 3],
      grammarCount: 7,
    });
  });

  // Without a stored row all four types load. In the second case the entry after the comma begins
  // with a space and is not recognised, so only the first type remains. The last case shows that
  // the loaded order is the declared one, not the stored one.
  it.each<[string | null, string[]]>([
    [null, ['englishToChinese', 'chineseToEnglish', 'contextCloze', 'chineseToSpelling']],
    ['englishToChinese, contextCloze', ['englishToChinese']],
    ['', ['englishToChinese', 'chineseToEnglish', 'contextCloze', 'chineseToSpelling']],
    ['chineseToSpelling,englishToChinese', ['englishToChinese', 'chineseToSpelling']],
  ])('the stored types %j load as %j', async (stored, types) => {
    if (stored !== null) await writeSetting('exam_question_types:cet4', stored);
    expect(await store.loadQuestionTypes('cet4')).toEqual(types);
  });

  it('saves types in declaration order and refuses an empty set, writing nothing', async () => {
    await store.saveQuestionTypes('cet4', ['contextCloze', 'englishToChinese']);
    expect(await setting('exam_question_types:cet4')).toBe('englishToChinese,contextCloze');
    // The refusal must come before the write: the value saved two lines earlier is still there
    // afterwards.
    expect(await refusal(() => store.saveQuestionTypes('cet4', []))).toBe('至少选择一种考试题型。');
    expect(await setting('exam_question_types:cet4')).toBe('englishToChinese,contextCloze');
  });
});

describe('words', () => {
  it('gives the live words with a meaning, of one book or of all, with their levels', async () => {
    // "pear" is in both books, which shows that a query over all books gives a shared word once.
    // "fig" is only in the deleted book and must not turn up at all.
    await insertStandardBook(install.db, { code: 'a', createdAt: 1, words: ['apple', 'pear'] });
    await insertStandardBook(install.db, { code: 'b', createdAt: 2, words: ['pear', 'plum'] });
    await insertStandardBook(install.db, { code: 'gone', createdAt: 3, words: ['fig'], isDeleted: true });
    await install.db.customStatement(
      "UPDATE vocabulary_store.vocabulary_words SET meaning = '', custom_meaning = '李子' WHERE id = 'word_plum'",
    );
    await install.db.customStatement(
      "UPDATE vocabulary_store.vocabulary_words SET meaning = '' WHERE id = 'word_fig'",
    );
    // Gives only pear a learning state, at level 3. The query for levels 3 and 4 in book a must
    // then leave out apple, which has no such row.
    await install.db.customStatement(
      "INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) VALUES ('word_pear', 3, 0, 0)",
    );
    const spellings = (words: QuestionWord[]) => words.map((w) => w.spelling).sort();
    expect(spellings(await store.queryQuestionWords())).toEqual(['apple', 'pear', 'plum']);
    expect(spellings(await store.queryQuestionWords('b'))).toEqual(['pear', 'plum']);
    expect(await store.queryQuestionWords('gone')).toEqual([]);
    expect((await store.queryQuestionWords('b')).find((w) => w.id === 'word_plum')?.effectiveMeaning).toBe(
      '李子',
    );
    expect(spellings(await store.wordsByLevels('a', [3, 4]))).toEqual(['pear']);
  });
});

describe('saving exams', () => {
  // Both vocabulary writes look the book up by its code, so it must exist before them.
  beforeEach(() => insertStandardBook(install.db, { code: 'cet4', name: '四级', createdAt: 1 }));

  // The end lies 65.9 seconds after the start, to show that the stored duration is cut to 65 and
  // not rounded to 66. The plan stays at 10 however many answers are passed.
  const vocabularyResult = (answers: VocabularyExamAnswer[]) => ({
    bookCode: 'cet4',
    bookName: '四级',
    startedAt: START,
    endedAt: START.addMilliseconds(65_900),
    plannedCount: 10,
    levels: [0, 3, 5],
    questionTypes: ['englishToChinese', 'chineseToSpelling'] as const,
    completed: false,
    answers,
  });

  // The score of a vocabulary exam is measured against the plan: 3 right of 10 planned is 30,
  // although all 3 answers given were right.
  it('stores a vocabulary exam ended after 3 right answers of 10 with score 30', async () => {
    await store.saveVocabularyExam(vocabularyResult([1, 2, 3].map((n) => vocabularyAnswer(n, true))));
    const [session] = await select('SELECT * FROM vocabulary_exam_sessions');
    expect(session).toMatchObject({
      book_id: 'standard_cet4',
      book_name: '四级',
      started_at: Math.floor(START.millisecondsSinceEpoch / 1000),
      duration_seconds: 65,
      planned_count: 10,
      answered_count: 3,
      correct_count: 3,
      incorrect_count: 0,
      score: 30,
      selected_levels: '0,3,5',
      selected_question_types: 'englishToChinese,chineseToSpelling',
      completed: 0,
    });
    const attempts = await select('SELECT * FROM vocabulary_exam_attempts ORDER BY sequence_number');
    // The attempts must carry the id of the session row just read, as well as their order and the
    // level the word had when it was answered.
    expect(
      attempts.map((a) => [a['sequence_number'], a['word_id'], a['proficiency'], a['session_id']]),
    ).toEqual([1, 2, 3].map((n) => [n, `word_w${n}`, 2, session!['id']]));
  });

  it('fails with "找不到当前词书。" and writes nothing for a missing book', async () => {
    // Taken before both calls, so a single comparison at the end covers the exam and the answer
    // event.
    const before = await examTables();
    expect(
      await refusal(() => store.saveVocabularyExam({ ...vocabularyResult([]), bookCode: 'missing' })),
    ).toBe('找不到当前词书。');
    expect(await refusal(() => store.recordAnswerEvent('missing', vocabularyAnswer(1, true)))).toBe(
      '找不到当前词书。',
    );
    expect(await examTables()).toEqual(before);
  });

  it('rolls the session back when an attempt fails', async () => {
    // Two attempts get the same id, so the second insert fails inside the transaction.
    const sameId = new ExamStore(install.db, () => 'same-id', install.clock);
    await expect(
      sameId.saveVocabularyExam(vocabularyResult([vocabularyAnswer(1, true), vocabularyAnswer(2, false)])),
    ).rejects.toThrow();
    // Both tables must be empty: the session row and the first attempt went in before the failing
    // insert and have to be undone with it.
    expect(await select('SELECT * FROM vocabulary_exam_sessions')).toEqual([]);
    expect(await select('SELECT * FROM vocabulary_exam_attempts')).toEqual([]);
  });

  // Asks for 10 questions whatever the number of answers, so the tests can tell the target from
  // the number answered.
  const generatedResult = (answers: GeneratedExamAnswer[], mode: 'grammar' | 'cloze' = 'grammar') => ({
    mode,
    grade: '初中一年级',
    startedAt: START,
    endedAt: START.addMilliseconds(10_000),
    targetCount: 10,
    completed: false,
    answers,
  });

  // Unlike a vocabulary exam, a generated one is scored on what was answered: 3 right of 3 is 100
  // even with a target of 10. Only without any answer does the target become the planned count,
  // with a score of 0.
  it.each<[string, GeneratedExamAnswer[], Record<string, number>]>([
    [
      '3 right answers of 10 score 100 on 3',
      [1, 2, 3].map((n) => grammarAnswer(n, true)),
      { planned_count: 3, answered_count: 3, correct_count: 3, incorrect_count: 0, score: 100 },
    ],
    [
      'no answer scores 0 on the target',
      [],
      { planned_count: 10, answered_count: 0, correct_count: 0, incorrect_count: 0, score: 0 },
    ],
    [
      '2 of 3 score 66.7',
      [grammarAnswer(1, true), grammarAnswer(2, false), grammarAnswer(3, true)],
      { planned_count: 3, answered_count: 3, correct_count: 2, incorrect_count: 1, score: 200 / 3 },
    ],
  ])('a grammar exam: %s', async (_case, answers, figures) => {
    await store.saveGeneratedExam(generatedResult(answers));
    const [session] = await select('SELECT * FROM generated_exam_sessions');
    // The expected 200 / 3 is compared exactly, so the score must be stored unrounded.
    expect(session).toMatchObject({
      exam_mode: 'grammar',
      grade: '初中一年级',
      duration_seconds: 10,
      ...figures,
    });
    expect(await select('SELECT * FROM generated_exam_attempts')).toHaveLength(answers.length);
  });

  // The figures count blanks, not articles: one article with 4 of 5 blanks right is stored as
  // planned 5, correct 4 and score 80, while the attempts table gets a single row that is marked
  // wrong.
  it('stores a cloze article as one attempt with its blanks as JSON and lines', async () => {
    const selected = '{"1":"f1","2":"has lived","3":"x","4":"f4","5":"f5"}';
    await store.saveGeneratedExam(
      generatedResult(
        [
          {
            sequenceNumber: 1,
            question: clozeQuestion,
            selectedAnswer: selected,
            isCorrect: false,
            units: 5,
            correctUnits: 4,
            answeredAt: START,
          },
        ],
        'cloze',
      ),
    );
    expect(await select('SELECT planned_count, correct_count, score FROM generated_exam_sessions')).toEqual([
      { planned_count: 5, correct_count: 4, score: 80 },
    ]);
    // The correct answers are stored in the same shape as the given ones, as JSON from blank
    // number to form, so the two can be compared blank by blank; only blank 3 differs here.
    expect(await select('SELECT * FROM generated_exam_attempts')).toEqual([
      expect.objectContaining({
        options_json: '[]',
        selected_answer: selected,
        correct_answer: '{"1":"f1","2":"has lived","3":"f3","4":"f4","5":"f5"}',
        explanation: '第1空：理由1\n第2空：理由2\n第3空：理由3\n第4空：理由4\n第5空：理由5',
        is_correct: 0,
      }),
    ]);
  });

  it('records one answer event per vocabulary answer, under "exam"', async () => {
    // A wrong answer is used, so the 0 in is_correct has to come from the record. Comparing the
    // full list also shows that exactly one row was written.
    await store.recordAnswerEvent('cet4', vocabularyAnswer(1, false));
    expect(
      await select(
        'SELECT word_id, book_id, source_location, question_type, is_correct FROM vocabulary_answer_events',
      ),
    ).toEqual([
      {
        word_id: 'word_w1',
        book_id: 'standard_cet4',
        source_location: 'exam',
        question_type: 'englishToChinese',
        is_correct: 0,
      },
    ]);
  });
});

describe('the wrong-answer book', () => {
  // The book is a parameter because it is part of what makes a vocabulary item its own; null
  // serves the test of a missing book.
  const vocabularyEntry = (bookId: string | null, selectedAnswer = '错'): WrongAnswerEntry => ({
    kind: 'vocabulary',
    sourceMode: 'vocabulary',
    sourceKey: 'word:W',
    errorTypeId: 1,
    errorTypeName: '单词错误',
    grade: '',
    prompt: 'apple',
    options: ['苹果', '梨'],
    selectedAnswer,
    correctAnswer: '苹果',
    explanation: '',
    bookId,
    wordId: 'W',
    wordSpelling: 'apple',
  });
  // A grammar entry has no book and no word; its key is made from the prompt.
  const grammarEntry: WrongAnswerEntry = {
    kind: 'grammar',
    sourceMode: 'grammar',
    sourceKey: 'grammar:She ___ to school.',
    errorTypeId: 106,
    errorTypeName: '一般现在时',
    grade: '初中一年级',
    prompt: 'She ___ to school.',
    options: grammarQuestion.options,
    selectedAnswer: 'A. go',
    correctAnswer: 'B. goes',
    explanation: '第三人称单数。',
    bookId: null,
    wordId: null,
    wordSpelling: null,
  };
  // Shortens the two counters to c and w and turns the deletion time into 0 or 1, so tests can
  // check that an item has gone without knowing when.
  const rows = () =>
    select(
      'SELECT id, selected_answer, correct_answer_count AS c, wrong_answer_count AS w, deleted_at IS NOT NULL AS gone FROM wrong_answer_items ORDER BY created_at, id',
    );

  it('follows an item from its first wrong answer out of the book and starts a new one after', async () => {
    await store.recordWrongAnswer(vocabularyEntry('B'));
    const [first] = await rows();
    expect(first).toMatchObject({ c: 0, w: 1, gone: 0 });
    const id = String(first!['id']);
    const results = [];
    // The answers are given one after another. The first two leave the item in the book and the
    // third, bringing the count to 3, takes it out, which the returned true reports.
    for (let i = 0; i < 3; i++) results.push(await store.applyPracticeAnswer(id, true));
    expect(results).toEqual([false, false, true]);
    const gone = await rows();
    expect(gone).toEqual([expect.objectContaining({ c: 3, gone: 1 })]);
    // Practising an item that has already gone still reports true but must not count further, so
    // the rows stay as they were.
    expect(await store.applyPracticeAnswer(id, true)).toBe(true);
    expect(await rows()).toEqual(gone);
    // The same key after the removal must not revive the old row: that one stays at 3 and gone,
    // and a new item starts at 0 right and 1 wrong.
    await store.recordWrongAnswer(vocabularyEntry('B', '又错'));
    expect(await rows()).toEqual([
      gone[0],
      expect.objectContaining({ selected_answer: '又错', c: 0, w: 1, gone: 0 }),
    ]);
  });

  it('a wrong exam answer at count 2 leaves 1 and raises the wrong count; practice keeps within 0..3', async () => {
    await store.recordWrongAnswer(vocabularyEntry('B'));
    const id = String((await rows())[0]!['id']);
    // The count is 0 at this point, so a wrong practice answer must keep it at 0 and not take it
    // to -1.
    expect(await store.applyPracticeAnswer(id, false)).toBe(false);
    expect(await rows()).toEqual([expect.objectContaining({ c: 0 })]);
    await store.applyPracticeAnswer(id, true);
    await store.applyPracticeAnswer(id, true);
    await store.recordWrongAnswer(vocabularyEntry('B', '再错'));
    // Two right practice answers made the count 2, and the wrong exam answer lowers it to 1
    // instead of clearing it. The wrong count is 2 for the two recorded exam answers; the wrong
    // practice answer did not add to it.
    expect(await rows()).toEqual([expect.objectContaining({ selected_answer: '再错', c: 1, w: 2, gone: 0 })]);
  });

  it('keeps one vocabulary item per book and one grammar item across books, and lists them by book', async () => {
    await store.recordWrongAnswer(vocabularyEntry('B1'));
    await store.recordWrongAnswer(vocabularyEntry('B2'));
    // Times are whole seconds: the grammar item is the most recently updated.
    install.clock.set(DateTime.local(2025, 3, 10, 10, 0));
    await store.recordWrongAnswer(grammarEntry);
    await store.recordWrongAnswer(grammarEntry);
    // Four calls make three rows: one vocabulary item for each book, while the repeated grammar
    // entry went into the item it had already made.
    expect(await rows()).toHaveLength(3);
    const listed = await store.listWrongAnswers(['vocabulary', 'grammar'], 'B1');
    // The grammar item has no book and is still listed under B1, the item of B2 is left out, and
    // the most recently updated one comes first.
    expect(listed.map((i) => i.kind)).toEqual(['grammar', 'vocabulary']);
    // toEqual fixes the full shape of a listed item: the learner's earlier answer and the counters
    // are not part of it.
    expect(listed[0]).toEqual({
      id: expect.any(String),
      kind: 'grammar',
      errorTypeId: 106,
      errorTypeName: '一般现在时',
      grade: '初中一年级',
      prompt: 'She ___ to school.',
      options: grammarQuestion.options,
      correctAnswer: 'B. goes',
    });
    expect((await store.listWrongAnswers(['vocabulary'], 'B3')).length).toBe(0);
    expect(await store.listWrongAnswers([], 'B1')).toEqual([]);
  });

  it('refuses a vocabulary entry without a book, writing nothing', async () => {
    expect(await refusal(() => store.recordWrongAnswer(vocabularyEntry(null)))).toBe(
      '单词错题缺少所属词书。',
    );
    expect(await rows()).toEqual([]);
  });

  it('lists a row whose options do not decode without options, and the rest as they are', async () => {
    await store.recordWrongAnswer(grammarEntry);
    await store.recordWrongAnswer(vocabularyEntry('B'));
    // Spoils two columns of the grammar row at once: options that are not JSON and a kind that
    // nobody asks for. The row is then left out of the list without disturbing the vocabulary one.
    await install.db.customStatement(
      "UPDATE wrong_answer_items SET options_json = '[broken', kind = 'odd' WHERE kind = 'grammar'",
    );
    const listed = await store.listWrongAnswers(['vocabulary', 'grammar'], 'B');
    expect(listed.map((i) => [i.kind, i.options])).toEqual([['vocabulary', ['苹果', '梨']]]);
    await install.db.customStatement(
      "UPDATE wrong_answer_items SET kind = 'grammar' WHERE options_json = '[broken'",
    );
    // With its kind restored the row is listed again, now with an empty options list in place of
    // an error.
    expect((await store.listWrongAnswers(['grammar'], 'B')).map((i) => i.options)).toEqual([[]]);
  });

  it('two overlapping calls make one live item and lose no count', async () => {
    // Both calls start before either is awaited. If each looked for an item before the other had
    // written, there would be two rows or a wrong count of 1; one row with a count of 2 shows that
    // they take effect one after the other.
    await Promise.all([
      store.recordWrongAnswer(vocabularyEntry('B')),
      store.recordWrongAnswer(vocabularyEntry('B')),
    ]);
    const [row] = await rows();
    expect(await rows()).toHaveLength(1);
    expect(row).toMatchObject({ w: 2 });
    const id = String(row!['id']);
    // The same check for practice: two overlapping right answers must add up to 2, with neither
    // overwriting the other.
    await Promise.all([store.applyPracticeAnswer(id, true), store.applyPracticeAnswer(id, true)]);
    expect(await rows()).toEqual([expect.objectContaining({ c: 2 })]);
  });
});
