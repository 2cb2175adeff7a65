// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../common/errors';
import { startKnowledgeWindow, type KnowledgeWindow } from '../../../test/support/knowledge-window';
import { AreaStackProvider, useAreaStack } from '../kit/area-stack';
import { KnowledgeDetailPage } from './knowledge-detail-page';

let win: KnowledgeWindow;

beforeEach(async () => {
  win = await startKnowledgeWindow();
});
// Unmounting comes first, so that no mounted component is still using the window when it closes.
afterEach(() => {
  cleanup();
  win.close();
});

/**
 * Pushes the page without an item, which gives the new-point form. The button is also what remains
 * once the page has popped itself.
 */
function Opener() {
  const stack = useAreaStack();
  return <button onClick={() => void stack.push(<KnowledgeDetailPage />)}>open</button>;
}

const renderWindow = () => render(win.wrap(<AreaStackProvider>{() => <Opener />}</AreaStackProvider>));

describe('a new point whose first note fails', () => {
  it('stores one point when saved again, with the note', async () => {
    // Rejects the first addNote only; the second call reaches the real store, so the retry can
    // succeed.
    vi.spyOn(win.install.store, 'addNote').mockRejectedValueOnce(new StateError('备注写入失败。'));
    renderWindow();
    fireEvent.click(screen.getByText('open'));
    const title = (await screen.findByTestId('knowledge-title-field')) as HTMLInputElement;
    fireEvent.change(title, { target: { value: '冠词' } });
    fireEvent.change(screen.getByTestId('new-note-field'), { target: { value: '第一条' } });
    fireEvent.click(screen.getByRole('button', { name: '保存知识点' }));
    await screen.findByText('备注写入失败。');
    expect(screen.getByTestId('knowledge-detail-page')).toBeTruthy();
    // The message is raised in the catch block, before finally clears saving. A click on the still
    // disabled button would do nothing.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: '保存知识点' }) as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: '保存知识点' }));
    await waitFor(() => expect(screen.queryByTestId('knowledge-detail-page')).toBeNull());
    const points = await win.install.store.searchPoints({ searchText: '' });
    // Had the retry stored a new point instead of updating the first, the title would be listed
    // twice.
    expect(points.map((p) => p.title)).toEqual(['冠词']);
    expect((await win.install.store.listNotes(points[0]?.id ?? '')).map((n) => n.note)).toEqual(['第一条']);
  });
});
