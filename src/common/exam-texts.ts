// The exam page's texts and its count fields' reading rules.

import type { ExamPartSummary, WrongAnswerCounts } from './exam';
import { EXAM_COUNT_MAX, EXAM_COUNT_MIN } from './exam';
import { parseIntSetting } from './setting-values';

/** A count field's value for saving: its integer clamped to 1..50, else the default. */
export function countFieldValue(text: string, fallback: number): number {
  const value = parseIntSetting(text);
  if (value === null) return fallback;
  return Math.min(EXAM_COUNT_MAX, Math.max(EXAM_COUNT_MIN, value));
}

/** Minutes and two-digit seconds: 187 → "3:07". */
export function examClockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function oneDecimal(correct: number, of: number): string {
  return (of === 0 ? 0 : (correct * 100) / of).toFixed(1);
}

export function examResultTitle(summary: ExamPartSummary): string {
  return `考试结果 ${oneDecimal(summary.correctCount, summary.questionCount)} 分`;
}

export function examResultLine(summary: ExamPartSummary): string {
  const wrong = summary.answeredCount - summary.correctCount;
  const minutes = Math.floor(summary.durationSeconds / 60);
  const seconds = summary.durationSeconds % 60;
  return `题目 ${summary.questionCount} · 作答 ${summary.answeredCount} · 正确 ${summary.correctCount} · 错误 ${wrong} · 用时 ${minutes}分${seconds}秒`;
}

/** A finished practice: how many were answered and how many right. */
export interface PracticeResult {
  readonly answeredCount: number;
  readonly correctCount: number;
}

export function practiceResultTitle(result: PracticeResult): string {
  return `错题练习结果 ${oneDecimal(result.correctCount, result.answeredCount)} 分`;
}

export function practiceResultLine(result: PracticeResult): string {
  return `作答 ${result.answeredCount} 题 · 正确 ${result.correctCount} 题 · 错误 ${result.answeredCount - result.correctCount} 题`;
}

export function wrongBookCountLine(counts: WrongAnswerCounts | null): string {
  if (counts === null) return '正在读取错题数量…';
  return `目前错题本共 ${counts.total} 道 · 单词 ${counts.vocabulary} 个 · 语法 ${counts.grammar} 道`;
}

/** An error's text with only the first "FormatException: " removed, as messages about generated questions show it. */
export function withoutFormatPrefix(text: string): string {
  const at = text.indexOf('FormatException: ');
  return at < 0 ? text : text.slice(0, at) + text.slice(at + 'FormatException: '.length);
}

/** An exam whose session the engine no longer has (the window was away too long). */
export const EXAM_ENDED_TEXT = '连接中断过久，本次考试已结束，请重新开始。';
/** A practice whose session the engine no longer has starts again; its answers were counted. */
export const PRACTICE_RESTARTED_TEXT = '连接中断过久，错题练习已重新开始。';
