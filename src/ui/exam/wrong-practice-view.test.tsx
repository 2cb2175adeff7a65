// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PRACTICE_RESTARTED_TEXT } from '../../common/exam-texts';
import { insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { WrongPracticeView } from './wrong-practice-view';

let win: VocabularyWindow;
let bookId: string;
beforeEach(async () => {
  win = await startVocabularyWindow();
  bookId = await insertStandardBook(win.install.db, { code: 'cet4', createdAt: 1, words: ['apple', 'pear'] });
  await win.services.examStore!.recordWrongAnswer({
    kind: 'vocabulary',
    sourceMode: 'vocabulary',
    sourceKey: 'word:word_apple',
    errorTypeId: 1,
    errorTypeName: '单词错误',
    grade: '',
    prompt: 'apple',
    options: ['apple的释义', 'pear的释义'],
    selectedAnswer: 'pear的释义',
    correctAnswer: 'apple的释义',
    explanation: '',
    bookId,
    wordId: 'word_apple',
    wordSpelling: 'apple',
  });
});
afterEach(async () => {
  cleanup();
  await win.close();
});

it('starts the practice again, and says so, when the engine no longer has its session', async () => {
  render(
    win.wrap(
      <WrongPracticeView
        kinds={['vocabulary']}
        count={1}
        bookId={bookId}
        onExit={() => {}}
        onFinish={() => {}}
      />,
    ),
  );
  fireEvent.click(await screen.findByRole('radio', { name: /apple的释义/ }));
  win.forgetSessions();
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  await screen.findByText(PRACTICE_RESTARTED_TEXT);
  await screen.findByText(/^第 1 \/ 1 题/);
  expect(screen.getByRole('radio', { name: /apple的释义/ }).getAttribute('aria-checked')).toBe('false');
  expect(screen.getByRole('button', { name: '提交答案' })).toBeTruthy();
  expect(screen.queryByText(/No such session|页面已失效/)).toBeNull();
});

it('sends a second "提交答案" pressed while the first is being counted nowhere', async () => {
  const store = win.services.examStore!;
  let release!: () => void;
  const counted = new Promise<void>((resolve) => {
    release = resolve;
  });
  const apply = store.applyPracticeAnswer.bind(store);
  store.applyPracticeAnswer = async (...args) => {
    await counted;
    return apply(...args);
  };
  render(
    win.wrap(
      <WrongPracticeView
        kinds={['vocabulary']}
        count={2}
        bookId={bookId}
        onExit={() => {}}
        onFinish={() => {}}
      />,
    ),
  );
  fireEvent.click(await screen.findByRole('radio', { name: /apple的释义/ }));
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
  release();
  await screen.findByText('回答正确，再答对次数 +1。');
  fireEvent.click(screen.getByRole('button', { name: '下一题' }));
  fireEvent.click(screen.getByRole('button', { name: '下一题' }));
  await screen.findByText(/^第 2 \/ 2 题/);
  expect([win.sent('exam.practice.submit'), win.sent('exam.practice.next')]).toEqual([1, 1]);
});
