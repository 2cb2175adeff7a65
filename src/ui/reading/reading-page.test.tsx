// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type ReadingWindow, startReadingWindow } from '../../../test/support/reading-window';
import type { ReadingPlayer } from './read-aloud-buttons';
import { ReadingPage } from './reading-page';

/**
 * A fresh window for each test, so the count of opened pages starts over.
 */
let win: ReadingWindow;
beforeEach(async () => {
  win = await startReadingWindow();
});
afterEach(async () => {
  cleanup();
  await win.close();
});

it('opens its page again when the engine no longer has it, and shows the article it asked for', async () => {
  // The canned reply: a title line, then paragraphs separated by blank lines.
  win.replyWithArticle('Title: The Lost Key\n\nTom lost his key.\n\nHe found it at home.');
  render(win.wrap(<ReadingPage player={{} as ReadingPlayer} />));
  // The page must have been opened once before the engine can forget it; going on earlier would
  // not exercise the reopening.
  await vi.waitFor(() => expect(win.pagesOpened).toBe(1));
  win.forgetPages();
  fireEvent.click(await screen.findByTestId('reading-generate'));
  await screen.findByText('The Lost Key', undefined, { timeout: 5000 });
  // Exactly two openings: the first mount and one reopening.
  expect(win.pagesOpened).toBe(2);
  // The ended session must not surface as a message.
  expect(screen.queryByText(/页面已失效|No such session/)).toBeNull();
});
