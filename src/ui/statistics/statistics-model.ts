// What the statistics page computes from the loaded report: windows, series, legends and the
// texts of tooltips, the distribution and the today tiles. Pure, so it is tested without a page.
import type {
  DailyStatistics,
  ExamHistoryEntry,
  StatisticsExamKind,
  StatisticsReport,
} from '../../common/statistics';
import { formatChartNumber, formatDayLabel, formatShortDayLabel } from './chart-geometry';

/**
 * The Period type is derived from this list, so adding a length here makes the compiler ask for
 * its entry in PERIOD_LABELS. The metric lists below work in the same way.
 */
export const PERIODS = [7, 30, 90] as const;
export type Period = (typeof PERIODS)[number];
export const PERIOD_LABELS: Readonly<Record<Period, string>> = { 7: '近7日', 30: '近30日', 90: '近90日' };

export const PROFICIENCY_METRICS = ['counts', 'changes'] as const;
export type ProficiencyMetric = (typeof PROFICIENCY_METRICS)[number];
export const PROFICIENCY_METRIC_LABELS: Readonly<Record<ProficiencyMetric, string>> = {
  counts: '掌握数',
  changes: '熟练度变化',
};
export const READING_METRICS = ['reading', 'conversation'] as const;
export type ReadingConversationMetric = (typeof READING_METRICS)[number];
export const READING_METRIC_LABELS: Readonly<Record<ReadingConversationMetric, string>> = {
  reading: '阅读',
  conversation: '对话',
};
export const WRONG_METRICS = ['inventory', 'added', 'digested'] as const;
export type WrongMetric = (typeof WRONG_METRICS)[number];
export const WRONG_METRIC_LABELS: Readonly<Record<WrongMetric, string>> = {
  inventory: '错题本数量',
  added: '新增错题',
  digested: '消化错题',
};

/** Level names, index = proficiency 0 to 5. */
export const LEVEL_NAMES = ['未学', '初识', '了解', '熟悉', '掌握', '精通'] as const;
/**
 * Shares its index with LEVEL_NAMES; the two must keep the same length and order.
 */
export const LEVEL_COLOURS = ['#94A3B8', '#60A5FA', '#22C55E', '#F59E0B', '#8B5CF6', '#EF4444'] as const;

export const NO_DATA_TEXT = '所选时间范围暂无数据';
export const NO_EXAMS_TEXT = '所选时间范围暂无考试记录';
export const LOAD_FAILED_PREFIX = '统计数据读取失败：';

export const EXAM_KIND_LABELS: Readonly<Record<StatisticsExamKind, string>> = {
  vocabulary: '单词考试',
  grammar: '语法考试',
  cloze: '完型考试',
};

/**
 * Expects the days oldest first. The lower bound matters for short histories: with 5 days and a
 * period of 7, a start of -2 would make slice return just the last two days instead of all five.
 */
export function lastDays(days: readonly DailyStatistics[], period: number): DailyStatistics[] {
  return days.slice(Math.max(0, days.length - period));
}

/** Every entry before the first present non-zero one becomes absent (all of them when there is none). */
export function blankLeadingZeros(values: readonly (number | null)[]): (number | null)[] {
  // Nulls and zeros are both skipped in the search. For [0, null, 0, 2, 0, 3] it finds index 3, so
  // the zero at index 4 survives as a real value.
  const first = values.findIndex((v) => v !== null && v !== 0);
  if (first < 0) return values.map(() => null);
  return values.map((v, i) => (i < first ? null : v));
}

/**
 * Seconds appear only below one minute and are dropped above it. 3725 gives 1 hour and floor(125 /
 * 60) = 2 minutes.
 */
