// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountWindow, startAccountWindow } from '../../../test/support/account-window';
import { ProfilePage } from './profile-page';

/**
 * Starts a fresh, signed-in window for each test and checks the profile page both through what it
 * draws and through the calls that reach the window's controller.
 */
let win: AccountWindow;
beforeEach(async () => {
  win = await startAccountWindow();
  await win.signIn();
});
afterEach(async () => {
  // The page is unmounted first, so it is gone before the window behind it closes.
  cleanup();
  await win.close();
});

const nicknameField = () => screen.getByTestId('profile-nickname-field') as HTMLInputElement;

/**
 * Waits for the stored nickname before opening the editor, because the editor copies the nickname
 * at the moment of the click. An earlier click would put the default name in the field.
 */
async function openEditor() {
  render(win.wrap(<ProfilePage />));
  await screen.findByText('演示学员');
  fireEvent.click(screen.getByRole('button', { name: '修改昵称和头像' }));
  expect(nicknameField().value).toBe('演示学员');
  expect(nicknameField().getAttribute('maxlength')).toBe('40');
}

describe('the profile page', () => {
  it('does nothing for a nickname of spaces', async () => {
    const updateNickname = vi.spyOn(win.controller, 'updateNickname');
    await openEditor();
    fireEvent.change(nicknameField(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // A call that must not happen gives nothing to wait for, so a short pause lets a stray one
    // show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updateNickname).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '收起设置' })).toBeTruthy();
  });

  it('writes only the trimmed nickname when the avatar is unchanged, then closes the editor', async () => {
    // Runs before the spy is placed, so this setup call is not counted.
    await win.controller.updateAvatar('teen-1');
    const updateAvatar = vi.spyOn(win.controller, 'updateAvatar');
    await openEditor();
    fireEvent.change(nicknameField(), { target: { value: ' 小林 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The button has this name only while the editor is open, so its absence means the editor has
    // closed.
    await waitFor(() => expect(screen.queryByRole('button', { name: '收起设置' })).toBeNull());
    expect(win.controller.nickname).toBe('小林');
    expect(updateAvatar).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-nickname').textContent).toBe('小林');
  });

  it('keeps the editor open and says why when a save fails', async () => {
    vi.spyOn(win.controller, 'updateNickname').mockRejectedValue(new Error('disk full'));
    await openEditor();
    fireEvent.change(nicknameField(), { target: { value: '小林' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await screen.findByText('个人信息保存失败：disk full');
    expect(nicknameField().value).toBe('小林');
  });
});
