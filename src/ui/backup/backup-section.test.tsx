// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { windowProviders } from '../../../test/support/window-providers';
import { BackupSection } from './backup-section';

// The two mock calls cover different things: restoreAllMocks brings back the spied console.warn,
// while only unstubAllGlobals brings back the real fetch.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it.each([
  ['restore', 'backup-file-input', '备份文件上传失败，请稍后重试。'],
  ['legacy import', 'backup-legacy-file-input', '整理失败：备份文件上传失败，请稍后重试。'],
])('words an upload the browser could not send (%s) in Chinese', async (_case, input, said) => {
  // Both the refusal and its English message matter: the page must not show the message, and the
  // log must receive this error.
  const refusal = new TypeError('Failed to fetch');
  vi.stubGlobal('fetch', () => Promise.reject(refusal));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // An empty client is enough, because the upload rejects before any engine call is made.
  render(windowProviders({} as Parameters<typeof windowProviders>[0]).wrap(<BackupSection />));
  const chooser = screen.getByTestId(input);
  Object.defineProperty(chooser, 'files', { value: [new File(['x'], 'old.zip')], configurable: true });
  fireEvent.change(chooser);
  await screen.findByText(said);
  expect(screen.queryByText(/Failed to fetch/)).toBeNull();
  expect(warn).toHaveBeenCalledWith(expect.any(String), refusal);
});
