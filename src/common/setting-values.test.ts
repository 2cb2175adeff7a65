/*
 * Checks how settings become text and come back: reading stored text into values, writing values
 * as text, and building the keys they are stored under. The read cases sit in one table that a
 * single parameterised test runs, so a new read case is just one more row. The writers get direct
 * assertions, because some of their cases must throw. No case depends on another or on the order
 * they run in.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { DEFAULT_PLAN_KEYS, SettingKeys } from './setting-keys';
import {
  decodeJsonObject,
  encodeJsonObject,
  formatIntSetting,
  formatMemberList,
  formatNonEmptyMemberList,
  formatTwoPlaceDecimal,
  normalizeLevelWeights,
  parseBooleanSetting,
  parseIntSetting,
  parseMemberName,
  parseMemberListOrAll,
  readIntSetting,
  readSpeechRate,
} from './setting-values';

/**
 * The order here matters: member lists are read and written in declaration order, so reordering
 * these names breaks the expected lists below.
 */
const TYPES = ['englishToChinese', 'chineseToEnglish', 'contextCloze', 'chineseToSpelling'] as const;
const DIFFICULTIES = ['primaryFour', 'primaryFive', 'juniorOne'] as const;

/**
 * Each row wraps its call in a function, so a reader that throws fails its own case instead of
 * stopping the table from being built. In the level weight rows, a missing level 5 takes min(5,
 * max(0, level 1)) from level 1: 50 gives 45 and 5, while 3 gives 0 and 3, so the total is
 * unchanged. A stored level 5 of 20 is used as it is and the other weights are not adjusted.
 */
const READS: [string, () => unknown, unknown][] = [
  ['integer: missing', () => parseIntSetting(null), null],
  ['integer: empty', () => parseIntSetting(''), null],
  ['integer: blanks around', () => parseIntSetting(' 42 \n'), 42],
  ['integer: signs', () => [parseIntSetting('-7'), parseIntSetting('+3'), parseIntSetting('-0')], [-7, 3, 0]],
  ['integer: a fraction', () => parseIntSetting('4.0'), null],
  ['integer: exponent and hex', () => [parseIntSetting('1e3'), parseIntSetting('0x10')], [null, null]],
  ['integer: letters', () => parseIntSetting('abc'), null],
  ['integer: past the safe range', () => parseIntSetting('9007199254740993'), null],
  ['integer from a map: missing key', () => readIntSetting(new Map(), 'daily_study_words', 5), 5],
  ['integer from a map: malformed', () => readIntSetting(new Map([['k', '5x']]), 'k', 7), 7],
  [
    'default plan: every key missing',
    () => DEFAULT_PLAN_KEYS.slice(0, 8).map((k) => readIntSetting(new Map(), k.key, k.fallback as number)),
    [10, 5, 5, 15, 50, 30, 10, 10],
  ],
  ['speech rate: missing', () => readSpeechRate(null), 1],
  ['speech rate: above the range', () => readSpeechRate('3'), 2],
  ['speech rate: below the range', () => readSpeechRate('0.3'), 0.5],
  ['speech rate: bounds', () => [readSpeechRate('0.50'), readSpeechRate('2.00')], [0.5, 2]],
  [
    'speech rate: not a number',
    () => [readSpeechRate('abc'), readSpeechRate(''), readSpeechRate('Infinity')],
    [1, 1, 1],
  ],
  ['speech rate: blanks around', () => readSpeechRate(' 1.25 '), 1.25],
  ['boolean: missing', () => parseBooleanSetting(null, true), true],
  ['boolean: false in capitals', () => parseBooleanSetting('FALSE', true), false],
  ['boolean: another text', () => parseBooleanSetting('no', true), true],
  [
    'boolean: true with fallback false',
    () => [parseBooleanSetting('True', false), parseBooleanSetting('yes', false)],
    [true, false],
  ],
  ['member name: exact', () => parseMemberName('primaryFive', DIFFICULTIES), 'primaryFive'],
  [
    'member name: other case or missing',
    () => [parseMemberName('PrimaryFive', DIFFICULTIES), parseMemberName(null, DIFFICULTIES)],
    [null, null],
  ],
  ['member list: missing', () => parseMemberListOrAll(null, TYPES), [...TYPES]],
  ['member list: empty text', () => parseMemberListOrAll('', TYPES), [...TYPES]],
  [
    'member list: a known and an unknown name',
    () => parseMemberListOrAll('contextCloze,foo', TYPES),
    ['contextCloze'],
  ],
  ['member list: no known name', () => parseMemberListOrAll('foo', TYPES), [...TYPES]],
  [
    'member list: declaration order',
    () => parseMemberListOrAll('chineseToSpelling,englishToChinese', TYPES),
    ['englishToChinese', 'chineseToSpelling'],
  ],
  [
    'member list: pieces are not trimmed',
    () => parseMemberListOrAll('englishToChinese, contextCloze', TYPES),
    ['englishToChinese'],
  ],
  ['JSON: an object', () => decodeJsonObject('{"a":1,"b":[2]}'), { a: 1, b: [2] }],
  [
    'JSON: another kind or not JSON',
    () => ['[1]', 'null', '"x"', '12', '{bad', null].map(decodeJsonObject),
    [null, null, null, null, null, null],
  ],
  [
    'level weights: level 5 missing',
    () => normalizeLevelWeights([50, 30, 10, 10], null),
    [45, 30, 10, 10, 5],
  ],
  ['level weights: level 1 at 40', () => normalizeLevelWeights([40, 30, 10, 10], null), [35, 30, 10, 10, 5]],
  ['level weights: level 1 at 3', () => normalizeLevelWeights([3, 30, 10, 10], ''), [0, 30, 10, 10, 3]],
  ['level weights: level 1 at 0', () => normalizeLevelWeights([0, 50, 30, 20], null), [0, 50, 30, 20, 0]],
  [
    'level weights: level 5 stored',
    () => normalizeLevelWeights([50, 30, 10, 10], ' 20 '),
    [50, 30, 10, 10, 20],
  ],
  [
    'level weights: level 5 malformed',
    () => normalizeLevelWeights([50, 30, 10, 10], '2.5'),
    [45, 30, 10, 10, 5],
  ],
];

