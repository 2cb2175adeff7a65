// The text rules of the word dialogs, the word detail page and the default-plan section, and the
// proficiency badge that the detail page and the word list share.
import { clampProficiencyLevel } from './review';
import { parseIntSetting } from './setting-values';
import type { StudyPlan } from './study-plan';

const DIALOG_SPELLING = /^[A-Za-z][A-Za-z' -]*$/;

/** An ASCII letter first, then only ASCII letters, apostrophes, spaces and hyphens. */
export function isDialogSpelling(text: string): boolean {
  return DIALOG_SPELLING.test(text);
}

export const WordDialogMessages = Object.freeze({
  invalidSpelling: '请输入有效的英文单词或短语。',
  keepContent: '请保留音标、带词性的释义和至少三个编号例句。',
  noWords: '请至少输入一个单词。',
  invalidWords: (words: readonly string[]) => `格式无效：${words.join('、')}`,
  someFailed: '部分单词分析失败，请点击“重新执行”。',
  noBookSelected: '请至少选择一本标准词书。',
  noBookName: '请输入词书名称。',
});

/** The batch's words: one per line, trimmed, blank lines and exact repeats dropped. */
export function splitBatchWords(text: string): { words: string[]; invalid: string[] } {
  const words: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(/\r?\n/)) {
    const word = piece.trim();
    if (word === '' || seen.has(word)) continue;
    seen.add(word);
    words.push(word);
  }
  return { words, invalid: words.filter((w) => !isDialogSpelling(w)) };
}

/** At least three lines that begin with optional blanks, digits and a period. */
export function hasThreeNumberedLines(text: string): boolean {
  return (text.match(/^\s*\d+\./gm) ?? []).length >= 3;
}

const SPOKEN_LINE = /^\s*(?:\d+[.)、]|[-•])\s+/;
const ENGLISH_WORD = /[A-Za-z]+(?:['’][A-Za-z]+)?/g;

/** The English sentence of a numbered or bulleted detail line with at least two English words. */
export function exampleLineEnglish(line: string): string | null {
  const marker = SPOKEN_LINE.exec(line);
  if (marker === null) return null;
  let text = line.slice(marker[0].length).trim();
  const bar = text.indexOf('|');
  if (bar >= 0) text = text.slice(0, bar).trim();
  const cjk = /[\u3400-\u9FFF]/.exec(text);
  if (cjk !== null) text = text.slice(0, cjk.index).trim();
  return (text.match(ENGLISH_WORD) ?? []).length > 1 ? text : null;
}

const SHORT_NAMES = ['未', '初', '了', '熟', '掌', '精'] as const;
const BADGE_COLORS = ['#94A3B8', '#60A5FA', '#22C55E', '#F59E0B', '#8B5CF6', '#EF4444'] as const;
const BADGE_TEXT_COLORS = ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#422006', '#FFFFFF', '#FFFFFF'] as const;

const levelIndex = (level: number) => Math.trunc(clampProficiencyLevel(level));

export function proficiencyShortName(level: number): string {
  return SHORT_NAMES[levelIndex(level)]!;
}

export function proficiencyColor(level: number): string {
  return BADGE_COLORS[levelIndex(level)]!;
}

export function proficiencyTextColor(level: number): string {
  return BADGE_TEXT_COLORS[levelIndex(level)]!;
}

export const DefaultPlanMessages = Object.freeze({
  valuesNotWhole: '计划参数必须为整数。',
  valuesOutOfRange: '时长为 1-180，数量为 1-500。',
  weightsNotWhole: '权重必须为整数。',
  weightsOutOfRange: '五项权重必须在 0-100 之间，合计为 100。',
  saved: '系统默认计划已保存。',
});

type Checked = { plan: StudyPlan; error: null } | { plan: null; error: string };

/** "保存默认计划": the four plan values from the fields, the weights as the section was built. */
export function checkDefaultPlanValues(
  plan: StudyPlan,
  texts: readonly [string, string, string, string],
): Checked {
  const values = texts.map((t) => parseIntSetting(t));
  if (values.some((v) => v === null)) return { plan: null, error: DefaultPlanMessages.valuesNotWhole };
  const [studyMinutes, studyWords, reviewMinutes, reviewWords] = values as number[];
  const minutesOk = (m: number) => m >= 1 && m <= 180;
  const wordsOk = (w: number) => w >= 1 && w <= 500;
  if (
    !minutesOk(studyMinutes!) ||
    !minutesOk(reviewMinutes!) ||
    !wordsOk(studyWords!) ||
    !wordsOk(reviewWords!)
  ) {
    return { plan: null, error: DefaultPlanMessages.valuesOutOfRange };
  }
  return {
    plan: {
      ...plan,
      dailyStudyMinutes: studyMinutes!,
      dailyStudyWords: studyWords!,
      dailyReviewMinutes: reviewMinutes!,
      dailyReviewWords: reviewWords!,
    },
    error: null,
  };
}

/** "保存权重": the five weights from the fields, the plan values as the section was built. */
export function checkDefaultPlanWeights(
  plan: StudyPlan,
  texts: readonly [string, string, string, string, string],
): Checked {
  const values = texts.map((t) => parseIntSetting(t));
  if (values.some((v) => v === null)) return { plan: null, error: DefaultPlanMessages.weightsNotWhole };
  const weights = values as number[];
  if (weights.some((w) => w < 0 || w > 100) || weights.reduce((a, b) => a + b, 0) !== 100) {
    return { plan: null, error: DefaultPlanMessages.weightsOutOfRange };
  }
  const [level1Weight, level2Weight, level3Weight, level4Weight, level5Weight] = weights as [
    number,
    number,
    number,
    number,
    number,
  ];
  return {
    plan: { ...plan, level1Weight, level2Weight, level3Weight, level4Weight, level5Weight },
    error: null,
  };
}
