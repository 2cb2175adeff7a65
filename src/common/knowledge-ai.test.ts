/*
 * Checks how a block of numbered examples joins a note, comparing whole strings so that blank
 * lines and indents count.
 */
import { describe, expect, it } from 'vitest';
import { appendExamples } from './knowledge-ai';

const THREE = [
  { english: 'I have lived here.', chinese: '我一直住在这里。' },
  { english: 'She has gone.', chinese: '她已经走了。' },
  { english: 'We have met.', chinese: '我们见过。' },
];
const BLOCK =
  '示例：\n1. I have lived here.\n   我一直住在这里。\n2. She has gone.\n   她已经走了。\n3. We have met.\n   我们见过。';

describe('appendExamples', () => {
  it.each([
    ['an empty note: the block alone', '', BLOCK],
    ['a blank note: the block alone', '  \n ', BLOCK],
    ['trailing blanks cut to one empty line', '我的备注  \n\n \n', `我的备注\n\n${BLOCK}`],
    ['leading text kept as it is', '  缩进', `  缩进\n\n${BLOCK}`],
  ])('%s', (_name, note, expected) => {
    // Only the note's end is trimmed; its leading blanks survive unless the note is entirely
    // blank.
    expect(appendExamples(note, THREE)).toBe(expected);
  });

  it('makes seven lines of three examples', () => {
    // One heading and two lines per example: 1 + 3 * 2 = 7.
    expect(appendExamples('', THREE).split('\n')).toHaveLength(7);
  });
});