export function formatStudyDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}时${minutes}分` : `${minutes}分`;
}

export interface SeriesSpec {
  readonly name: string;
  readonly colour: string;
  /**
   * One value per day, in the order of the days handed to buildTrendChart; null marks a day
   * without a record.
   */
  readonly values: readonly (number | null)[];
}

export interface TrendChartModel {
  readonly legend: readonly { name: string; colour: string }[];
  readonly labels: string[];
  readonly crosshairLabels: string[];
  /**
   * Series, colours and legend all follow the order of the specs, so one position means the same
   * series in each.
   */
  readonly series: (number | null)[][];
  readonly colours: string[];
  readonly yMax: number;
  readonly hasData: boolean;
  tooltip(index: number): string;
}

/** The legend, the blanked series and the tooltips of a trend card. */
export function buildTrendChart(
  days: readonly DailyStatistics[],
  specs: readonly SeriesSpec[],
): TrendChartModel {
  const series = specs.map((s) => blankLeadingZeros(s.values));
  // Blanked entries are gone here, so hasData is false when each series holds only zeros or nulls,
  // while yMax still comes out as 1.
  const present = series.flat().filter((v): v is number => v !== null);
  return {
    legend: specs.map((s) => ({ name: s.name, colour: s.colour })),
    labels: days.map((d) => formatShortDayLabel(d.dayKey)),
    crosshairLabels: days.map((d) => formatDayLabel(d.dayKey)),
    series,
    colours: specs.map((s) => s.colour),
    yMax: Math.max(1, ...present),
    hasData: present.some((v) => v > 0),
    // Reads the blanked series rather than the raw values, so text and line agree on which days
    // have no record. The index must lie within days, since the cast does not check it.
    tooltip: (index) =>
      [
        formatDayLabel((days[index] as DailyStatistics).dayKey),
        ...specs.map((s, j) => {
          const v = series[j]?.[index] ?? null;
          return `${s.name}：${v === null ? '无记录' : formatChartNumber(v)}`;
        }),
      ].join('\n'),
  };
}

export function proficiencySeries(
  days: readonly DailyStatistics[],
  metric: ProficiencyMetric,
  showUnlearned: boolean,
): SeriesSpec[] {
  if (metric === 'changes') {
    // Entry level counts the steps from that level to the next, hence five series for six levels.
    // Each takes the colour of the level reached, and showUnlearned has no influence.
    return [0, 1, 2, 3, 4].map((level) => ({
      name: `${LEVEL_NAMES[level]}→${LEVEL_NAMES[level + 1]}`,
      colour: LEVEL_COLOURS[level + 1] as string,
      values: days.map((d) => d.upgradesFromLevel[level] ?? 0),
    }));
  }
  // Hiding the unlearned level removes the series itself, so the chart's maximum no longer
  // includes it either.
  const levels = showUnlearned ? [0, 1, 2, 3, 4, 5] : [1, 2, 3, 4, 5];
  return levels.map((level) => ({
    name: LEVEL_NAMES[level] as string,
    colour: LEVEL_COLOURS[level] as string,
    values: days.map((d) => d.distribution[level] ?? 0),
  }));
}

export function wrongSeries(days: readonly DailyStatistics[], metric: WrongMetric): SeriesSpec[] {
  if (metric === 'added')
    return [{ name: '每日新增错题', colour: '#DC2626', values: days.map((d) => d.wrongAdded) }];
  if (metric === 'digested')
    return [{ name: '每日消化错题', colour: '#16A34A', values: days.map((d) => d.wrongDigested) }];
  // The inventory metric is what remains after the two checks above, and the only one with two
  // series.
  return [
    { name: '单词错题数', colour: '#DC2626', values: days.map((d) => d.wrongVocabularyItems) },
    { name: '语法错题数', colour: '#F59E0B', values: days.map((d) => d.wrongGrammarItems) },
  ];
}

export function serviceSeries(days: readonly DailyStatistics[]): SeriesSpec[] {
  return [
    { name: 'AI调用次数', colour: '#2563EB', values: days.map((d) => d.generalAiCalls) },
    { name: 'AI翻译调用次数', colour: '#8B5CF6', values: days.map((d) => d.translationAiCalls) },
    { name: 'AI语音合成调用次数', colour: '#EC4899', values: days.map((d) => d.speechSynthesisCalls) },
  ];
}

export function conversationSeries(days: readonly DailyStatistics[]): SeriesSpec[] {
  // Converts to minutes without rounding: 90 seconds become 1.5.
  return [{ name: '口语时间（分钟）', colour: '#0F766E', values: days.map((d) => d.speakingSeconds / 60) }];
}

export interface ReadingChartModel {
  readonly labels: string[];
  readonly crosshairLabels: string[];
  readonly counts: (number | null)[];
  readonly accuracy: (number | null)[];
  readonly yMax: number;
  readonly hasData: boolean;
  tooltip(index: number): string;
}

export function buildReadingChart(days: readonly DailyStatistics[]): ReadingChartModel {
  const counts = blankLeadingZeros(days.map((d) => d.readingArticles));
  // A day without questions gets null, which also avoids dividing by zero. Leading zeros are not
  // blanked here, because 0% is a real result once questions were answered. Two right out of three
  // give about 66.67.
  const accuracy = days.map((d) => (d.quizQuestions === 0 ? null : (d.quizCorrect * 100) / d.quizQuestions));
  // Only counts decide yMax, as accuracy is drawn on its own scale of 100. For hasData a present
  // accuracy is enough, even 0.
  const present = counts.filter((v): v is number => v !== null);
  return {
    labels: days.map((d) => formatShortDayLabel(d.dayKey)),
    crosshairLabels: days.map((d) => formatDayLabel(d.dayKey)),
    counts,
    accuracy,
    yMax: Math.max(1, ...present),
    hasData: present.some((v) => v > 0) || accuracy.some((a) => a !== null),
    // Unlike the trend tooltip this one has two fixed lines, and the accuracy line adds the
    // percent sign only when there is a value.
    tooltip: (i) => {
      const count = counts[i] ?? null;
      const share = accuracy[i] ?? null;
      return [
        formatDayLabel((days[i] as DailyStatistics).dayKey),
        `阅读篇数：${count === null ? '无记录' : formatChartNumber(count)}`,
        `答题正确率：${share === null ? '无记录' : `${formatChartNumber(share)}%`}`,
      ].join('\n');
    },
  };
}

/**
 * Zeros are printed as numbers here; no day is reported as lacking a record.
 */
export function studyTooltip(day: DailyStatistics): string {
  return [
    formatDayLabel(day.dayKey),
    `学习单词数：${formatChartNumber(day.studiedWords)}`,
    `复习单词数：${formatChartNumber(day.reviewedWords)}`,
  ].join('\n');
}

/** The history entries since the window's first midnight. */
export function examsInWindow(
  entries: readonly ExamHistoryEntry[],
  days: readonly DailyStatistics[],
): ExamHistoryEntry[] {
  // Relies on the first day being the earliest. An empty window has no start and so contains no
  // exams.
  const first = days[0];
  if (first === undefined) return [];
  // Negating isBefore keeps an exam that started exactly at midnight. There is no upper limit.
  return entries.filter((e) => !e.startedAt.isBefore(first.day));
}

export function examTooltip(day: DailyStatistics, entries: readonly ExamHistoryEntry[]): string {
  // Several exams on one day each get a line, in the order of the entries.
  const own = entries.filter((e) => e.dayKey === day.dayKey);
  if (own.length === 0) return `${formatDayLabel(day.dayKey)}\n无考试记录`;
  return [
    formatDayLabel(day.dayKey),
    ...own.map((e) => `${EXAM_KIND_LABELS[e.kind]}：${formatChartNumber(e.score)}分`),
  ].join('\n');
}

/** A legend line of the distribution: "未学  12词  30.0%". */
export function distributionLine(level: number, count: number, wordCount: number): string {
  // The separate case avoids 0 / 0, which would print NaN%. Otherwise 12 of 40 words gives 30.0%.
  const share = wordCount === 0 ? '0%' : `${((count * 100) / wordCount).toFixed(1)}%`;
  return `${LEVEL_NAMES[level]}  ${count}词  ${share}`;
}

export interface TodayTile {
  readonly key: string;
  readonly label: string;
  /**
   * May span several lines: the exams tile joins its three kinds with newlines, so the view has to
   * preserve them.
   */
  readonly value: string;
}

export function todayTiles(report: StatisticsReport): TodayTile[] {
  // Takes the last day of the report as today; the list must not be empty, because the fields are
  // read without a check.
  const today = report.days[report.days.length - 1] as DailyStatistics;
  const exams = report.examHistory.filter((e) => e.dayKey === today.dayKey);
  // Builds one line per kind. Two vocabulary exams scoring 80 and 92 give 单词：2场，得分80、92, and a
  // kind without exams stops after 0场.
  const examLine = (kind: StatisticsExamKind, label: string) => {
    const own = exams.filter((e) => e.kind === kind);
    const scores = own.length === 0 ? '' : `，得分${own.map((e) => formatChartNumber(e.score)).join('、')}`;
    return `${label}${own.length}场${scores}`;
  };
  // The reading score is the share of correct answers out of 100, so 2 of 3 reads 66.7分. Without
  // questions a placeholder text replaces the division by zero.
  const score =
    today.quizQuestions === 0 ? '暂无' : `${((today.quizCorrect * 100) / today.quizQuestions).toFixed(1)}分`;
  return [
    { key: 'books', label: '词书总量', value: `${report.wordCount}个` },
    { key: 'learned', label: '累计已学单词', value: `${report.learnedWordCount}个` },
    {
      key: 'points',
      label: '累计知识点增加',
      value: `入库：${report.pointsAddedToday}个、重点知识点：${report.importantPointsAddedToday}个`,
    },
    { key: 'study', label: '累计学习时间', value: formatStudyDuration(today.studySeconds) },
    { key: 'review', label: '累计复习时间', value: formatStudyDuration(today.reviewSeconds) },
    { key: 'reading', label: '累计阅读篇数/阅读得分', value: `${today.readingArticles}篇 / ${score}` },
    { key: 'speaking', label: '累计口语时间', value: formatStudyDuration(today.speakingSeconds) },
    {
      key: 'exams',
      label: '累计考试场次',
      value: [
        examLine('vocabulary', '单词：'),
        examLine('grammar', '语法：'),
        examLine('cloze', '完型：'),
      ].join('\n'),
    },
    { key: 'wrong', label: '累计错题', value: `当日增加：${today.wrongAdded}道` },
  ];
}
