/*
 * Covers the stored exam configuration in both directions, then the matching of answer letters to
 * options and the grammar error table. The decoding rows separate two outcomes: a bad single value
 * falls back alone, while a list field of the wrong type discards the whole configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_EXAM_CONFIGURATION,
  countOrDefault,
  decodeExamConfiguration,
  encodeExamConfiguration,
} from './exam';
import { grammarErrorType, grammarErrorTypePromptList, matchOptionAnswer } from './generated-questions';

describe('decodeExamConfiguration', () => {
  const D = DEFAULT_EXAM_CONFIGURATION;
  it.each<[string, string | null, Partial<typeof D>]>([
    ['no row', null, {}],
    ['not JSON', '{mode', {}],
    ['an array', '[1]', {}],
    ['levels out of range', '{"levels":[7,-1]}', {}],
    ['levels as a text: the whole default', '{"mode":"grammar","levels":"0,1"}', {}],
    ['levels with a non-number skipped, reals truncated', '{"levels":[1,"x",3.9]}', { levels: [1, 3] }],
    ['a mode in another letter case', '{"mode":"Grammar"}', {}],
    ['a mode', '{"mode":"cloze"}', { mode: 'cloze' }],
    ['an unknown wrong kind', '{"wrongKinds":["vocabulary","x"]}', { wrongKinds: ['vocabulary'] }],
    ['wrong kinds as an object: the whole default', '{"mode":"cloze","wrongKinds":{}}', {}],
    ['wordCount as a text', '{"wordCount":"12"}', { wordCount: 12 }],
    ['wordCount as a real', '{"wordCount":12.7}', { wordCount: 12 }],
    ['wordCount past 50', '{"wordCount":51}', {}],
    ['counts of 0, letters and null', '{"grammarCount":0,"clozeCount":"ab","wrongPracticeCount":null}', {}],
    ['an unlisted grade is kept, trimmed', '{"grade":" 博士 "}', { grade: '博士' }],
    ['manualWordCount only for true', '{"manualWordCount":"true"}', {}],
    ['manualWordCount', '{"manualWordCount":true}', { manualWordCount: true }],
  ])('%s', (_case, text, expected) => {
    // A row names only the fields that differ from the defaults. In the row with levels as a text,
    // the valid mode "grammar" is lost as well, which shows that the whole default came back.
    expect(decodeExamConfiguration(text)).toEqual({ ...D, ...expected });
  });

  it('stores the keys in order, levels ascending, kinds in the set order', () => {
    // Levels are given out of order and come back sorted, while the kinds keep the order given
    // here, not that of WRONG_ANSWER_KINDS.
    const text = encodeExamConfiguration({ ...D, levels: [5, 0, 3], wrongKinds: ['grammar', 'vocabulary'] });
    expect(text).toBe(
      '{"mode":"vocabulary","manualWordCount":false,"wordCount":10,"levels":[0,3,5],"grade":"初中一年级","grammarCount":10,"clozeCount":2,"wrongPracticeCount":20,"wrongKinds":["grammar","vocabulary"]}',
    );
    expect(decodeExamConfiguration(text).levels).toEqual([0, 3, 5]);
  });

  it.each<[unknown, number]>([
    [12.7, 12],
    ['12', 12],
    [' 12 ', 12],
    [0, 10],
    [51, 10],
    ['12abc', 10],
    [null, 10],
    [true, 10],
  ])('countOrDefault(%j, 10) = %d', (value, count) => {
    // A count out of range gives the fallback and is not clamped: 51 becomes 10, not 50.
    expect(countOrDefault(value, 10)).toBe(count);
  });
});

describe('matchOptionAnswer', () => {
  const options = ['A. go', 'B. goes', 'C. going', 'D. gone'];
  it.each<[string, string | null]>([
    ['B. goes', 'B. goes'],
    ['b', 'B. goes'],
    [' B) ', 'B. goes'],
    ['B：', 'B. goes'],
    ['D、', 'D. gone'],
    ['goes', null],
    ['E', null],
    ['BB', null],
  ])('%j gives %j', (answer, match) => {
    // "goes" fails because an answer must equal a whole option or be a lone letter with at most
    // one mark; "E" is outside A to D, and "BB" has a second letter where a mark may stand.
    expect(matchOptionAnswer(answer, options)).toBe(match);
  });
});

describe('grammar error types', () => {
  it('lists the table for the prompts and maps unknown ids to 199', () => {
    const list = grammarErrorTypePromptList();
    expect(list.startsWith('101=名词与冠词、102=代词')).toBe(true);
    expect(list.endsWith('120=特殊句式与语序、199=其他语法')).toBe(true);
    expect(grammarErrorType(107)).toEqual({ id: 107, name: '一般过去时' });
    // 150 lies in the gap between 120 and 199, so the lookup finds no entry and gives the last
    // one.
    expect(grammarErrorType(150)).toEqual({ id: 199, name: '其他语法' });
  });
});
