// Selection analysis: the records of an answer and their readers, widening a selection to whole
// sentences, aligning the model's sentences with the selected ones, and the panel's role colours.
import { FormatError } from './errors';
import type { AnalysisKind } from './sentence-selection';

export interface SentenceComponent {
  readonly role: string;
  readonly text: string;
  readonly explanation: string;
}

export interface AnalyzedSentence {
  readonly sentence: string;
  readonly components: readonly SentenceComponent[];
}

export interface ExtractedKnowledgePoint {
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
}

export interface SentenceAnalysis {
  readonly summary: string;
  readonly grammar: readonly string[];
  readonly knowledgePoints: readonly ExtractedKnowledgePoint[];
  readonly componentSentences: readonly AnalyzedSentence[];
}

export interface AnalysisResult {
  readonly paragraphIndex: number;
  /** The analysed text after normalising and widening. */
  readonly text: string;
  readonly kind: AnalysisKind;
  readonly analysis: SentenceAnalysis;
}

const INCOMPLETE_ANALYSIS = 'AI 返回的句子分析不完整。';

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A list key holding anything else, or a list member of a type that cannot be read, fails with
// the worded sentence rather than a bare type error.
function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(INCOMPLETE_ANALYSIS);
  return value;
}

function textList(value: unknown): string[] {
  return listOf(value)
    .map(textOf)
    .filter((t) => t !== '');
}

export function componentFromJson(json: unknown): SentenceComponent {
  if (!isObject(json)) throw new FormatError(INCOMPLETE_ANALYSIS);
  const component = {
    role: textOf(json['role']),
    text: textOf(json['text']),
    explanation: textOf(json['explanation']),
  };
  if (component.role === '' || component.text === '' || component.explanation === '') {
    throw new FormatError('AI 返回了不完整的句子成分。');
  }
  return component;
}

export function analyzedSentenceFromJson(json: Record<string, unknown>): AnalyzedSentence {
  const components = listOf(json['components']).map(componentFromJson);
  const sentence = textOf(json['sentence']);
  if (sentence === '' || components.length === 0) throw new FormatError('AI 返回的句子成分分析不完整。');
  return { sentence, components };
}

export function knowledgePointFromJson(json: Record<string, unknown>): ExtractedKnowledgePoint {
  const title = textOf(json['title']);
  const content = textOf(json['content']);
  if (title === '' || content === '') throw new FormatError('AI 返回了不完整的知识点。');
  return { title, content, tags: [...new Set(textList(json['tags']))] };
}

export function sentenceAnalysisFromJson(json: Record<string, unknown>): SentenceAnalysis {
  const summary = textOf(json['summary']);
  const grammar = textList(json['grammar']);
  const knowledgePoints = listOf(json['knowledgePoints']).filter(isObject).map(knowledgePointFromJson);
  const componentSentences = listOf(json['componentSentences'])
    .filter(isObject)
    .map(analyzedSentenceFromJson);
  if (summary === '' || grammar.length === 0) throw new FormatError(INCOMPLETE_ANALYSIS);
  return { summary, grammar, knowledgePoints, componentSentences };
}

/** No-break spaces made spaces, white space runs made one space, trimmed. */
export function normalizeSelection(text: string): string {
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const SENTENCE_ENDS = '.!?';
const CLOSING_MARKS = '"\'”’)]}';

/**
 * The whole sentences around the paragraph range [start, end): back to the previous sentence
 * end (spaces skipped), forward to the next end mark unless the range already ends a sentence.
 */
export function expandRangeToSentences(paragraph: string, start: number, end: number): string {
  let from = Math.max(0, Math.min(start, paragraph.length));
  let to = Math.max(from, Math.min(end, paragraph.length));
  while (from > 0 && !SENTENCE_ENDS.includes(paragraph[from - 1]!)) from -= 1;
  while (from < paragraph.length && (paragraph[from] === ' ' || paragraph[from] === '\u00a0')) from += 1;
  let g = to - 1;
  while (g >= from && CLOSING_MARKS.includes(paragraph[g]!)) g -= 1;
  if (g >= from && SENTENCE_ENDS.includes(paragraph[g]!)) return paragraph.slice(from, to).trim();
  while (to < paragraph.length && !SENTENCE_ENDS.includes(paragraph[to]!)) to += 1;
  if (to < paragraph.length) to += 1;
  return paragraph.slice(from, to).trim();
}

/**
 * Widening by search, for a selection without offsets: the first case-insensitive occurrence of
 * the selection; unwidened when it does not occur.
 */
export function expandSelectionToSentences(paragraph: string, selection: string): string {
  const s = normalizeSelection(selection);
  const at = paragraph.toLowerCase().indexOf(s.toLowerCase());
  if (at < 0 || s === '') return s;
  return expandRangeToSentences(paragraph, at, at + s.length);
}

/** The model's component sentences matched, in order, to the sentences of the analysed text. */
export function alignSentences(analysis: SentenceAnalysis, text: string): SentenceAnalysis {
  const local = (text.match(/[^.!?]+[.!?]+|[^.!?]+$/g) ?? []).map((s) => s.trim()).filter((s) => s !== '');
  const aligned: AnalyzedSentence[] = [];
  analysis.componentSentences.forEach((sentence, position) => {
    if (position >= local.length) return;
    const own = local[position]!;
    const components = sentence.components.filter((c) => own.includes(c.text));
    if (components.length > 0) aligned.push({ sentence: own, components });
  });
  return { ...analysis, componentSentences: aligned };
}

const ROLE_COLORS: readonly (readonly [string, string])[] = [
  ['主语', '#C62828'],
  ['谓语', '#1565C0'],
  ['宾语', '#2E7D32'],
  ['表语', '#7B1FA2'],
  ['定语', '#EF6C00'],
  ['状语', '#00897B'],
  ['补语', '#D81B60'],
  ['从句', '#3949AB'],
];

export function roleColor(role: string): string {
  return ROLE_COLORS.find(([text]) => role.includes(text))?.[1] ?? '#546E7A';
}

export interface HighlightSpan {
  text: string;
  /** The role colour of a component's text; absent for plain text. */
  color?: string;
}

/** The sentence cut into plain and component spans, each component after the previous one. */
export function highlightSentence(sentence: AnalyzedSentence): HighlightSpan[] {
  const s = sentence.sentence;
  const spans: HighlightSpan[] = [];
  let pos = 0;
  for (const component of sentence.components) {
    const at = s.indexOf(component.text, pos);
    if (at < 0) continue;
    if (at > pos) spans.push({ text: s.slice(pos, at) });
    spans.push({ text: component.text, color: roleColor(component.role) });
    pos = at + component.text.length;
  }
  if (pos < s.length) spans.push({ text: s.slice(pos) });
  return spans.length === 0 ? [{ text: s }] : spans;
}
