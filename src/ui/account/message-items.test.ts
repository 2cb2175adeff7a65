/*
 * Checks the pure functions behind the messages list without rendering anything. Small builders
 * make threads, messages and announcements in which only the properties under test vary, and the
 * tests feed these to the list building, the unread rule and the labels. The current time is
 * passed in as a fixed value, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackMessage, FeedbackThread, SystemMessage } from '../../common/account-records';
import { DateTime } from '../../common/date-time';
import {
  buildMessageItems,
  feedbackStatusLabel,
  formatMessageTime,
  isItemUnread,
  itemPreview,
  kindLabel,
} from './message-items';

const at = (text: string) => DateTime.parse(text);

/**
 * The content falls back to the id, so a preview shows which message it came from.
 */
const message = (id: string, senderRole: string, content = id): FeedbackMessage => ({
  id,
  senderRole,
  content,
  createdAt: at('2026-03-01T08:00:00Z'),
});

/**
 * `last` sets only the time of the last message. The creation time is the same for every thread,
 * so sorting by it could not produce the expected order.
 */
const thread = (
  id: string,
  last: string,
  messages: FeedbackMessage[],
  category = 'MESSAGE',
): FeedbackThread => ({
  id,
  category,
  title: id,
  status: 'UNREAD',
  messages,
  createdAt: at('2026-03-01T00:00:00Z'),
  lastMessageAt: at(last),
});

const announcement = (id: string, published: string): SystemMessage => ({
  id,
  level: 'IMPORTANT',
  title: id,
  content: `${id} text`,
  publishedAt: at(published),
});

describe('the rows of the messages list', () => {
  it('merges threads and announcements, latest first, with their labels and previews', () => {
    // The input order is 1, 3 and 2 March. The announcement must land between the two threads,
    // which happens only if both kinds are sorted together.
    const items = buildMessageItems(
      [
        thread('t-old', '2026-03-01T01:00:00Z', []),
        thread(
          't-new',
          '2026-03-03T01:00:00Z',
          [message('a', 'USER'), message('b', 'ADMIN', '已处理')],
          'SUGGESTION',
        ),
      ],
      [announcement('s-mid', '2026-03-02T01:00:00Z')],
    );
    // The preview is the last message, here the staff reply; a thread without messages gives an
    // empty text.
    expect(items.map((item) => [kindLabel(item), itemPreview(item)])).toEqual([
      ['建议', '已处理'],
      ['公告', 's-mid text'],
      ['留言', ''],
    ]);
  });

  it('marks a thread unread only for an unseen staff reply, an announcement until seen', () => {
    const [own, replied, news] = [
      { kind: 'thread' as const, thread: thread('t1', '2026-03-01T00:00:00Z', [message('m1', 'USER')]) },
      {
        kind: 'thread' as const,
        thread: thread('t2', '2026-03-01T00:00:00Z', [message('m2', 'USER'), message('m3', 'ADMIN')]),
      },
      { kind: 'system' as const, message: announcement('s1', '2026-03-01T00:00:00Z') },
    ];
    expect([own, replied, news].map((item) => isItemUnread(item, new Set()))).toEqual([false, true, true]);
    // Messages and announcements have differently prefixed keys. m2 is missing from the set, yet
    // its thread counts as read, because only staff replies matter.
    const seen = new Set(['support:m3', 'system:s1', 'support:m1']);
    expect([own, replied, news].map((item) => isItemUnread(item, seen))).toEqual([false, false, false]);
  });
});

describe('formatMessageTime', () => {
  // One minute before midnight: 09:05 the same day still counts as today, while 23:59 the day
  // before does not. The calendar date decides, not the hours passed.
  const now = DateTime.local(2026, 3, 5, 23, 59);
  it.each([
    ['2026-03-05T09:05:00', '09:05'],
    // 2026-03-04T16:30Z is 00:30 on the 5th in Shanghai.
    ['2026-03-04T16:30:00Z', '00:30'],
    ['2026-03-04T23:59:00', '2026-03-04'],
    ['2025-03-05T09:05:00', '2025-03-05'],
  ])('shows %s as %s', (text, shown) => {
    expect(formatMessageTime(at(text), now)).toBe(shown);
  });
});

describe('feedbackStatusLabel', () => {
  // `toString` is inherited by every plain object, so a bare lookup in the label table would
  // return a function; the own-property check gives the fallback instead.
  it.each([
    ['UNREAD', '待处理'],
    ['READ', '已查看'],
    ['PROCESSING', '处理中'],
    ['PENDING_CLOSE', '待关闭'],
    ['CLOSED', '已关闭'],
    ['', '已提交'],
    ['WHATEVER', '已提交'],
    ['toString', '已提交'],
  ])('labels %j as %s', (status, label) => {
    expect(feedbackStatusLabel(status)).toBe(label);
  });
});
