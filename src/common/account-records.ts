import type { DateTime } from './date-time';

// The learner's account data as the maker's account service gives it. Plain immutable values that
// cross to the window as they are (tokens never do: the session lives only in the engine).

export interface AccountUser {
  readonly id: string;
  readonly nickname: string;
  readonly phoneNumberMasked: string;
  readonly status: string;
}

export interface SystemMessage {
  readonly id: string;
  readonly level: string;
  readonly title: string;
  readonly content: string;
  readonly publishedAt: DateTime;
}

export interface FeedbackMessage {
  readonly id: string;
  /** "ADMIN" marks a reply of the service staff. */
  readonly senderRole: string;
  readonly content: string;
  readonly createdAt: DateTime;
}

export interface FeedbackThread {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly status: string;
  readonly messages: readonly FeedbackMessage[];
  readonly createdAt: DateTime;
  readonly lastMessageAt: DateTime;
}

export const STAFF_ROLE = 'ADMIN';

/** The seen key of a staff reply. */
export function supportSeenKey(messageId: string): string {
  return `support:${messageId}`;
}

/** The seen key of a system message. */
export function systemSeenKey(messageId: string): string {
  return `system:${messageId}`;
}

export function isStaffReply(message: FeedbackMessage): boolean {
  return message.senderRole === STAFF_ROLE;
}

/** The JSON form of a user: its four keys. */
export function accountUserToJson(user: AccountUser): Record<string, string> {
  return {
    id: user.id,
    nickname: user.nickname,
    phoneNumberMasked: user.phoneNumberMasked,
    status: user.status,
  };
}
