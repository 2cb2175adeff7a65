/*
 * Checks that whole surrogate pairs pass and that a NUL or an unpaired half is caught.
 */
import { expect, it } from 'vitest';
import { hasUnstorableCharacter } from './name-text';

// In the doubled high half, the first has no low half after it, so the valid pair behind it does
// not help.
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
