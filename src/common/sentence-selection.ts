// Selections in a paragraph's shown text: the whole-sentence range a double tap widens to, and
// the trimmed selected text. Offsets are string indices of the shown text, indent included.

/** The four no-break spaces a paragraph is indented by; part of the shown text. */
export const PARAGRAPH_INDENT = '\u00a0'.repeat(4);

export interface TextSelection {
  start: number;
  end: number;
}

const SENTENCE_ENDS = new Set(['.', '!', '?']);
const SPACES = new Set([' ', '\u00a0']);

/** From the first non-space after the previous sentence end to the next end mark, inclusive. */
export function sentenceRangeAt(text: string, selection: TextSelection): TextSelection {
  const length = text.length;
  if (length === 0) return selection;
  let j = Math.min(Math.max(selection.start, 0), length - 1);
  while (j > 0 && !SENTENCE_ENDS.has(text[j - 1]!)) j -= 1;
  while (j < length && SPACES.has(text[j]!)) j += 1;
  let k = Math.min(Math.max(selection.end, j), length);
  while (k < length && !SENTENCE_ENDS.has(text[k]!)) k += 1;
  if (k < length) k += 1;
  return { start: j, end: k };
}

/** The selected part, trimmed; empty for a collapsed or invalid selection. */
export function selectedText(text: string, selection: TextSelection | null): string {
  if (selection === null) return '';
  const { start, end } = selection;
  if (start < 0 || end > text.length || start >= end) return '';
  return text.slice(start, end).trim();
}

/** The kinds of analysis a selection can be sent to, in menu order. */
export const ANALYSIS_KINDS = [
  { kind: 'translation', label: '翻译' },
  { kind: 'composition', label: 'AI句子成分分析' },
  { kind: 'grammar', label: 'AI语法表达' },
  { kind: 'knowledge', label: '知识点提取' },
  { kind: 'all', label: '全部' },
] as const;

export type AnalysisKind = (typeof ANALYSIS_KINDS)[number]['kind'];
