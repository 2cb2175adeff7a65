// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountWindow, startAccountWindow } from '../../../test/support/account-window';
import { MessagesPage } from './messages-page';

let win: AccountWindow;
beforeEach(async () => {
  win = await startAccountWindow();
});
// Unmounting comes before closing, so that no mounted page outlives the controller it reads from.
afterEach(async () => {
  cleanup();
  await win.close();
});

/**
 * The query form gives an empty array instead of throwing, which lets a test expect zero rows.
 */
const rows = () => screen.queryAllByTestId('message-row');
/**
 * Searches the row's entire text, preview included, and returns the first hit, so a title used
 * here must not occur in another row. The result is undefined when nothing matches.
 */
const rowTitled = (title: string) => rows().find((row) => row.textContent?.includes(title));
const refreshButton = () => screen.getByTestId('messages-refresh');

/**
 * Waits twice: first for the controller to finish, then for the enabled button, which shows that
 * the page has rendered the finished state.
 */
async function refreshAndWait() {
  fireEvent.click(refreshButton());
  await waitFor(() => expect(win.controller.isRefreshingMessages).toBe(false));
  await waitFor(() => expect(refreshButton().hasAttribute('disabled')).toBe(false));
}

describe('the messages page', () => {
  it('lists announcements and threads newest first, and opening one marks it read', async () => {
    win.standIn.addSystemMessage({
      id: 'sm-old',
      level: 'IMPORTANT',
      title: '停服维护',
      content: '周六凌晨维护两小时。',
      publishedAt: '2026-03-01T02:00:00Z',
    });
    const thread = win.standIn.addThread(win.learner.id, {
      title: '发音不准',
      messages: [
        { id: 'mine', senderRole: 'USER', content: '单词发音有误', createdAt: '2026-03-02T02:00:00Z' },
      ],
      lastMessageAt: '2026-03-02T02:00:00Z',
    });
    // Both entries are added before signing in, so the first load already brings them.
    await win.signIn();
    render(win.wrap(<MessagesPage />));

    await waitFor(() => expect(rows()).toHaveLength(2));
    // The thread of 2 March comes before the announcement of 1 March. It holds only the learner's
    // own message and so counts as read.
    expect(rows().map((row) => row.dataset['unread'])).toEqual(['false', 'true']);
    expect(rows()[1]!.textContent).toContain('公告');
    // The short label is part of the longer one, so the check above would pass for both. This line
    // proves that the row leaves out the importance, which the opened page does show.
    expect(rows()[1]!.textContent).not.toContain('重要公告');
    expect(rows()[1]!.textContent).toContain('2026-03-01');
    expect(win.controller.unreadCount).toBe(1);

    fireEvent.click(within(rowTitled('停服维护')!).getByRole('button'));
    const page = await screen.findByTestId('announcement');
    expect(page.textContent).toContain('重要公告');
    expect(page.textContent).toContain('发布于 2026-03-01 10:00');
    expect(page.textContent).toContain('周六凌晨维护两小时。');
    // Needs no wait: the list stores the mark before it pushes the announcement page, so the count
    // has dropped by the time the page is found.
    expect(win.controller.unreadCount).toBe(0);
    expect(win.controller.snapshot().unreadCount).toBe(0);

    // More than one page may have a back button in the document; the last one is taken as that of
    // the page on top.
    fireEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('announcement')).toBeNull());
    expect(rowTitled('停服维护')!.dataset['unread']).toBe('false');

    // A staff reply makes the thread unread after a refresh; its preview is the reply.
    win.standIn.addStaffReply(thread.id, '已修正，请更新词库。');
    await refreshAndWait();
    await waitFor(() => expect(rowTitled('发音不准')!.dataset['unread']).toBe('true'));
    expect(rows()[0]!.textContent).toContain('已修正，请更新词库。');
    expect(screen.getByRole('button', { name: '全部已读' }).hasAttribute('disabled')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: '全部已读' }));
    // The controller's count and the page's button are awaited separately, because the button
    // follows only after another render.
    await waitFor(() => expect(win.controller.unreadCount).toBe(0));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '全部已读' }).hasAttribute('disabled')).toBe(true),
    );
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
  });

  it.each([
    {
      fault: 'the thread list fails',
      // The body is plain text, and the expected message is a general one that repeats nothing
      // from it.
      arrange: (w: AccountWindow) =>
        w.standIn.script('GET', '/api/me/messages', { status: 500, body: 'oops' }),
      shown: '消息获取失败，请稍后刷新。',
    },
    {
      fault: 'the deployment has no announcements (404)',
      // Missing announcements are not treated as a failure: the expected result is the bare empty
      // list without an error text.
      arrange: (w: AccountWindow) => {
        w.standIn.systemMessagesMissing = true;
      },
      shown: null,
    },
  ])(
    'shows an empty list, with the failure text only when $fault calls for it',
    async ({ arrange, shown }) => {
      await win.signIn();
      render(win.wrap(<MessagesPage />));
      await screen.findByText('暂无消息');
      // The fault is set up only after the first load has ended in an empty list, so that it meets
      // the refresh below and not the loading at sign-in.
      arrange(win);
      await refreshAndWait();
      const empty = screen.getByTestId('messages-empty');
      // The exact comparison covers the card's whole text, so any added failure message would
      // break it.
      if (shown === null) expect(empty.textContent).toBe('暂无消息');
      else await waitFor(() => expect(empty.textContent).toContain(shown));
    },
  );

  it('refreshes when pulled down by touch, and not for a short pull', async () => {
    await win.signIn();
    render(win.wrap(<MessagesPage />));
    const list = await screen.findByTestId('messages-list');
    const fetches = () => win.standIn.requests({ path: '/api/me/messages' }).length;
    // Signing in may already have fetched the list, so the test counts from here and not from
    // zero.
    const before = fetches();
    // Plays one complete gesture, starting at 100 and moving down by `distance`. The end event
    // carries no touches, as when the last finger is lifted.
    const pull = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    pull(60);
    expect(screen.queryByTestId('pull-refreshing')).toBeNull();
    pull(200);
    // One fetch more than before, after both pulls: a fetch caused by the pull of 60 would have
    // been counted as well.
    await waitFor(() => expect(fetches()).toBe(before + 1));
    await waitFor(() => expect(screen.queryByTestId('pull-refreshing')).toBeNull());
  });

  it('asks a signed-out learner to sign in', async () => {
    render(win.wrap(<MessagesPage />));
    await screen.findByText('请先登录后查看消息');
    expect(rows()).toHaveLength(0);
  });
});
