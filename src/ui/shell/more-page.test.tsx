// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountWindow, startAccountWindow } from '../../../test/support/account-window';
import { MorePage } from './more-page';

/**
 * Only the width varies between tests; the cast is needed because the DOM typings of `window` lack
 * happy-dom's `setViewport`.
 */
function setWidth(width: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height: 800 });
}

let win: AccountWindow;
// Resetting the width to 1400 keeps a narrow width set by one test from reaching the next.
beforeEach(async () => {
  setWidth(1400);
  win = await startAccountWindow({
    supportEmail: 'help@example.test',
    serviceProvider: '示例教育科技有限公司',
    reportEmail: 'report@example.test',
  });
});
// Unmounting comes first, so no rendered page is still using the account window when it closes.
afterEach(async () => {
  cleanup();
  await win.close();
});

describe('the more page', () => {
  it('shows the deployment contacts and opens the feedback form from "提交工单"', async () => {
    await win.signIn();
    render(win.wrap(<MorePage />));
    const help = await screen.findByTestId('help-support-section');
    await waitFor(() => expect(help.textContent).toContain('客服邮箱：help@example.test'));
    expect(help.textContent).toContain('服务提供方：示例教育科技有限公司');
    expect(screen.getByTestId('feedback-contact-section').textContent).toContain(
      '举报邮箱：report@example.test',
    );

    fireEvent.click(screen.getByRole('button', { name: '提交工单' }));
    expect(await screen.findByText('系统问题提交')).toBeTruthy();
  });

  // The test starts signed out, which gives the fallback name. `card` is looked up once and read
  // again after each change, so the same element has to stay mounted while its text changes.
  it('names the learner by nickname, "学习用户" without one, and follows a change', async () => {
    render(win.wrap(<MorePage />));
    const card = await screen.findByTestId('more-user-card');
    expect(card.textContent).toBe('学习用户');
    await act(() => win.signIn());
    await waitFor(() => expect(card.textContent).toBe('演示学员'));
    await act(() => win.controller.updateNickname('小林'));
    await waitFor(() => expect(card.textContent).toBe('小林'));
  });

  // 599 and 600 are the two sides of the width boundary: one pixel decides between the smaller and
  // the larger section title.
  it.each([
    [599, 'titleMedium'],
    [600, 'titleLarge'],
  ])('at %i px titles its sections in the %s style', async (width, style) => {
    setWidth(width);
    render(win.wrap(<MorePage />));
    const title = await screen.findByText('帮助与客服');
    expect(title.className).toContain(`MuiTypography-${style}`);
  });
});
