// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StudyMessages } from '../../common/study';
import { insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { holdCalls } from '../../../test/support/held-calls';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { StudyPage } from './study-page';

/**
 * Made anew for each test, so sessions, held calls and stored activity rows do not carry over from
 * one to the next.
 */
let win: VocabularyWindow;
beforeEach(async () => {
  win = await startVocabularyWindow();
  await insertStandardBook(win.install.db, { code: 'cet4', createdAt: 1, words: ['apple', 'pear', 'plum'] });
});
afterEach(async () => {
  // The page is unmounted while the window behind it is still open; only then is the window
  // closed.
  cleanup();
  await win.close();
});

it('starts the study run again, and says so, when the engine no longer has its session', async () => {
  const book = (await win.services.bookStore!.listBooks()).find((b) => b.code === 'cet4')!;
  render(win.wrap(<StudyPage book={book} />));
  fireEvent.click(await screen.findByRole('button', { name: '开始学习' }));
  await screen.findByTestId('word-study-card');
  // The engine loses the session while the page still holds its id, so the next press has to take
  // the page's path for a lost session.
  win.forgetSessions();
  fireEvent.click(screen.getByRole('button', { name: '下一个单词' }));
  await screen.findByText(StudyMessages.restarted);
  await screen.findByTestId('word-study-card');
  expect(win.services.studySessions!.size).toBe(1);
  expect(screen.queryByText(/No such session|页面已失效/)).toBeNull();
});

it('sends a second "下一个单词" pressed while the first is being recorded nowhere', async () => {
  // Holding the store call keeps the first press under way, so the second one meets a navigation
  // that has not ended.
  const release = holdCalls(win.services.settingsStore!, 'recordWordStudy');
  const book = (await win.services.bookStore!.listBooks()).find((b) => b.code === 'cet4')!;
  render(win.wrap(<StudyPage book={book} />));
  fireEvent.click(await screen.findByRole('button', { name: '开始学习' }));
  await screen.findByText('第 1 个');
  fireEvent.click(screen.getByRole('button', { name: '下一个单词' }));
  fireEvent.click(screen.getByRole('button', { name: '下一个单词' }));
  release();
  // Waiting for the second word lets the released call finish before anything is counted; one
  // request and one stored row then show that the second press did nothing.
  await screen.findByText('第 2 个');
  expect(win.sent('study.next')).toBe(1);
  const rows = await win.install.db
    .customSelect('SELECT word_id FROM vocabulary_daily_study_activities')
    .get();
  expect(rows).toHaveLength(1);
});
