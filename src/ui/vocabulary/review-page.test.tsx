// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ReviewMessages } from '../../common/review';
import { insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { holdCalls } from '../../../test/support/held-calls';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { ReviewPage } from './review-page';

let win: VocabularyWindow;
// The fixture has to exist before the page renders, because the page loads its view from the store
// when its session opens. Each test gets its own window, so attempts stored by one cannot raise
// the count in another.
beforeEach(async () => {
  win = await startVocabularyWindow();
  await insertStandardBook(win.install.db, { code: 'cet4', createdAt: 1, words: ['apple', 'pear'] });
  await win.install.db.customStatement(
    'INSERT INTO word_learning_states (word_id, proficiency, accumulated_seconds, updated_at) SELECT id, 1, 0, 1 FROM vocabulary_store.vocabulary_words',
  );
  // With spelling stored as the book's question type, the tests can type into the answer field
  // instead of picking an option.
  await win.install.db.customStatement(
    "INSERT INTO vocabulary_settings VALUES ('review_question_types:cet4', 'chineseToSpelling', 0)",
  );
});
afterEach(async () => {
  cleanup();
  await win.close();
});

/**
 * The start button is rendered only once the view has loaded, so waiting for it guarantees an open
 * session before a test clicks or makes the engine forget it.
 */
async function openPage() {
  const book = (await win.services.bookStore!.listBooks()).find((b) => b.code === 'cet4')!;
  render(win.wrap(<ReviewPage book={book} />));
  await screen.findByRole('button', { name: '开始复习' });
}

const openSessions = () => win.services.reviewSessions!.size;
/**
 * Counts the rows through a connection of its own, closed even when the query throws.
 */
const stored = () => {
  const db = win.install.open('business.sqlite');
  try {
    return db.prepare('SELECT COUNT(*) FROM vocabulary_review_attempts').pluck().get();
  } finally {
    db.close();
  }
};

it.each([
  ['before a run, the call goes to a fresh session without a word', false],
  ['during a run, a fresh run starts and the page says so', true],
])('when the engine no longer has the session %s', async (_name, running) => {
  await openPage();
  if (running) {
    fireEvent.click(screen.getByRole('button', { name: '开始复习' }));
    await screen.findByTestId('review-prompt');
    fireEvent.change(screen.getByTestId('review-answer-field'), { target: { value: 'apple' } });
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    await screen.findByTestId('review-feedback');
  }
  // In the running case one answer is already stored by now, which is why one row is expected
  // after the restart and none in the other case.
  win.forgetSessions();
  fireEvent.click(screen.getByRole('button', { name: running ? '下一题' : '开始复习' }));
  await screen.findByTestId('review-prompt');
  // The old prompt may still be on screen, so finding a prompt proves nothing yet; the old
  // feedback going away shows that the new question has arrived.
  await waitFor(() => expect(screen.queryByTestId('review-feedback')).toBeNull());
  expect(openSessions()).toBe(1);
  expect(screen.queryByText(ReviewMessages.restarted) !== null).toBe(running);
  expect(screen.queryByText(/No such session|页面已失效/)).toBeNull();
  expect(stored()).toBe(running ? 1 : 0);
});

it('sends a second "提交答案" pressed while the first is being stored nowhere', async () => {
  // Keeps the first submit pending in the store, so the Enter key below arrives while the page is
  // still busy.
  const release = holdCalls(win.services.reviewStore!, 'recordAttempts');
  await openPage();
  fireEvent.click(screen.getByRole('button', { name: '开始复习' }));
  const prompt = (await screen.findByTestId('review-prompt')).textContent!;
  // The text must not be blank, since a blank answer ends in a snack message and sends nothing.
  fireEvent.change(screen.getByTestId('review-answer-field'), {
    target: { value: prompt.replace('的释义', '') },
  });
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  fireEvent.keyDown(screen.getByTestId('review-answer-field'), { key: 'Enter' });
  release();
  await screen.findByTestId('review-feedback');
  // Both calls are counted because the same handler sends review.next once the question is
  // answered, so a second press that slipped through could show up as either.
  expect([win.sent('review.answer'), win.sent('review.next')]).toEqual([1, 0]);
  expect(stored()).toBe(1);
});
