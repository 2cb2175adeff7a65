// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupFailureView } from './startup-failure-view';

// `screen` searches the whole document, so a view left from the first test would still offer its
// cause text to the null check in the second.
afterEach(cleanup);

describe('StartupFailureView', () => {
  it('puts the sentence naming the cause before the unchanged text form', () => {
    render(
      <StartupFailureView
        errorText="SqliteError: attempt to write a readonly database"
        causeText="数据文件夹“/data”是只读的，应用无法写入学习数据。"
        onRetry={() => {}}
      />,
    );
    const cause = screen.getByTestId('startup-cause-text');
    const text = screen.getByTestId('startup-error-text');
    expect(cause.textContent).toBe('数据文件夹“/data”是只读的，应用无法写入学习数据。');
    expect(text.textContent).toBe('SqliteError: attempt to write a readonly database');
    // The comparison returns a bit mask: the following bit is set when `text` comes after `cause`,
    // so the masked value is 4 here and 0 in the reverse order.
    expect(cause.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the text form alone when the cause is not known', () => {
    render(<StartupFailureView errorText="Bad state: 不支持的数据库版本" onRetry={() => {}} />);
    expect(screen.queryByTestId('startup-cause-text')).toBeNull();
  });
});
