/*
 * Checks the test for a single text, then the walk that applies it to keys and values inside
 * nested objects, lists, maps and sets.
 */
import { expect, it } from 'vitest';
import { hasUnstorableCharacter, holdsUnstorableText } from './well-formed-text';

// Order matters as much as presence: a low half before a high one is two lone surrogates, not a
// pair.
it.each([
  ['', false],
  ['词书 Book 1', false],
  ['a\u{1F600}b', false],
  ['\u{1F600}', false],
  ['a\0', true],
  ['\ud83d\ud83d\ude00', true],
  ['\ude00\ud83d', true],
  ['x\ud83d', true],
])('hasUnstorableCharacter(%j) is %s', (text, unstorable) => {
  expect(hasUnstorableCharacter(text)).toBe(unstorable);
});

it.each<[string, unknown, boolean]>([
  ['a text in a list in an object', { point: { tags: ['ok', 'x\0'] } }, true],
  ['a key of an object', { ['\ud800']: 1 }, true],
  ['a key of a map', new Map([['\udc00', 'ok']]), true],
  ['a member of a set', new Set(['ok', '\ud83d']), true],
  ['whole texts, numbers and dates', { a: ['😀 学习', 1, null, new Date(0)], b: true }, false],
])('holdsUnstorableText finds %s', (_where, input, found) => {
  expect(holdsUnstorableText(input)).toBe(found);
});

// The walk keeps its own list of pending values; recursion would overflow at 200,000 levels.
it('walks an input nested far deeper than the stack', () => {
  let deep: unknown = ['\0'];
  for (let i = 0; i < 200_000; i++) deep = [deep];
  expect(holdsUnstorableText(deep)).toBe(true);
});
