/*
 * Pins the strict check with short texts, then runs the codec and the check on large inputs.
 */
import { expect, it } from 'vitest';
import { decodeBase64Strict, encodeBase64, isStrictBase64 } from './base64';

it.each([
  ['', true],
  ['AQID', true],
  ['AQI=', true],
  ['AQ==', true],
  ['AQ=', false],
  ['AQ', false],
  ['A===', false],
  ['====', false],
  ['AQ=A', false],
  ['AQ==AQID', false],
  ['AQ-_', false],
  ['AQ D', false],
  ['AQID\n', false],
])('isStrictBase64(%j) is %s', (text, valid) => {
  expect(isStrictBase64(text)).toBe(valid);
});

it('round-trips bytes and fails on a malformed text with a format error', () => {
  // 70,000 bytes span three encoder chunks of at most 32,768, so the joins are covered.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
  expect(decodeBase64Strict(encodeBase64(bytes))).toEqual(bytes);
  expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  expect(() => decodeBase64Strict('AQ=')).toThrow('Invalid Base64 text.');
});

it('checks a text of several megabytes in one pass, to its last character', () => {
  // This byte count leaves 2 over when divided by 3, so the text ends in one "=". Swapping that
  // for "*" keeps the length valid.
  const long = Buffer.alloc(5_280_044, 0x5a).toString('base64');
  expect(isStrictBase64(long)).toBe(true);
  expect(isStrictBase64(`${long.slice(0, -1)}*`)).toBe(false);
  expect(isStrictBase64(`${long.slice(0, -4)}A==A`)).toBe(false);
});
