// Signing in, the home shell's layouts and the profile page, in a real browser against the
// built engine and the account stand-in.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountStandIn } from '../stand-ins/account-stand-in';
import { closedPort } from '../support/closed-port';
import { connectEngine } from '../support/engine-client';
import {
  type EngineConnection,
  type RunningApp,
  launchBrowser,
  shutDown,
  signInOnPage,
  startApp,
} from './harness';

/**
 * Both the rail and the bottom bar are compared with this whole array, so the order of the labels
 * counts as much as their text.
 */
const AREAS = ['词书', '知识点', '阅读', '对话', '学习', '复习', '考试', '统计', '更多'];
const PASSWORD_LEARNER = { phone: '13900139000', password: 'pass word 1', nickname: '小林' };
const CODE_LEARNER = { phone: '13700137000', nickname: '小周' };
/**
 * When the variable is unset or empty, shot() returns at once, so an ordinary run writes no
 * pictures and skips the waits before them.
 */
const SCREENSHOTS = process.env.QUORVEL_ACCOUNT_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // Runs before each picture. With recursive set, an existing folder is no error and missing
  // parent folders are made too.
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Past the form's cross-fade and the badge's entrance.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

describe('signing in and the home shell', () => {
  let standIn: AccountStandIn;
  let app: RunningApp;
  let browser: Browser;
  let engine: EngineConnection;
  // Filled by open() and emptied by afterEach, so a page gets closed even when its test fails
  // halfway.
  const pages: Page[] = [];

  beforeAll(async () => {
    standIn = await new AccountStandIn().start();
    standIn.addUser(PASSWORD_LEARNER);
    standIn.addUser(CODE_LEARNER);
    // Three messages, sm-1 to sm-3, are what the first test later reads as "3" on the message
    // button's badge.
    for (let i = 1; i <= 3; i++) standIn.addSystemMessage({ id: `sm-${i}`, title: `公告 ${i}` });
    app = await startApp({ QUORVEL_MAKER_BASE_URL: standIn.origin });
    engine = await connectEngine(app.url, app.launchUrl);
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // splice(0) hands over the pages and empties the array in one step, so the next run doesn't
    // meet pages that are already closed.
    for (const page of pages.splice(0)) await page.close();
    // The sign-in lives in the engine, not in the page, so closing the page would leave the
    // learner signed in. The next open() waits for the phone field and would time out without this
    // logout.
    await engine.client.account.logout.mutate();
  });

  afterAll(() => shutDown(engine, browser, app, standIn));

  // Needs a signed-out engine, because it waits for the phone field of the sign-in form. The page
  // is recorded before goto, so one that fails to load is still closed. The target parameter lets
  // a test open a second app in the same browser.
  async function open(width = 1280, height = 800, target = app): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height } });
    pages.push(page);
    await page.goto(target.launchUrl);
    await page.getByTestId('auth_phone_field').waitFor();
    return page;
  }

  // The phone number is fixed and the password can be replaced, which is how the refusal test
  // sends a wrong one for a known learner.
  const signInWithPassword = (page: Page, password = PASSWORD_LEARNER.password) =>
    signInOnPage(page, { phone: PASSWORD_LEARNER.phone, password });

  // allTextContents() reads what is there at that moment without waiting, so callers wait for the
  // rail first. Otherwise an unfinished page would give an empty list.
  const railLabels = (page: Page) =>
    page.getByTestId('adaptive-navigation-rail').locator('button .rail-label').allTextContents();

  it('signs in by password and shows the nine areas in order, the current book and the badge', async () => {
    const page = await open();
    await expect.poll(() => page.getByText('欢迎回来').count()).toBe(1);
    // Nothing is sent before the agreement is ticked.
    expect(await page.getByTestId('auth_submit_button').isDisabled()).toBe(true);
    await shot(page, 'sign-in-wide');
    await signInWithPassword(page);
    await page.getByTestId('adaptive-navigation-rail').waitFor();
    expect(await railLabels(page)).toEqual(AREAS);
    expect(await page.getByTestId('home-shell-title').textContent()).toBe('Quorvel · 词书');
    // The chip and the badge are polled rather than read once, since their contents may arrive
    // after the shell itself is on the page.
    await expect.poll(() => page.getByTestId('current-book-chip').textContent()).toBe('当前词书：我的词书');
    await expect
      .poll(() => page.getByRole('button', { name: '消息' }).locator('.MuiBadge-badge').textContent())
      .toBe('3');
    await shot(page, 'home-wide');
    // Areas without the current book leave the chip out; the buttons stay.
    await page.getByTestId('adaptive-navigation-rail').getByText('知识点').click();
    expect(await page.getByTestId('home-shell-title').textContent()).toBe('Quorvel · 知识点');
    // count() doesn't wait, but the title checked just above already shows the new area, so a zero
    // here describes that area and not the one before.
    expect(await page.getByTestId('current-book-chip').count()).toBe(0);
    expect(await page.getByRole('button', { name: '个人信息' }).count()).toBe(1);
  });

  it('signs in with the SMS code the service sent', async () => {
    const page = await open();
    await page.getByRole('button', { name: '验证码登录' }).click();
    // The button that switches the form has the same text as the heading. Asking for the heading
    // role makes sure the form has really changed before it is filled in.
    await expect.poll(() => page.getByRole('heading', { name: '验证码登录' }).count()).toBe(1);
    await page.getByTestId('auth_phone_field').fill(CODE_LEARNER.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => page.getByText('验证码已发送。').count()).toBe(1);
    const code = standIn.smsCode(CODE_LEARNER.phone, 'login');
    // A missing code fails here with a clear message, which is what makes the non-null assertion
    // in the next step acceptable.
    expect(code).toMatch(/^\d{6}$/);
    // No phone number is passed, as the field was filled before the code was requested.
    await signInOnPage(page, { code: code! });
    await page.getByTestId('adaptive-navigation-rail').waitFor();
    expect(await railLabels(page)).toEqual(AREAS);
  });

  it('keeps the first six digits of a pasted SMS text in the code field', async () => {
    const page = await open();
    await page.getByRole('button', { name: '验证码登录' }).click();
    const codeField = page.getByTestId('auth_code_field');
    await codeField.focus();
    // insertText puts the whole text in at once, without key presses, much as a paste does. Its
    // digits are 1234565: the hyphen is dropped, and the 5 of "5 分钟" comes seventh and is cut,
    // leaving 123456.
    await page.keyboard.insertText('【Quorvel】验证码 123-456，5 分钟内有效');
    await expect.poll(() => codeField.inputValue()).toBe('123456');
    // A seventh digit typed is refused.
    await page.keyboard.type('7');
    await expect.poll(() => codeField.inputValue()).toBe('123456');
  });

  it("shows the service's refusal with its request number, and no message", async () => {
    const page = await open();
    await signInWithPassword(page, 'wrong');
    // The pattern is anchored at both ends, so the line must hold the refusal and the request
    // number and nothing else. The number itself varies, hence \d+.
    const line = page.getByText(/^手机号或密码错误。（请求号：trace-\d+）$/);
    await line.waitFor();
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(186, 26, 26)');
    // Checked after the inline line is visible, so the refusal has already been handled when the
    // page is found to have no snackbar.
    expect(await page.locator('.MuiSnackbar-root').count()).toBe(0);
    expect(await page.getByTestId('adaptive-navigation-rail').count()).toBe(0);
  });

  it('shows the connection failure when the account service cannot be reached', async () => {
    const offline = await startApp({ QUORVEL_MAKER_BASE_URL: `http://127.0.0.1:${await closedPort()}` });
    try {
      const page = await open(1280, 800, offline);
      await signInWithPassword(page);
      await page.getByText('网络连接失败，请稍后重试。', { exact: true }).waitFor();
      expect(await page.locator('.MuiSnackbar-root').count()).toBe(0);
      await shot(page, 'sign-in-offline');
    } finally {
      // In finally, so that the extra app stops even when an expectation fails; afterAll knows
      // just the shared one.
      await offline.stop();
    }
  });

  it('lays out a bottom bar below 600 px, a rail from 600 and an extended rail from 1024', async () => {
    // 599 is the last width below the first breakpoint. The same page is then widened step by
    // step, so the test also covers a signed-in shell changing its layout while open.
    const page = await open(599);
    await shot(page, 'sign-in-compact');
    await signInWithPassword(page);
    const bottomBar = page.locator('nav.MuiBottomNavigation-root');
    await bottomBar.waitFor();
    expect(await bottomBar.locator('button').allTextContents()).toEqual(AREAS);
    expect(await page.getByTestId('adaptive-navigation-rail').count()).toBe(0);
    expect(await page.getByTestId('home-shell-title').textContent()).toBe('词书');
    await shot(page, 'home-compact');

    // Where the first label sits against its icon: under it, or beside it.
    const labelPlace = async () =>
      page.getByTestId('adaptive-navigation-rail').evaluate((rail) => {
        const button = rail.querySelector('button')!;
        const icon = button.querySelector('.rail-indicator')!.getBoundingClientRect();
        const label = button.querySelector('.rail-label')!.getBoundingClientRect();
        // The vertical test comes first, so a label that is both below the icon and to its right
        // counts as under it. Overlapping boxes give "elsewhere", which matches no expected value.
        if (label.top >= icon.bottom) return 'under';
        return label.left >= icon.right ? 'beside' : 'elsewhere';
      });
    // The widths sit on the edges: 600 is the first with a rail, 1023 the last with labels under
    // the icons, and 1024 the first with labels beside them.
    for (const [width, place] of [
      [600, 'under'],
      [1023, 'under'],
      [1024, 'beside'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.getByTestId('adaptive-navigation-rail').waitFor();
      expect(await bottomBar.count()).toBe(0);
      // Polled because the rail may be on the page before its labels have settled into the new
      // form.
      await expect.poll(labelPlace).toBe(place);
      expect(await page.getByTestId('home-shell-title').textContent()).toBe('Quorvel · 词书');
      if (width === 600) await shot(page, 'home-600');
    }
    await shot(page, 'home-1024');
  });

  it('saves the nickname and avatar, shows the avatar in the header, and signs out', async () => {
    const page = await open();
    await signInWithPassword(page);
    const profileButton = page.getByRole('button', { name: '个人信息' });
    await profileButton.click();
    await expect
      .poll(() => page.getByTestId('profile-nickname').textContent())
      .toBe(PASSWORD_LEARNER.nickname);
    await page.getByRole('button', { name: '修改昵称和头像' }).click();
    // The spaces around the name are deliberate: the profile is expected to show 小林同学 without them
    // after the save.
    await page.getByTestId('profile-nickname-field').fill('  小林同学  ');
    await page.locator('[data-avatar-choice="teen-2"]').click();
    await shot(page, 'profile-editing');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByTestId('profile-nickname').textContent()).toBe('小林同学');
    // A successful save closes the editor.
    await expect.poll(() => page.getByRole('button', { name: '收起设置' }).count()).toBe(0);

    await page.getByRole('button', { name: '返回', exact: true }).click();
    // The header carries the avatar's id in an attribute, so the choice can be checked without
    // comparing pictures.
    await expect
      .poll(() => profileButton.locator('[data-avatar-id]').getAttribute('data-avatar-id'))
      .toBe('teen-2');
    // The next visit shows what was saved.
    await profileButton.click();
    await expect.poll(() => page.getByTestId('profile-nickname').textContent()).toBe('小林同学');

    await page.getByRole('button', { name: '退出登录' }).click();
    // Cancelling must leave the learner signed in, and the second press of the same button further
    // down depends on that.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await expect.poll(() => page.getByText('欢迎回来').count()).toBe(1);
    expect(await page.getByText('个人信息', { exact: true }).count()).toBe(0);
    // The form comes back empty, without the phone number of the learner who has just left.
    expect(await page.getByTestId('auth_phone_field').inputValue()).toBe('');
  });
});
