/*
 * Checks the path of a sentence analysis: reading the model's JSON, widening a selection to whole
 * sentences, aligning the model's sentences with the local text, and cutting a sentence into
 * coloured spans. Malformed answers must fail with a worded message, while stray or unmatched
 * entries are mostly dropped quietly. The cases pin which of the two happens where.
 */
import { describe, expect, it } from 'vitest';
import {
  alignSentences,
  expandRangeToSentences,
  expandSelectionToSentences,
  highlightSentence,
  normalizeSelection,
  roleColor,
  sentenceAnalysisFromJson,
  type SentenceAnalysis,
} from './reading-analysis';

/**
 * A complete answer with some noise: a blank grammar entry, a repeated tag, a blank tag and a
 * point that is no object. The failing cases below each spread it and spoil one key.
 */
const VALID = {
  summary: '主谓宾结构。',
  grammar: ['一般过去时', ' '],
  knowledgePoints: [{ title: 'lose', content: '丢失', tags: ['动词', '动词', ' '] }, 'skip me'],
  componentSentences: [
    { sentence: 'Tom lost his key.', components: [{ role: '主语', text: 'Tom', explanation: '动作发出者' }] },
  ],
};

describe('sentenceAnalysisFromJson', () => {
  it('reads a whole answer, dropping empty entries and repeated tags', () => {
    const a = sentenceAnalysisFromJson(VALID);
    expect(a.grammar).toEqual(['一般过去时']);
    expect(a.knowledgePoints).toEqual([{ title: 'lose', content: '丢失', tags: ['动词'] }]);
    expect(a.componentSentences[0]!.components[0]!.role).toBe('主语');
  });

  it.each([
    ['no grammar entry', { ...VALID, grammar: [] }, 'AI 返回的句子分析不完整。'],
    ['an empty summary', { ...VALID, summary: ' ' }, 'AI 返回的句子分析不完整。'],
    [
      'tags as a text',
      { ...VALID, knowledgePoints: [{ title: 't', content: 'c', tags: '动词' }] },
      'AI 返回的句子分析不完整。',
    ],
    ['grammar as a text', { ...VALID, grammar: 'x' }, 'AI 返回的句子分析不完整。'],
    [
      'a component that is not an object',
      { ...VALID, componentSentences: [{ sentence: 'A.', components: ['主语'] }] },
      'AI 返回的句子分析不完整。',
    ],
    [
      'a point without content',
      { ...VALID, knowledgePoints: [{ title: 't', content: '' }] },
      'AI 返回了不完整的知识点。',
    ],
    [
      'a component without explanation',
      { ...VALID, componentSentences: [{ sentence: 'A.', components: [{ role: '主语', text: 'A' }] }] },
      'AI 返回了不完整的句子成分。',
    ],
    [
      'a sentence without components',
      { ...VALID, componentSentences: [{ sentence: 'A.', components: [] }] },
      'AI 返回的句子成分分析不完整。',
    ],
  ])('fails on %s', (_, json, message) => {
    // The message tells which reader gave up. Points and components are read before the summary
    // and grammar are checked, so a nested fault is reported first.
    expect(() => sentenceAnalysisFromJson(json)).toThrow(message);
  });
});

