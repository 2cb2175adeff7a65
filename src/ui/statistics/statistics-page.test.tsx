// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import {
  startStatisticsWindow,
  stubResizeObserver,
  type StatisticsWindow,
} from '../../../test/support/statistics-window';
import { StatisticsPage } from './statistics-page';
import { StatisticsSection } from './statistics-section';

/**
 * All rows below are placed against this moment. Exams at 8, 9 and 10 o'clock fall earlier on the
 * same day, and a seven-day window ending here starts on 6 March.
 */
const NOW = DateTime.local(2025, 3, 12, 15, 0);
let win: StatisticsWindow;
let restore: () => void;
beforeEach(async () => {
  restore = stubResizeObserver(460);
  win = await startStatisticsWindow(NOW);
});
// Unmounting comes first so that effect cleanups in the rendered tree still run with the stubbed
// observer and the open window in place.
afterEach(() => {
  cleanup();
  restore();
  win.close();
});

const run = (sql: string, params: (string | number)[]) => win.install.db.customStatement(sql, params);
/**
 * Climbs from a title to the card around it. getByText throws unless exactly one element matches,
 * so a title repeated elsewhere on the page would break every lookup here.
 */
const cardOf = (title: string) =>
  screen.getByText(title).closest('[data-testid="statistics-card"]') as HTMLElement;

it('shows a fresh installation with one empty book as empty charts and zero tiles', async () => {
  await insertStandardBook(win.install.db, { code: 'empty', createdAt: 1 });
  render(win.wrap(<StatisticsSection />));
  await screen.findByText('单词学习履历');
  // Five cards share this placeholder: study, proficiency, reading, wrong answers and service
  // usage. The exam card has its own text, and the last two cards have no placeholder.
  expect(screen.getAllByText('所选时间范围暂无数据')).toHaveLength(5);
  expect(screen.getByText('所选时间范围暂无考试记录')).toBeTruthy();
  // The book holds no words, so the share is 0 of 0 and must still read 0%, not NaN.
  expect(screen.getAllByTestId('statistics-distribution-line')[0]!.textContent).toBe('未学  0词  0%');
  expect(within(screen.getByTestId('statistics-donut')).getByTestId('donut-disc')).toBeTruthy();
  expect(within(screen.getByTestId('statistics-donut')).queryByTestId('donut-total')).toBeNull();
  const value = (key: string) =>
    within(screen.getByTestId(`statistics-tile-${key}`)).getByTestId('statistics-tile-value').textContent;
  expect([value('study'), value('reading'), value('exams')]).toEqual([
    '0秒',
    '0篇 / 暂无',
    '单词：0场\n语法：0场\n完型：0场',
  ]);
  expect(screen.getAllByTestId('statistics-card').map((c) => c.querySelector('h3')?.textContent)).toEqual([
    '单词学习履历',
    '考试履历',
    '单词熟练度掌握趋势',
    '阅读、对话统计',
    '错题消化趋势',
    '服务用量',
    '单词熟练度分布',
    '当日统计',
  ]);
});

it('reads three exams of today on the exam tile', async () => {
  const book = await insertStandardBook(win.install.db, { code: 'b', createdAt: 1, words: ['a'] });
  // The exam tables are filled in whole epoch seconds, unlike the usage events in the next test,
  // which are given milliseconds.
  const seconds = (hour: number) =>
    Math.floor(DateTime.local(2025, 3, 12, hour).millisecondsSinceEpoch / 1000);
  for (const [hour, score] of [
    [8, 80],
    [9, 92.5],
  ] as const) {
    // ?3 is bound to both started_at and ended_at, so one value dates the row while
    // duration_seconds is set separately to 60.
    await run(
      `INSERT INTO vocabulary_exam_sessions (id, book_id, book_name, started_at, ended_at, duration_seconds, planned_count,
         answered_count, correct_count, incorrect_count, score, selected_levels, selected_question_types, completed)
       VALUES (?1, ?2, 'b', ?3, ?3, 60, 10, 10, 8, 2, ?4, '', '', 1)`,
      [`v${hour}`, book, seconds(hour), score],
    );
  }
  await run(
    `INSERT INTO generated_exam_sessions (id, exam_mode, grade, started_at, ended_at, duration_seconds, planned_count,
       answered_count, correct_count, incorrect_count, score, completed) VALUES ('g', 'cloze', '', ?1, ?1, 1, 1, 1, 1, 0, 100, 1)`,
    [seconds(10)],
  );
  render(win.wrap(<StatisticsPage bookCode="b" />));
  const tile = await screen.findByTestId('statistics-tile-exams');
  // Whole scores print without decimals and 92.5 keeps its half. The cloze row counts only in the
  // third line, leaving grammar at 0.
  expect(within(tile).getByTestId('statistics-tile-value').textContent).toBe(
    '单词：2场，得分80、92.5\n语法：0场\n完型：1场，得分100',
  );
  expect(within(cardOf('考试履历')).getAllByTestId('chart-exam-bar')).toHaveLength(3);
});

