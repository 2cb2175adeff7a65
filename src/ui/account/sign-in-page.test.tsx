// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountWindow, startAccountWindow } from '../../../test/support/account-window';
import { DEMO_LEARNER_PHONE, DEMO_SMS_CODE } from '../../../test/stand-ins/account-stand-in';
import { SignInPage } from './sign-in-page';

let win: AccountWindow;
beforeEach(async () => {
  win = await startAccountWindow();
});
afterEach(async () => {
  cleanup();
  await win.close();
});

type Mode = 'password' | 'code' | 'register' | 'reset';
/**
 * The buttons to press, in order, to get from the password form to each mode. The page opens on
 * the password form, so that entry is empty.
 */
const MODE_BUTTONS: Record<Mode, readonly string[]> = {
  password: [],
  code: ['验证码登录'],
  register: ['立即注册'],
  reset: ['忘记密码？'],
};

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole value in one event, as a paste does, rather than key by key.
 */
const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });
/**
 * The nickname field carries no test id, so it is found by its label.
 */
const nicknameField = () => screen.getByLabelText('昵称') as HTMLInputElement;
const submit = () => screen.getByTestId('auth_submit_button');
const accountRequests = () => win.standIn.requests().filter((r) => r.path.startsWith('/api/auth/'));

/**
 * Waits for the title of the password form, which shows that the page is drawn, before pressing
 * the mode buttons.
 */
async function openIn(mode: Mode) {
  render(win.wrap(<SignInPage />));
  await screen.findByText('欢迎回来');
  for (const name of MODE_BUTTONS[mode]) fireEvent.click(screen.getByRole('button', { name }));
}

/**
 * Needed before each submit: the button is disabled until the box is ticked, and a click on it
 * would do nothing.
 */
function tickAgreement() {
  fireEvent.click(field('auth_agreement_checkbox'));
}