describe('setting value readers', () => {
  it.each(READS)('%s', (_name, read, expected) => {
    // toEqual tells 0 from -0, so the "-0" row passes only because parseIntSetting turns a zero
    // result into plain 0.
    expect(read()).toEqual(expected);
  });
});

describe('setting value writers', () => {
  it('writes numbers in their stored forms', () => {
    // map also passes the index and the array, which does no harm only while the formatters take a
    // single parameter.
    expect([0.5, 2, 1.25, 1].map(formatTwoPlaceDecimal)).toEqual(['0.50', '2.00', '1.25', '1.00']);
    expect([10, -3, -0].map(formatIntSetting)).toEqual(['10', '-3', '0']);
    expect(() => formatIntSetting(1.5)).toThrow(RangeError);
    // Without the refusal, toFixed would give the text "NaN", which the decimal reader then treats
    // as absent.
    expect(() => formatTwoPlaceDecimal(Number.NaN)).toThrow(RangeError);
  });

  it('writes member lists in declaration order and refuses an empty choice', () => {
    // The choice goes through a set and then filters the declared members, so the repeated name
    // collapses and the order given by the caller is lost.
    expect(formatMemberList(['chineseToSpelling', 'englishToChinese', 'englishToChinese'], TYPES)).toBe(
      'englishToChinese,chineseToSpelling',
    );
    // An empty choice must not be stored: parseMemberListOrAll would read it back as every member,
    // the opposite of what was chosen.
    expect(() => formatNonEmptyMemberList([], TYPES, '至少选择一种复习题型。')).toThrow(
      new FormatError('至少选择一种复习题型。'),
    );
  });

  it('writes JSON compactly, in key order, with Chinese as itself', () => {
    const text = encodeJsonObject({ mode: 'vocabulary', levels: [0, 1], grade: '初中一年级', manual: false });
    // Comparing the exact text pins the key order and the unescaped Chinese; the object comparison
    // after it would notice neither.
    expect(text).toBe('{"mode":"vocabulary","levels":[0,1],"grade":"初中一年级","manual":false}');
    expect(decodeJsonObject(text)).toEqual({
      mode: 'vocabulary',
      levels: [0, 1],
      grade: '初中一年级',
      manual: false,
    });
  });
});

describe('setting key forms', () => {
  // The families treat the part differently: book codes are appended untouched, so the blank in "
  // cet4" stays in the key, while book ids and user ids are trimmed. Changing either rule would
  // stop lookups from matching rows stored under the earlier spelling.
  it.each([
    [SettingKeys.examQuestionTypes.key('cet4'), 'exam_question_types:cet4'],
    [SettingKeys.reviewQuestionTypes.key(' cet4'), 'review_question_types: cet4'],
    [SettingKeys.bookLevel5Weight.key(' b-1 '), 'review_level_5_weight.book.b-1'],
    [SettingKeys.conversationRobot.key('r1'), 'conversation_robot_v1_r1'],
    [SettingKeys.conversationRobot.likePattern, 'conversation_robot_v1_%'],
    [SettingKeys.userProfileNickname.key(' u1 '), 'user_profile.v1.u1.nickname'],
    [SettingKeys.userProfileAvatar.key('u1'), 'user_profile.v1.u1.avatar'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });
});
