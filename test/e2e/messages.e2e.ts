// The messages, feedback and more pages in a real browser against the built engine and the
// account stand-in. The learner is signed in through the API, as the sign-in page would.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../stand-ins/account-stand-in';
import {
  type EngineConnection,
  type RunningApp,
  launchBrowser,
  openArea,
  shutDown,
  startDemoAccounts,
  startSignedInApp,
} from './harness';

describe('messages and feedback', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;
  let page: Page;

  beforeAll(async () => {
    standIn = await startDemoAccounts();
    standIn.addSystemMessage({
      id: 'sm-1',
      level: 'IMPORTANT',
      title: '系统维护通知',
      content: '本周六凌晨进行系统维护。',
    });
    // Fails here if the sign-in reports an error.
    ({ app, engine } = await startSignedInApp({
      QUORVEL_MAKER_BASE_URL: standIn.origin,
      QUORVEL_SUPPORT_EMAIL: 'help@example.test',
      QUORVEL_SERVICE_PROVIDER: '示例教育科技有限公司',
      QUORVEL_REPORT_EMAIL: 'report@example.test',
    }));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.launchUrl);
  });

  afterAll(() => shutDown(engine, browser, app, standIn));

  // By CSS: the header stays in the page (inert) under pushed pages.
  const badge = () => page.locator('button[aria-label="消息"] .MuiBadge-badge');
  // Material UI leaves the badge element in place when there is nothing to show and only adds a
  // class, so its presence proves nothing. The helper returns null for a hidden badge and its text
  // otherwise, for example '1'.
  const badgeShown = async () =>
    (await badge().getAttribute('class'))?.includes('MuiBadge-invisible')
      ? null
      : await badge().textContent();
  const rows = () => page.getByTestId('message-row');
  // Pages below the current one stay in the document with their own back buttons. The last button
  // in document order belongs to the page pushed most recently.
  const back = () => page.getByRole('button', { name: '返回', exact: true }).last();

  it('opens an important announcement, and reading it clears the badge', async () => {
    await expect.poll(badgeShown).toBe('1');
    await page.getByRole('button', { name: '消息' }).click();
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().textContent()).toContain('公告');
    await rows().first().getByRole('button').click();
    const announcement = page.getByTestId('announcement');
    await expect.poll(() => announcement.textContent()).toContain('重要公告');
    expect(await announcement.textContent()).toContain('本周六凌晨进行系统维护。');
    // The first step back leads to the list, where the row must have lost its unread mark. The
    // second leaves the list, and the header badge must then be hidden.
    await back().click();
    await expect.poll(() => rows().first().getAttribute('data-unread')).toBe('false');
    await back().click();
    await expect.poll(badgeShown).toBe(null);
  });

  // Relies on the test before it: the announcement has been read and the page is back at the
  // start, so the badge is hidden when this test begins.
  it('submits feedback from the more page, then shows a staff reply after a refresh', async () => {
    await openArea(page, '更多');
    await expect
      .poll(() => page.getByTestId('help-support-section').textContent())
      .toContain('客服邮箱：help@example.test');
    expect(await page.getByTestId('feedback-contact-section').textContent()).toContain(
      '举报邮箱：report@example.test',
    );
    await page.getByRole('button', { name: '提交工单' }).click();
    await page.getByTestId('feedback-category-SUGGESTION').click();
    await page.getByTestId('feedback-title').fill('希望增加夜间模式');
    await page.getByTestId('feedback-description').fill('晚上学习时屏幕太亮。');
    await page.getByRole('button', { name: '提交问题' }).click();
    await page.getByText('问题已提交。').waitFor();
    // The form has to be gone before the messages are opened from the header.
    await expect.poll(() => page.getByText('系统问题提交').count()).toBe(0);

    await page.getByRole('button', { name: '消息' }).click();
    // The announcement is still in the list, so the thread is picked by its title. The locator is
    // evaluated anew at each use and therefore follows the row through the refresh further down.
    const thread = rows().filter({ hasText: '希望增加夜间模式' });
    await expect.poll(() => thread.count()).toBe(1);
    // A thread that holds only the learner's own text does not count as unread.
    expect(await thread.getAttribute('data-unread')).toBe('false');

    const threadId = standIn.threads.find((t) => t.title === '希望增加夜间模式')!.id;
    standIn.addStaffReply(threadId, '感谢建议，已列入计划。');
    await page.getByTestId('messages-refresh').click();
    await expect.poll(() => thread.getAttribute('data-unread')).toBe('true');
    expect(await thread.textContent()).toContain('感谢建议，已列入计划。');
    // The count is 1 and not 2, because only the staff reply is new; the announcement was read
    // earlier.
    await expect.poll(badgeShown).toBe('1');

    // Opening the thread marks it read; a reply to a thread closed meanwhile shows the service's text.
    await thread.getByRole('button').click();
    await page.getByText('建议详情').waitFor();
    // The thread is closed only after its page is open, so the page still offers the reply field
    // and the refusal comes from the service.
    standIn.setThreadStatus(threadId, 'CLOSED');
    await page.getByTestId('thread-reply-field').fill('什么时候上线？');
    await page.getByRole('button', { name: '提交补充' }).click();
    // The pattern covers the whole message from start to end and leaves only the digits of the
    // request number open, as they vary.
    await page.getByText(/^该留言已关闭。（请求号：trace-\d+）$/).waitFor();
    // A refused reply must not cost the learner the text: the draft stays in the field.
    expect(await page.getByTestId('thread-reply-field').inputValue()).toBe('什么时候上线？');
    await back().click();
    await back().click();
    await expect.poll(badgeShown).toBe(null);
  });
});
