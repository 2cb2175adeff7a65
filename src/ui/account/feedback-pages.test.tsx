// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountWindow, startAccountWindow } from '../../../test/support/account-window';
import { useRouteStack } from '../kit/route-stack';
import { FeedbackFormPage } from './feedback-form-page';
import { FeedbackThreadPage } from './feedback-thread-page';
import { MessagesPage } from './messages-page';

/**
 * Reassigned before each test, so the helpers below that read it may only be called while a test
 * runs, not while the tests are being declared.
 */
let win: AccountWindow;
beforeEach(async () => {
  win = await startAccountWindow();
});
// The rendered tree is unmounted first, so no page is still using the controller when its window
// closes.
afterEach(async () => {
  cleanup();
  await win.close();
});

/** A home page with the two ways into the feedback pages. */
function Home() {
  const stack = useRouteStack();
  return (
    <>
      <button onClick={() => void stack.push(<FeedbackFormPage />)}>open form</button>
      <button onClick={() => void stack.push(<MessagesPage />)}>open messages</button>
    </>
  );
}

/**
 * A change event replaces the whole value instead of adding to it, and it bypasses the maxlength
 * attribute, so a test can put in text of any length.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * Matches the idle and the busy label, so the button is found whether or not a submission is
 * running.
 */
const submitButton = () => screen.getByRole('button', { name: /提交问题|正在提交/ });
const posted = () => win.standIn.requests({ method: 'POST', path: '/api/messages' });

describe('the feedback form', () => {
  it('submits a trimmed suggestion at the longest lengths, closes, and the thread is listed', async () => {
    await win.signIn();
    render(win.wrap(<Home />));
    fireEvent.click(screen.getByText('open form'));
    await screen.findByText('提交系统问题');
    // The limits are checked as attributes because the change events used here would not be cut
    // off by them.
    expect(screen.getByTestId('feedback-title').getAttribute('maxlength')).toBe('160');
    expect(screen.getByTestId('feedback-description').getAttribute('maxlength')).toBe('10000');

    fireEvent.click(screen.getByTestId('feedback-category-SUGGESTION'));
    expect(screen.getByTestId('feedback-category-SUGGESTION').getAttribute('aria-pressed')).toBe('true');
    // A click on the chosen segment keeps it chosen: never none.
    fireEvent.click(screen.getByTestId('feedback-category-SUGGESTION'));
    expect(screen.getByTestId('feedback-category-SUGGESTION').getAttribute('aria-pressed')).toBe('true');

    // Both raw values sit exactly on their limit: 160 characters for the title, and 1 + 9998 + 1 =
    // 10000 for the description with its two spaces.
    const title = '标'.repeat(160);
    const description = ` ${'述'.repeat(9998)} `;
    type('feedback-title', title);
    type('feedback-description', description);
    fireEvent.click(submitButton());

    await screen.findByText('问题已提交。');
    // The form closes by itself after a success; the wait allows for its heading disappearing
    // later than the success text appears.
    await waitFor(() => expect(screen.queryByText('提交系统问题')).toBeNull());
    // The whole body is compared, so an added or missing field fails the test. The content arrives
    // with 9998 characters, because the outer spaces are trimmed before sending.
    expect(posted()[0]!.json).toEqual({
      productCode: 'product-4b7d1e90a2c35f68',
      category: 'SUGGESTION',
      title,
      content: description.trim(),
    });

    fireEvent.click(screen.getByText('open messages'));
    // The new thread turns up in the list without a press on refresh, and its chip shows the label
    // of the category chosen in the form.
    await waitFor(() => expect(screen.getAllByTestId('message-row')).toHaveLength(1));
    expect(screen.getByTestId('message-row').textContent).toContain('建议');
  });

  // The signed-out case also leaves both fields empty, yet expects the sign-in text: the account
  // is checked before the fields.
  it.each([
    { when: 'signed out, even with empty fields', signIn: false, fill: ['', ''], shown: '请先登录账号。' },
    {
      when: 'the title is only spaces',
      signIn: true,
      fill: ['   ', '内容'],
      shown: '请填写问题标题和问题描述。',
    },
    {
      when: 'the description is empty',
      signIn: true,
      fill: ['标题', ''],
      shown: '请填写问题标题和问题描述。',
    },
  ])('refuses to send when $when', async ({ signIn, fill, shown }) => {
    if (signIn) await win.signIn();
    render(win.wrap(<FeedbackFormPage />));
    await screen.findByText('提交系统问题');
    type('feedback-title', fill[0]!);
    type('feedback-description', fill[1]!);
    fireEvent.click(submitButton());
    expect((await screen.findByTestId('feedback-error')).textContent).toBe(shown);
    // Looked at only after the error has appeared, when the click has been handled; an earlier
    // check could pass before anything had a chance to be sent.
    expect(posted()).toHaveLength(0);
  });

  it('shows a refused submission with its request number and keeps the fields', async () => {
    await win.signIn();
    // The failure has to be set up before the click that meets it. The returned trace is the
    // request number expected in the message.
    const trace = win.standIn.failNext(
      'POST',
      '/api/messages',
      429,
      'TOO_MANY',
      '提交过于频繁，请稍后再试。',
    );
    render(win.wrap(<FeedbackFormPage />));
    await screen.findByText('提交系统问题');
    type('feedback-title', '闪退');
    type('feedback-description', '打开阅读页面时闪退');
    fireEvent.click(submitButton());
    // While the error element is missing, getByTestId throws and waitFor tries again. The expected
    // text is the service's own message followed by the request number in full-width brackets.
    await waitFor(() =>
      expect(screen.getByTestId('feedback-error').textContent).toBe(
        `提交过于频繁，请稍后再试。（请求号：${trace}）`,
      ),
    );
    expect((screen.getByTestId('feedback-title') as HTMLInputElement).value).toBe('闪退');
    expect(submitButton().textContent).toBe('提交问题');
    expect(submitButton().hasAttribute('disabled')).toBe(false);
  });
});