describe('widening', () => {
  const p = 'Tom lost his key. Then he lost his hat. He said "I lost it."';
  it.each([
    ['two words in the first sentence', 'lost his', 'Tom lost his key.'],
    ['a selection ending a sentence with a closing quote', 'I lost it."', 'He said "I lost it."'],
    ['text not in the paragraph', 'no such words', 'no such words'],
  ])('by search: %s', (_, selection, expected) => {
    // For the quoted case the check steps back over the closing quote, finds the full stop and
    // leaves the end alone; the start still moves back to `He said`.
    expect(expandSelectionToSentences(p, selection)).toBe(expected);
  });

  it('around the selection’s own offsets, not the first occurrence of its words', () => {
    const at = p.lastIndexOf('lost his');
    // The walk back stops after `key.` and then skips the space, so the result starts at `Then`.
    // The search below has no offsets and settles for the first `lost his`.
    expect(expandRangeToSentences(p, at, at + 'lost his'.length)).toBe('Then he lost his hat.');
    expect(expandSelectionToSentences(p, 'lost his')).toBe('Tom lost his key.');
  });

  it('runs to the end of a last sentence without an end mark', () => {
    // With no end mark ahead, the end stops at the paragraph's length.
    expect(expandSelectionToSentences('It rained. We stayed in', 'stayed')).toBe('We stayed in');
  });

  it('normalises no-break spaces and runs of white space', () => {
    expect(normalizeSelection('\u00a0\u00a0Tom \n lost\u00a0his ')).toBe('Tom lost his');
  });
});

describe('alignSentences', () => {
  const component = (text: string) => ({ role: '主语', text, explanation: '说明' });
  const analysis: SentenceAnalysis = {
    summary: 's',
    grammar: ['g'],
    knowledgePoints: [],
    componentSentences: [
      { sentence: 'model one', components: [component('Tom'), component('nowhere')] },
      { sentence: 'model two', components: [component('elsewhere')] },
      { sentence: 'model three', components: [component('He')] },
    ],
  };

  it('keeps the local sentences, drops unmatched components and sentences past the local ones', () => {
    // The text splits into two sentences. The first keeps `Tom` and loses `nowhere`; the second
    // loses its only component and so disappears; the third model sentence has no local partner.
    const aligned = alignSentences(analysis, 'Tom lost his key. He ran.');
    expect(aligned.componentSentences).toEqual([
      { sentence: 'Tom lost his key.', components: [component('Tom')] },
    ]);
  });

  it('keeps two local sentences out of three model ones', () => {
    const three: SentenceAnalysis = {
      ...analysis,
      componentSentences: [
        { sentence: 'a', components: [component('Tom')] },
        { sentence: 'b', components: [component('He')] },
        { sentence: 'c', components: [component('It')] },
      ],
    };
    // Matching goes by position, and the output carries the local wording, not `a` and `b`. `He
    // ran` counts as a sentence although it has no end mark.
    expect(alignSentences(three, 'Tom lost it. He ran').componentSentences.map((s) => s.sentence)).toEqual([
      'Tom lost it.',
      'He ran',
    ]);
  });
});

describe('the panel’s colours and highlights', () => {
  it.each([
    ['主语', '#C62828'],
    ['谓语', '#1565C0'],
    ['宾语', '#2E7D32'],
    ['表语', '#7B1FA2'],
    ['定语从句', '#EF6C00'],
    ['状语', '#00897B'],
    ['宾语补足语', '#2E7D32'],
    ['补语', '#D81B60'],
    ['主语从句', '#C62828'],
    ['从句', '#3949AB'],
    ['同位语', '#546E7A'],
  ])('%s is %s', (role, color) => {
    // The first table entry contained in the role wins, so table order matters: 主语从句 takes the
    // colour of 主语, not of 从句. 同位语 contains none of them and gets the fallback.
    expect(roleColor(role)).toBe(color);
  });

  it('highlights each component after the previous match', () => {
    const spans = highlightSentence({
      sentence: 'the cat saw the dog',
      components: [
        { role: '主语', text: 'the cat', explanation: 'e' },
        { role: '宾语', text: 'the dog', explanation: 'e' },
        { role: '谓语', text: 'cat', explanation: 'out of order' },
      ],
    });
    // After `the dog` the search position is 19, the sentence's length, so the late `cat` is not
    // found and is skipped, and no plain tail is added.
    expect(spans).toEqual([
      { text: 'the cat', color: '#C62828' },
      { text: ' saw ' },
      { text: 'the dog', color: '#2E7D32' },
    ]);
  });
});