describe('the sign-in page', () => {
  // Each row stops at one of the checks in `submit` and expects that check's message. Two rows
  // also fix the order: with phone and code both empty the phone is named, and with password and
  // nickname both missing the password is named.
  it.each<[string, Mode, { phone?: string; code?: string; password?: string; nickname?: string }, string]>([
    ['an empty phone before an empty code', 'code', {}, '请输入手机号或邮箱。'],
    [
      'a five-digit code',
      'reset',
      { phone: DEMO_LEARNER_PHONE, code: '12345', password: 'x' },
      '请输入6位验证码。',
    ],
    [
      'a missing password before a missing nickname',
      'register',
      { phone: '13600136000', code: '123456' },
      '请输入密码。',
    ],
    [
      'a nickname of spaces',
      'register',
      { phone: '13600136000', code: '123456', password: 'x', nickname: '   ' },
      '请输入昵称。',
    ],
  ])('refuses %s', async (_name, mode, input, message) => {
    await openIn(mode);
    if (input.phone !== undefined) type('auth_phone_field', input.phone);
    if (input.code !== undefined) type('auth_code_field', input.code);
    if (input.password !== undefined) type('auth_password_field', input.password);
    if (input.nickname !== undefined)
      fireEvent.change(nicknameField(), { target: { value: input.nickname } });
    tickAgreement();
    fireEvent.click(submit());
    await screen.findByText(message);
    // The message shows that the submit was handled, so an empty list here means the input was
    // refused before anything was sent.
    expect(accountRequests()).toEqual([]);
  });

  it('keeps the submit off until the agreement is ticked; Enter in the password does nothing before', async () => {
    await openIn('password');
    type('auth_phone_field', DEMO_LEARNER_PHONE);
    type('auth_password_field', 'x');
    expect(submit().hasAttribute('disabled')).toBe(true);
    fireEvent.keyDown(field('auth_password_field'), { key: 'Enter' });
    // Leaves time for an unwanted request to appear, inside `act` so that React applies any state
    // updates made meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(accountRequests()).toEqual([]);
    tickAgreement();
    expect(submit().hasAttribute('disabled')).toBe(false);
  });

  it('sends a password of spaces as typed', async () => {
    // Three spaces are a valid password here: the page only refuses an empty one and does not
    // trim.
    win.standIn.addUser({ phone: '13500135000', password: '   ' });
    await openIn('password');
    type('auth_phone_field', ' 13500135000 ');
    type('auth_password_field', '   ');
    tickAgreement();
    fireEvent.click(submit());
    await waitFor(() => expect(win.controller.session).toBeDefined());
    // The phone was typed with spaces around it and arrives without them, while the password
    // arrives untouched. The page sends both as typed, so the phone is trimmed further along.
    expect(win.standIn.requests({ path: '/api/auth/login/password' })[0]!.json).toMatchObject({
      phoneNumber: '13500135000',
      password: '   ',
    });
  });

  it('empties password and code on a change of mode and keeps the phone', async () => {
    await openIn('password');
    type('auth_phone_field', DEMO_LEARNER_PHONE);
    type('auth_password_field', 'secret');
    fireEvent.click(screen.getByRole('button', { name: '验证码登录' }));
    // The letter is dropped first, giving 1234567, and then the text is cut to 123456. Cutting
    // first would have left only five digits.
    type('auth_code_field', '12a34567');
    expect(field('auth_code_field').value).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: '密码登录' }));
    expect(field('auth_phone_field').value).toBe(DEMO_LEARNER_PHONE);
    // Empty although 'secret' was typed earlier: each change of mode clears it, and there were
    // two.
    expect(field('auth_password_field').value).toBe('');
  });

  // The last column is the purpose sent for that mode. Registration uses a number other than the
  // demo learner's.
  it.each<[Mode, string, string]>([
    ['code', DEMO_LEARNER_PHONE, 'login'],
    ['register', '13500135000', 'register'],
    ['reset', DEMO_LEARNER_PHONE, 'reset_password'],
  ])('asks for a code in %s mode for %s with the purpose %s', async (mode, phone, purpose) => {
    await openIn(mode);
    type('auth_phone_field', phone);
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    // The message appears only after the call has succeeded, so the request is sure to be recorded
    // by the next line.
    await screen.findByText('验证码已发送。');
    expect(win.standIn.requests({ path: '/api/auth/sms/send' })[0]!.json).toMatchObject({ phone, purpose });
  });

  it('resets the password, then returns to password sign-in with empty fields', async () => {
    // Asks for the code through the controller, so that the page only has to submit it.
    await win.controller.sendSmsCode(DEMO_LEARNER_PHONE, 'reset_password');
    await openIn('reset');
    type('auth_phone_field', DEMO_LEARNER_PHONE);
    type('auth_code_field', DEMO_SMS_CODE);
    type('auth_password_field', 'new pass');
    tickAgreement();
    fireEvent.click(submit());
    await screen.findByText('密码已重置，请使用新密码登录。');
    // The title of the password form shows that the page left reset mode by itself. The phone
    // stays, ready for the new sign-in.
    expect(screen.getByText('欢迎回来')).toBeTruthy();
    expect(field('auth_password_field').value).toBe('');
    expect(field('auth_phone_field').value).toBe(DEMO_LEARNER_PHONE);
    expect(win.standIn.requests({ path: '/api/auth/reset-password' })[0]!.json).toMatchObject({
      newPassword: 'new pass',
    });
    expect(win.standIn.users.get(DEMO_LEARNER_PHONE)!.password).toBe('new pass');
  });

  it('answers the other sign-in buttons with a message only', async () => {
    await openIn('password');
    fireEvent.click(screen.getByRole('button', { name: '微信登录' }));
    await screen.findByText('该操作将在用户后台接入后启用。');
    expect(accountRequests()).toEqual([]);
  });

  it('says so when a legal page cannot be opened', async () => {
    // No web site in the settings: there is no address to open.
    await openIn('password');
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    await screen.findByText('页面打开失败，请稍后重试。');
  });
});