it('shows usage 20 days back only from 近30日 on, with 无记录 before it, while the study bars read 0', async () => {
  await insertStandardBook(win.install.db, { code: 'b', createdAt: 1 });
  // Eight days remain in February after the 20th, plus 12 in March, which makes 20 days back:
  // outside the opening seven days, inside thirty.
  const at = DateTime.local(2025, 2, 20, 10).millisecondsSinceEpoch;
  await run(
    "INSERT INTO paid_service_usage_events (id, usage_type, occurred_at) VALUES ('u', 'qwen_general', ?1)",
    [at],
  );
  // One studied word on 12 March is enough for the study card to draw its chart instead of the
  // placeholder, which the touch steps below depend on.
  await run(
    "INSERT INTO vocabulary_daily_study_activities (study_date, book_id, word_id, study_seconds, updated_at) VALUES ('2025-03-12', 'standard_b', 'w', 5, 0)",
    [],
  );
  render(win.wrap(<StatisticsPage bookCode="b" />));
  const card = cardOf(await screen.findByText('服务用量').then((e) => e.textContent!));
  expect(within(card).getByText('所选时间范围暂无数据')).toBeTruthy();
  // The Material UI select opens on mouse down, not on click. Its options are looked up on the
  // whole screen because the menu is rendered outside the card.
  fireEvent.mouseDown(within(card).getByTestId('statistics-service-period'));
  fireEvent.click(await screen.findByRole('option', { name: '近30日' }));
  const chart = await within(cardOf('服务用量')).findByTestId('statistics-service-chart');
  // Near the left edge the pointer picks a day early in a window that starts on 11 February,
  // before the first usage event of the 20th.
  fireEvent.pointerMove(chart, { pointerType: 'mouse', clientX: 50, clientY: 100 });
  expect(within(chart).getByTestId('chart-tooltip').textContent).toContain('AI调用次数：无记录');
  fireEvent.pointerLeave(chart, { pointerType: 'mouse' });
  expect(within(chart).queryByTestId('chart-tooltip')).toBeNull();

  const study = within(cardOf('单词学习履历')).getByTestId('statistics-study-chart');
  // A touch tooltip has to outlast the finger: pointerLeave clears it for a mouse, as checked
  // above, but not here. The left edge is 6 March, six days before the activity, so both counts
  // are 0.
  fireEvent.pointerDown(study, { pointerType: 'touch', clientX: 60, clientY: 100 });
  fireEvent.pointerUp(study, { pointerType: 'touch', clientX: 60, clientY: 100 });
  fireEvent.pointerLeave(study, { pointerType: 'touch' });
  expect(within(study).getByTestId('chart-tooltip').textContent).toBe('2025/3/6学习单词数：0复习单词数：0');
});

it('shows five change series without the chip', async () => {
  await insertStandardBook(win.install.db, { code: 'b', createdAt: 1, words: ['a'] });
  await run(
    "INSERT INTO vocabulary_proficiency_events (id, word_id, book_id, occurred_at, from_level, to_level, reason) VALUES ('e', 'word_a', 'standard_b', ?1, 0, 1, 'study')",
    [Math.floor(DateTime.local(2025, 3, 12, 9).millisecondsSinceEpoch / 1000)],
  );
  render(win.wrap(<StatisticsPage bookCode="b" />));
  const card = cardOf(await screen.findByText('单词熟练度掌握趋势').then((e) => e.textContent!));
  expect(within(card).getByTestId('statistics-show-unlearned')).toBeTruthy();
  fireEvent.mouseDown(within(card).getByTestId('statistics-proficiency-metric'));
  fireEvent.click(await screen.findByRole('option', { name: '熟练度变化' }));
  // The chip belongs to the counts metric alone. All five level changes are drawn although only
  // the step from 0 to 1 has an event.
  const updated = cardOf('单词熟练度掌握趋势');
  expect(within(updated).queryByTestId('statistics-show-unlearned')).toBeNull();
  expect(within(updated).getAllByTestId('chart-series')).toHaveLength(5);
  expect(within(updated).getByText('掌握→精通')).toBeTruthy();
});

it('shows a failed load with the error text uncleaned', async () => {
  // No book with this code is inserted, so the query rejects. The exception name stays in the
  // message behind the page's own prefix.
  render(win.wrap(<StatisticsPage bookCode="missing" />));
  expect((await screen.findByTestId('statistics-error')).textContent).toBe(
    '统计数据读取失败：FormatException: 找不到当前词书。',
  );
});