describe('the feedback thread page', () => {
  // Adds the thread before signing in, so that it is already in the controller's list when the
  // page is rendered with its first entry. The default status is not the closed one, so the reply
  // field is present.
  async function openThread(status = 'PROCESSING') {
    const thread = win.standIn.addThread(win.learner.id, {
      id: 'th-1',
      category: 'SUGGESTION',
      title: '希望增加夜间模式',
      status,
      messages: [
        { id: 'u1', senderRole: 'USER', content: '晚上看太亮', createdAt: '2026-03-01T02:00:00Z' },
        { id: 'a1', senderRole: 'ADMIN', content: '已记录', createdAt: '2026-03-01T03:00:00Z' },
        { id: 'u2', senderRole: 'USER', content: '谢谢', createdAt: '2026-03-01T04:00:00Z' },
      ],
      createdAt: '2026-03-01T02:00:00Z',
    });
    await win.signIn();
    render(win.wrap(<FeedbackThreadPage thread={win.controller.threads[0]!} />));
    await screen.findByText('处理记录');
    return thread;
  }
  // Takes the first heading word in each tile. The heading is rendered ahead of the message
  // content, so content with the same words would not change the result.
  const headings = () =>
    screen
      .getAllByTestId('feedback-message')
      .map((tile) => tile.textContent?.match(/官方回复|提交内容|补充说明/)?.[0]);
  const replyField = () => screen.getByTestId('thread-reply-field') as HTMLTextAreaElement;
  const sendButton = () => screen.getByRole('button', { name: /提交补充|正在提交/ });

  it('shows the thread, marks it read on entry and adds a follow-up', async () => {
    // Pending close is not closed: the page still offers the reply field for this status.
    await openThread('PENDING_CLOSE');
    expect(screen.getAllByText('建议详情').length).toBeGreaterThan(0);
    // The text content joins the two chips, the title and the date without separators. The
    // creation time 02:00 UTC appears as 10:00, eight hours ahead.
    expect(screen.getByTestId('thread-summary').textContent).toContain(
      '建议待关闭希望增加夜间模式提交于 2026-03-01 10:00',
    );
    // u1 is the learner's first text, a1 comes from staff, and u2 is a later text by the learner.
    expect(headings()).toEqual(['提交内容', '官方回复', '补充说明']);
    await waitFor(() => expect(win.controller.unreadCount).toBe(0));

    // Blank follow-ups send nothing.
    fireEvent.change(replyField(), { target: { value: '   ' } });
    // A blank reply returns before the button is disabled, so the same button can be clicked again
    // straight away.
    fireEvent.click(sendButton());
    fireEvent.change(replyField(), { target: { value: ' 什么时候上线？ ' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(headings()).toHaveLength(4));
    expect(replyField().value).toBe('');
    const replies = win.standIn.requests({ method: 'POST', path: '/api/me/messages/th-1/replies' });
    // Exactly one body proves that the blank attempt was not sent, and its content shows that the
    // spaces around the text were removed.
    expect(replies.map((r) => r.json)).toEqual([{ content: '什么时候上线？' }]);
  });

  it('shows the service error for a reply to a thread closed meanwhile, then drops the field', async () => {
    const thread = await openThread();
    // Only the service knows of the change at this point; the page still holds the old status and
    // so lets the reply be sent.
    win.standIn.setThreadStatus(thread.id, 'CLOSED');
    fireEvent.change(replyField(), { target: { value: '还有一个问题' } });
    fireEvent.click(sendButton());
    await screen.findByText(/^该留言已关闭。（请求号：trace-\d+）$/);
    // The draft survives a failed reply, so the learner does not lose the text.
    expect(replyField().value).toBe('还有一个问题');
    await waitFor(() => expect(sendButton().hasAttribute('disabled')).toBe(false));

    // The refresh brings the closed status into the snapshot, and the open page swaps the field
    // for the closed note without being opened again.
    await win.controller.refreshMessages();
    await screen.findByText('该事项已关闭');
    expect(screen.queryByTestId('thread-reply-field')).toBeNull();
    expect(screen.getByTestId('thread-summary').textContent).toContain('已关闭');
  });
});
