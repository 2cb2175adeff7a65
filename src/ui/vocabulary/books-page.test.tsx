// @vitest-environment happy-dom
import { useQueryClient } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ResourceSnapshot } from '../../common/resource-progress';
import { insertStandardBook } from '../../../test/fixtures/vocabulary-install';
import { type VocabularyWindow, startVocabularyWindow } from '../../../test/support/vocabulary-window';
import { useTRPC } from '../platform/api';
import { VocabularyBooksPage } from './books-page';
import { prefetchCurrentBookWords } from './word-list-query';

/**
 * Checks what the books page shows when its answers arrive in an awkward order. Each test gets a
 * fresh window with a real book store and a fixed resource state, then holds back one store method
 * behind a promise it resolves itself. Spies on the other methods tell when their answers are in,
 * so the order is fixed by the test and not by timing.
 */
let win: VocabularyWindow;
beforeEach(async () => {
  win = await startVocabularyWindow();
  // The page follows the resource controller; one that never changes is enough here.
  const snapshot: ResourceSnapshot = {
    loaded: true,
    books: [],
    grades: [],
    progress: {},
    installedWords: {},
    expectedWords: {},
    refreshingBooks: false,
    refreshingKnowledge: false,
  };
  // Just the two members the page's state feed needs, hence the cast. The listener is never
  // called, so the page sees this one snapshot and no downloads.
  win.services.resourceController = {
    addListener: () => () => undefined,
    snapshot: () => snapshot,
  } as unknown as NonNullable<VocabularyWindow['services']['resourceController']>;
});
afterEach(async () => {
  // The page is unmounted before its window closes, so no component is left using a closed store.
  cleanup();
  vi.restoreAllMocks();
  await win.close();
});

/** Once the spied store method has been asked, its answers so far. */
async function answered(spy: { mock: { results: { value: unknown }[] } }): Promise<void> {
  // Waits for the first call, because `Promise.all` over an empty list would resolve at once and
  // prove nothing.
  await waitFor(() => expect(spy.mock.results.length).toBeGreaterThan(0));
  await Promise.all(spy.mock.results.map((r) => r.value));
}

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings.
 */
const expanded = (section: 'standard' | 'custom') =>
  screen
    .getByTestId(`book-section-${section}`)
    .querySelector('.MuiAccordionSummary-root')!
    .getAttribute('aria-expanded');

// The page puts standard books first, so choosing a book before the current one is known would
// open the standard section. The own book is made current to make that mistake visible.
it('opens the section of the current own book when the book list comes before the current book', async () => {
  const store = win.services.bookStore!;
  await insertStandardBook(win.install.db, { code: 'std_a', name: '标准A', createdAt: 1, words: ['apple'] });
  const own = await store.createCustomBook('我的A');
  await store.setDefaultBook(own.code);
  // The current book answers only once the list is on the page.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Bound before the spy replaces the method; calling `store.readDefaultBookCode` inside the mock
  // would call the mock again.
  const read = store.readDefaultBookCode.bind(store);
  vi.spyOn(store, 'readDefaultBookCode').mockImplementation(async () => {
    await held;
    return read();
  });
  const listed = vi.spyOn(store, 'listBooks');
  render(win.wrap(<VocabularyBooksPage />));
  await act(() => answered(listed));
  answer();
  await screen.findByTestId('book-catalog-panel');
  await waitFor(() => expect(expanded('custom')).toBe('true'));
  expect(expanded('standard')).toBe('false');
});

it('draws the current book with its rows at once when the shell has asked for its first page', async () => {
  const store = win.services.bookStore!;
  await insertStandardBook(win.install.db, { code: 'std_a', name: '标准A', createdAt: 1, words: ['apple'] });
  await store.setDefaultBook('std_a');
  // The first page answers only after the book list and the current book are in.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  const read = store.listBookWordPage.bind(store);
  // Holds the first call only; later page reads go to the real method.
  vi.spyOn(store, 'listBookWordPage').mockImplementationOnce(async (...args) => {
    await held;
    return read(...args);
  });
  function AskedByTheShell() {
    const trpc = useTRPC();
    const queryClient = useQueryClient();
    // The state initializer asks during this component's first render, before the page below it
    // renders for the first time.
    useState(() => prefetchCurrentBookWords(trpc, queryClient));
    return <VocabularyBooksPage />;
  }
  // Whether the word list was ever on the page without its rows.
  let paneWithoutRows = false;
  // Watches DOM changes as they happen, so a pane that lacked its rows for a single draw is still
  // caught; a check at the end would miss it.
  const observer = new MutationObserver(() => {
    const pane = document.querySelector('[data-testid="word-list-pane"]');
    if (pane !== null && pane.querySelector('[data-testid="word-list-item"]') === null)
      paneWithoutRows = true;
  });
  observer.observe(document.body, { subtree: true, childList: true });
  const listed = vi.spyOn(store, 'listBooks');
  const defaultRead = vi.spyOn(store, 'readDefaultBookCode');
  render(win.wrap(<AskedByTheShell />));
  await act(async () => {
    await answered(listed);
    await answered(defaultRead);
  });
  answer();
  await screen.findByText('apple');
  observer.disconnect();
  expect(paneWithoutRows).toBe(false);
  // The catalogue may come in a later draw than the rows, so it is awaited separately.
  await screen.findByTestId('book-catalog-panel');
});
