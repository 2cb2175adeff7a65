// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { startStatisticsWindow, type StatisticsWindow } from '../../../test/support/statistics-window';
import { EMPTY_PARTNERS_TEXT, ConversationPartnersPage } from './partners-page';

/**
 * Replaced before each test; the helpers below read it when called, so they work on the window of
 * the running test.
 */
let win: StatisticsWindow;
beforeEach(async () => {
  win = await startStatisticsWindow(DateTime.local(2025, 3, 12, 15));
});
// Unmounts the page before the window closes, so no mounted component is left using its services.
afterEach(() => {
  cleanup();
  win.close();
});

/**
 * Reads the rows straight from the settings table, so assertions see what was persisted rather
 * than what the page draws. Rows marked deleted are included, though the list hides them.
 */
const stored = async () =>
  (
    await win.install.db
      .customSelect(
        "SELECT setting_value FROM vocabulary_settings WHERE setting_key LIKE 'conversation_robot_v1_%' ORDER BY updated_at",
      )
      .get()
  ).map((r) => JSON.parse(String(r['setting_value'])) as Record<string, unknown>);
const cards = () => screen.queryAllByTestId('conversation-robot-card');
const button = (name: string) => screen.getByRole('button', { name });

/**
 * A Material UI select opens on mouse down, not on click, and its options appear in a popup, hence
 * the wait before one is picked.
 */
async function choose(testId: string, option: string) {
  fireEvent.mouseDown(screen.getByTestId(testId));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

it('creates a partner with the defaults, edits it in place and deletes only when confirmed', async () => {
  render(win.wrap(<ConversationPartnersPage />));
  await screen.findByText(EMPTY_PARTNERS_TEXT);
  fireEvent.click(button('新建机器人'));
  fireEvent.click(await screen.findByRole('button', { name: '保存' }));
  expect(await screen.findByText('请为机器人起名')).toBeTruthy();
  fireEvent.change(screen.getByTestId('robot-name-field'), { target: { value: ' Amy ' } });
  // The pressed filter also asserts that 生活 is preselected; the click then removes the only topic.
  fireEvent.click(screen.getByRole('button', { name: '生活', pressed: true }));
  fireEvent.click(button('保存'));
  expect(await screen.findByText('请至少选择一个话题')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '旅行' }));
  expect(screen.queryByText('请至少选择一个话题')).toBeNull();
  // Added again after 旅行, so it now comes second: topics keep the order in which they were picked,
  // as the card and the stored row show below.
  fireEvent.click(screen.getByRole('button', { name: '生活' }));
  await choose('robot-gender', '男');
  expect(screen.getByRole('button', { name: '选择头像 sample-1', pressed: true })).toBeTruthy();
  await choose('robot-gender', '女');
  expect(screen.getByRole('button', { name: '选择头像 sample-2', pressed: true })).toBeTruthy();
  fireEvent.click(button('保存'));
  await waitFor(() => expect(cards()).toHaveLength(1));
  // Checked through textContent because getByText collapses the full-width space to a plain one
  // before matching.
  expect(cards()[0]!.textContent).toContain('人格：同学\u3000性别：女');
  expect(within(cards()[0]!).getByText('擅长话题：旅行、生活')).toBeTruthy();
  const [amy] = await stored();
  expect(amy).toMatchObject({
    name: 'Amy',
    level: '小学水平',
    persona: '同学',
    gender: '女',
    avatarId: 'sample-2',
    topics: ['旅行', '生活'],
  });

  fireEvent.click(button('新建机器人'));
  fireEvent.change(await screen.findByTestId('robot-name-field'), { target: { value: 'Bob' } });
  fireEvent.click(button('保存'));
  await waitFor(() => expect(cards()).toHaveLength(2));
  // Saving Bob put him first, so Amy is the second card here. Her own edit brings her back to the
  // front, where the next check looks for her.
  fireEvent.click(within(cards()[1]!).getByRole('button', { name: '修改机器人' }));
  await choose('robot-level', '初中水平');
  fireEvent.click(button('保存'));
  await waitFor(() => expect(within(cards()[0]!).getByText('英语能力：初中水平')).toBeTruthy());
  const edited = (await stored()).find((r) => r['name'] === 'Amy')!;
  // The edit must overwrite the same partner, so id and creation time have to equal those read
  // before it.
  expect([edited['id'], edited['createdAt']]).toEqual([amy!['id'], amy!['createdAt']]);

  fireEvent.click(within(cards()[0]!).getByRole('button', { name: '删除机器人' }));
  expect(await screen.findByText('确定删除“Amy”吗？')).toBeTruthy();
  fireEvent.click(button('取消'));
  await waitFor(() => expect(screen.queryByText('确定删除“Amy”吗？')).toBeNull());
  expect(cards()).toHaveLength(2);
  fireEvent.click(cards()[0]!.querySelector('button[aria-label="删除机器人"]')!);
  // A string name must match in full, so this finds the confirm button and not the ones labelled
  // 删除机器人.
  fireEvent.click(await screen.findByRole('button', { name: '删除' }));
  await waitFor(() => expect(cards()).toHaveLength(1));
  // Deletion keeps the row and marks it, so it can still be read here after its card is gone.
  expect((await stored()).find((r) => r['name'] === 'Amy')).toMatchObject({ deleted: true, avatarId: '' });
});

it('reports a name the store refuses in a snack bar', async () => {
  render(win.wrap(<ConversationPartnersPage />));
  await screen.findByText(EMPTY_PARTNERS_TEXT);
  fireEvent.click(button('新建机器人'));
  // Each emoji is one visible character but two UTF-16 units, 40 against 80. The form's limit lets
  // the name through, and the refusal comes from the store.
  fireEvent.change(await screen.findByTestId('robot-name-field'), { target: { value: '😀'.repeat(40) } });
  fireEvent.click(button('保存'));
  expect(
    await screen.findByText(
      '保存失败：FormatException: 请填写机器人名称并选择完整的能力、话题、人格和性别。',
    ),
  ).toBeTruthy();
  expect(await stored()).toEqual([]);
});

it('shows a failed load with 重新读取, and opens a conversation with a back button', async () => {
  // Inserted before the render because the page loads its list on mount. One unreadable row is
  // enough to fail the whole list.
  await win.install.db.customStatement(
    "INSERT INTO vocabulary_settings (setting_key, setting_value, updated_at) VALUES ('conversation_robot_v1_bad', '{}', 0)",
  );
  render(win.wrap(<ConversationPartnersPage />));
  expect((await screen.findByTestId('conversation-robots-error')).textContent).toMatch(
    /^机器人配置读取失败：FormatException: /,
  );
  await win.install.db.customStatement(
    "DELETE FROM vocabulary_settings WHERE setting_key = 'conversation_robot_v1_bad'",
  );
  const now = DateTime.local(2025, 3, 12, 15);
  // Written directly to the store, so the page learns of it only through the refetch that 重新读取
  // starts.
  await win.services.conversationStore!.saveRobot({
    id: 'amy',
    name: 'Amy',
    level: '初中水平',
    topics: ['旅行'],
    persona: '老师',
    gender: '女',
    avatarId: '',
    createdAt: now,
    updatedAt: now,
    deleted: false,
  });
  fireEvent.click(button('重新读取'));
  await waitFor(() => expect(cards()).toHaveLength(1));
  fireEvent.click(button('开始对话'));
  await screen.findByTestId('conversation-page');
  expect(win.services.conversationStore!.cachedSession('amy')?.isOpen).toBe(true);
  fireEvent.click(button('返回对话伙伴'));
  await waitFor(() => expect(cards()).toHaveLength(1));
});
