// The rows of the messages list and what a row shows of its announcement or feedback thread.
import {
  type FeedbackThread,
  type SystemMessage,
  isStaffReply,
  supportSeenKey,
  systemSeenKey,
} from '../../common/account-records';
import type { DateTime } from '../../common/date-time';
import { toLocalTime } from '../../common/format';

export type MessageListItem =
  | { readonly kind: 'system'; readonly message: SystemMessage }
  | { readonly kind: 'thread'; readonly thread: FeedbackThread };

export const SUGGESTION = 'SUGGESTION';

/** Threads, then announcements, latest first by their time. */
export function buildMessageItems(
  threads: readonly FeedbackThread[],
  systemMessages: readonly SystemMessage[],
): MessageListItem[] {
  const items: MessageListItem[] = [
    ...threads.map((thread) => ({ kind: 'thread' as const, thread })),
    ...systemMessages.map((message) => ({ kind: 'system' as const, message })),
  ];
  return items.sort((a, b) => itemTime(b).compareTo(itemTime(a)));
}

export function itemTime(item: MessageListItem): DateTime {
  return item.kind === 'system' ? item.message.publishedAt : item.thread.lastMessageAt;
}

export function itemKey(item: MessageListItem): string {
  return item.kind === 'system' ? systemSeenKey(item.message.id) : `thread:${item.thread.id}`;
}

/** "建议" or "留言" by a thread's category. */
export function categoryLabel(category: string): string {
  return category === SUGGESTION ? '建议' : '留言';
}

export function kindLabel(item: MessageListItem): string {
  return item.kind === 'system' ? '公告' : categoryLabel(item.thread.category);
}

export function itemTitle(item: MessageListItem): string {
  return item.kind === 'system' ? item.message.title : item.thread.title;
}

export function itemPreview(item: MessageListItem): string {
  if (item.kind === 'system') return item.message.content;
  return item.thread.messages.at(-1)?.content ?? '';
}

/** An announcement not yet seen, or a thread with a staff reply not yet seen. */
export function isItemUnread(item: MessageListItem, seenIds: ReadonlySet<string>): boolean {
  if (item.kind === 'system') return !seenIds.has(systemSeenKey(item.message.id));
  return item.thread.messages.some(
    (message) => isStaffReply(message) && !seenIds.has(supportSeenKey(message.id)),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" for a time of today, else the date "yyyy-MM-dd" (the year as a plain number). */
export function formatMessageTime(value: DateTime, now: DateTime): string {
  const local = toLocalTime(value);
  const today = toLocalTime(now);
  if (local.year === today.year && local.month === today.month && local.day === today.day) {
    return `${two(local.hour)}:${two(local.minute)}`;
  }
  return `${local.year}-${two(local.month)}-${two(local.day)}`;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  UNREAD: '待处理',
  READ: '已查看',
  PROCESSING: '处理中',
  PENDING_CLOSE: '待关闭',
  CLOSED: '已关闭',
};

/** The label of a thread's status; any other status, an empty one included, is "已提交". */
export function feedbackStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : '已提交';
}

export const CLOSED_STATUS = 'CLOSED';
