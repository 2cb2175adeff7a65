// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PRACTICE_RESTARTED_TEXT } from '../../common/exam-texts';
import { appleWrongAnswer, insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { holdCalls } from '../../../test/support/held-calls';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { WrongPracticeView } from './wrong-practice-view';

/**
 * Drives the practice view through its visible controls, against a window started anew for each
 * test with one book and one recorded wrong answer. The tests check what the page shows and how
 * many calls were sent. `win` and `bookId` are filled in before each test, so `showPractice` works
 * only inside one.
 */
let win: VocabularyWindow;
let bookId: string;
beforeEach(async () => {
  win = await startVocabularyWindow();
  bookId = await insertStandardBook(win.install.db, { code: 'cet4', createdAt: 1, words: ['apple', 'pear'] });
  await win.services.examStore!.recordWrongAnswer(appleWrongAnswer(bookId));
});
afterEach(async () => {
  // Unmounting comes first, so the view's own cleanup runs while the window is still open.
  cleanup();
  await win.close();
});

/** The practice of the book's wrong answers, `count` questions long. */
function showPractice(count: number): void {
  render(
    win.wrap(
      <WrongPracticeView
        kinds={['vocabulary']}
        count={count}
        bookId={bookId}
        onExit={() => {}}
        onFinish={() => {}}
      />,
    ),
  );
}

it('starts the practice again, and says so, when the engine no longer has its session', async () => {
  showPractice(1);
  fireEvent.click(await screen.findByRole('radio', { name: /apple的释义/ }));
  // The option was chosen before the sessions are dropped, so the unchecked radio at the end shows
  // that the choice was cleared, not that it was never made.
  win.forgetSessions();
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  await screen.findByText(PRACTICE_RESTARTED_TEXT);
  await screen.findByText(/^第 1 \/ 1 题/);
  expect(screen.getByRole('radio', { name: /apple的释义/ }).getAttribute('aria-checked')).toBe('false');
  expect(screen.getByRole('button', { name: '提交答案' })).toBeTruthy();
  expect(screen.queryByText(/No such session|页面已失效/)).toBeNull();
});

it('sends a second "提交答案" pressed while the first is being counted nowhere', async () => {
  const release = holdCalls(win.services.examStore!, 'applyPracticeAnswer');
  showPractice(2);
  fireEvent.click(await screen.findByRole('radio', { name: /apple的释义/ }));
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  // The first answer is still held in the store here, so this press falls while that call is
  // pending.
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  release();
  await screen.findByText('回答正确，再答对次数 +1。');
  fireEvent.click(screen.getByRole('button', { name: '下一题' }));
  fireEvent.click(screen.getByRole('button', { name: '下一题' }));
  await screen.findByText(/^第 2 \/ 2 题/);
  // Two presses of each button must end in one call of each kind.
  expect([win.sent('exam.practice.submit'), win.sent('exam.practice.next')]).toEqual([1, 1]);
});
