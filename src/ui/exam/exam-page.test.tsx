// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { EXAM_ENDED_TEXT } from '../../common/exam-texts';
import { insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { ExamPage } from './exam-page';

let win: VocabularyWindow;
beforeEach(async () => {
  win = await startVocabularyWindow();
  await insertStandardBook(win.install.db, { code: 'cet4', createdAt: 1, words: ['apple', 'pear', 'plum'] });
  await win.install.db.customStatement(
    "INSERT INTO vocabulary_settings VALUES ('exam_question_types:cet4', 'chineseToSpelling', 0)",
  );
});
afterEach(async () => {
  cleanup();
  await win.close();
});

it('says a running exam has ended when the engine no longer has its session, and opens a fresh one', async () => {
  const book = (await win.services.bookStore!.listBooks()).find((b) => b.code === 'cet4')!;
  render(win.wrap(<ExamPage book={book} />));
  fireEvent.click(await screen.findByRole('button', { name: '开始考试' }));
  await screen.findByText(/^第 1 \/ 3 题$/);
  win.forgetSessions();
  fireEvent.change(screen.getByLabelText('输入英文单词'), { target: { value: 'apple' } });
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  await screen.findByText(EXAM_ENDED_TEXT);
  await screen.findByRole('button', { name: '开始考试' });
  expect(screen.queryByText(/No such session|页面已失效/)).toBeNull();
});
