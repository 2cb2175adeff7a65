// The nine areas of the main navigation, in their order; the window adds the icons.

export const APP_SECTIONS = [
  'vocabulary',
  'knowledge',
  'reading',
  'conversation',
  'study',
  'review',
  'exam',
  'statistics',
  'more',
] as const;

export type AppSection = (typeof APP_SECTIONS)[number];

export const APP_SECTION_LABELS: Readonly<Record<AppSection, string>> = Object.freeze({
  vocabulary: '词书',
  knowledge: '知识点',
  reading: '阅读',
  conversation: '对话',
  study: '学习',
  review: '复习',
  exam: '考试',
  statistics: '统计',
  more: '更多',
});

/** The section at a navigation index; the first one for an index outside the nine. */
export function appSectionAt(index: number): AppSection {
  return APP_SECTIONS[index] ?? 'vocabulary';
}
