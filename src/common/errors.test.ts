/*
 * Feeds one table of errors and bare strings through both text functions and compares the whole
 * form with the stripped form.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError, cleanErrorText, textForm } from './errors';

describe('error texts', () => {
  it.each([
    [new StateError('知识点分类初始化失败。'), 'Bad state: 知识点分类初始化失败。', '知识点分类初始化失败。'],
    [
      new FormatError('返回内容不是有效的 JSON。'),
      'FormatException: 返回内容不是有效的 JSON。',
      '返回内容不是有效的 JSON。',
    ],
    [
      'x FormatException: a FormatException: b',
      'x FormatException: a FormatException: b',
      'x a FormatException: b',
    ],
    ['FormatException: Bad state: 两者', 'FormatException: Bad state: 两者', '两者'],
    ['没有前缀。', '没有前缀。', '没有前缀。'],
    [new Error('plain'), 'plain', 'plain'],
  ])('%s has text form %j and clean text %j', (error, text, clean) => {
    expect(textForm(error)).toBe(text);
    // In the third row only the first "FormatException: " goes, so the later one stays inside the
    // text.
    expect(cleanErrorText(error)).toBe(clean);
  });
});
