// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DateTime } from '../../common/date-time';
import { DEFAULT_STUDY_PLAN } from '../../common/study-plan';
import { ReviewPlanCard, type ReviewPlanCardProps } from './review-plan';

beforeEach(() => {
  // Date is faked along with the interval because the elapsed time is computed from the clock, not
  // by counting ticks. Other timers stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so a test names only the props it cares about.
 */
const card = (props: Partial<ReviewPlanCardProps>) => (
  <ReviewPlanCard
    bookName="词书"
    plan={DEFAULT_STUDY_PLAN}
    planDone={false}
    reviewedCount={2}
    reviewSeconds={70}
    startedAt={null}
    compact={false}
    detailsExpanded
    onToggleDetails={undefined}
    onTogglePlanPanel={undefined}
    {...props}
  />
);

it('counts the running session on from its start, once a second, and stands still without one', () => {
  // Five seconds before the faked present: 70 stored seconds plus 5 make 75, shown as 1分15秒.
  const startedAt = DateTime.fromDate(new Date('2026-03-02T07:59:55Z'));
  const { rerender } = render(card({ startedAt }));
  expect(screen.getByText('累计用时：1分15秒')).toBeTruthy();
  act(() => void vi.advanceTimersByTime(1000));
  expect(screen.getByText('累计用时：1分16秒')).toBeTruthy();

  // A later view carries its own copy of the same start and a new count: the clock goes on.
  rerender(card({ startedAt: DateTime.fromDate(new Date('2026-03-02T07:59:55Z')), reviewedCount: 3 }));
  // Eight seconds have now passed since the start, so 70 + 8 gives 78.
  act(() => void vi.advanceTimersByTime(2000));
  expect(screen.getByText('累计用时：1分18秒')).toBeTruthy();
  expect(screen.getByText(`累计完成：3 / ${DEFAULT_STUDY_PLAN.dailyReviewWords} 题`)).toBeTruthy();

  // Without a start nothing is added, so the 78 seconds passed in stay unchanged while the clock
  // advances.
  rerender(card({ startedAt: null, reviewSeconds: 78 }));
  act(() => void vi.advanceTimersByTime(3000));
  expect(screen.getByText('累计用时：1分18秒')).toBeTruthy();
});
