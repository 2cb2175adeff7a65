/*
 * Checks how a selection grows to whole sentences and how its text is read back. Every offset
 * counts from the start of the indented text, so the tests search the string `shown` builds and
 * not the bare sentence.
 */
import { describe, expect, it } from 'vitest';
import { PARAGRAPH_INDENT, selectedText, sentenceRangeAt } from './sentence-selection';

const shown = (text: string) => PARAGRAPH_INDENT + text;

describe('sentenceRangeAt', () => {
  // These rows fix the simple splitting rule: the dot of "Mr." ends a sentence, "?!" ends one at
  // its first mark, and a closing quote after the dot stays outside the range.
  it.each([
    [
      'the first word, past the indent',
      'Tom lost his key. He looked everywhere.',
      'Tom',
      'Tom lost his key.',
    ],
    [
      'a word of the second sentence',
      'Tom lost his key. He looked everywhere.',
      'looked',
      'He looked everywhere.',
    ],
    ['a last sentence without an end mark', 'It rained. We stayed in', 'stayed', 'We stayed in'],
    ['a word after an abbreviation', 'Mr. Smith came.', 'Smith', 'Smith came.'],
    ['a run of end marks', 'Really?! Yes.', 'Really', 'Really?'],
    ['closing quotes after the end mark', 'He said "Go." Then left.', 'said', 'He said "Go.'],
  ])('%s', (_, text, word, sentence) => {
    const t = shown(text);
    const start = t.indexOf(word);
    const range = sentenceRangeAt(t, { start, end: start + word.length });
    expect(t.slice(range.start, range.end)).toBe(sentence);
  });

  it('widens a selection across two sentences to both', () => {
    const t = shown('One two. Three four. Five.');
    // "Three" has 5 letters, so the end offset lies just behind it.
    const range = sentenceRangeAt(t, { start: t.indexOf('two'), end: t.indexOf('Three') + 5 });
    expect(t.slice(range.start, range.end)).toBe('One two. Three four.');
  });

  it('returns the selection unchanged for an empty text', () => {
    expect(sentenceRangeAt('', { start: 0, end: 0 })).toEqual({ start: 0, end: 0 });
  });
});

describe('selectedText', () => {
  const t = shown('Tom lost his key.');
  // The indent takes offsets 0 to 3, so 0 to 7 covers it and "Tom". An end of 99 lies beyond the
  // text and yields an empty string instead of being cut to the text's length.
  it.each([
    ['the indent and a word, trimmed', { start: 0, end: 7 }, 'Tom'],
    ['a collapsed selection', { start: 5, end: 5 }, ''],
    ['only spaces', { start: 0, end: 4 }, ''],
    ['past the end', { start: 4, end: 99 }, ''],
    ['no selection', null, ''],
  ])('%s', (_, selection, expected) => {
    expect(selectedText(t, selection)).toBe(expected);
  });
});
