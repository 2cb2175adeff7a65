// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { EXAM_ENDED_TEXT, PRACTICE_RESTARTED_TEXT } from '../../common/exam-texts';
import { appleWrongAnswer, insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { holdCalls } from '../../../test/support/held-calls';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { ExamPage } from './exam-page';

/**
 * Replaced before each test, so every test has its own window, services and database, and nothing
 * recorded in one reaches the next.
 */
let win: VocabularyWindow;
beforeEach(async () => {
  win = await startVocabularyWindow();
  await insertStandardBook(win.install.db, { code: 'cet4', createdAt: 1, words: ['apple', 'pear', 'plum'] });
  // Leaves only the typed question form for this book, so the exam shows the spelling field the
  // tests fill in. It must be stored before the page is rendered, because the page reads the saved
  // types when it mounts.
  await win.install.db.customStatement(
    "INSERT INTO vocabulary_settings VALUES ('exam_question_types:cet4', 'chineseToSpelling', 0)",
  );
});
afterEach(async () => {
  // Unmounting comes first: the page's effect cleanups still send a dispose call, which needs the
  // window open.
  cleanup();
  await win.close();
});

it('says a running exam has ended when the engine no longer has its session, and opens a fresh one', async () => {
  const book = (await win.services.bookStore!.listBooks()).find((b) => b.code === 'cet4')!;
  render(win.wrap(<ExamPage book={book} />));
  fireEvent.click(await screen.findByRole('button', { name: '开始考试' }));
  await screen.findByText(/^第 1 \/ 3 题$/);
  // Nothing tells the page yet; the loss comes out when the page next has to do with its session.
  win.forgetSessions();
  fireEvent.change(screen.getByLabelText('输入英文单词'), { target: { value: 'apple' } });
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  await screen.findByText(EXAM_ENDED_TEXT);
  await screen.findByRole('button', { name: '开始考试' });
  expect(screen.queryByText(/No such session|页面已失效/)).toBeNull();
});

it('sends a second "提交答案" pressed while the first is being recorded nowhere, and shows the verdict', async () => {
  // Keeps the first submission under way until release(), so the second press falls inside it.
  const release = holdCalls(win.services.examStore!, 'recordAnswerEvent');
  const book = (await win.services.bookStore!.listBooks()).find((b) => b.code === 'cet4')!;
  render(win.wrap(<ExamPage book={book} />));
  fireEvent.click(await screen.findByRole('button', { name: '开始考试' }));
  await screen.findByText(/^第 1 \/ 3 题$/);
  // Any of the three words may come first, so the answer is taken from the prompt: "pear的释义" gives
  // "pear".
  const prompt = (await screen.findByText(/的释义$/)).textContent!;
  fireEvent.change(screen.getByLabelText('输入英文单词'), {
    target: { value: prompt.replace('的释义', '') },
  });
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  release();
  await screen.findByText('回答正确。');
  expect(screen.getByText(/^第 1 \/ 3 题$/)).toBeTruthy();
  // The main button means "next" once a verdict is in, so both counts matter: the second press
  // must neither submit again nor skip the question.
  expect([win.sent('exam.submit'), win.sent('exam.next')]).toEqual([1, 0]);
});

it('keeps the practice on screen when both sessions were lost, and the practice says it starts again', async () => {
  const book = (await win.services.bookStore!.listBooks()).find((b) => b.code === 'cet4')!;
  // Recorded before the practice is started, which is refused while the book has no wrong answers.
  await win.services.examStore!.recordWrongAnswer(appleWrongAnswer(book.id));
  render(win.wrap(<ExamPage book={book} />));
  fireEvent.click(await screen.findByRole('button', { name: '错题本' }));
  fireEvent.click(await screen.findByRole('button', { name: '随机练习' }));
  fireEvent.click(await screen.findByRole('radio', { name: /apple的释义/ }));
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  fireEvent.click(await screen.findByRole('button', { name: '下一题' }));
  await screen.findByText(/^第 2 \/ 20 题/);
  // The window was away longer than the engine keeps its sessions: both are gone when it is back.
  win.forgetSessions();
  // No exam was running in the page's own session, so only the practice reports a restart, going
  // from question 2 back to 1.
  await win.reconnect();
  await screen.findByText(PRACTICE_RESTARTED_TEXT);
  await screen.findByText(/^第 1 \/ 20 题/);
});
