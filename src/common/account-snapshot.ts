import type { AccountUser, FeedbackThread, SystemMessage } from './account-records';
import type { WireError } from './wire-error';

/** What the window sees of the account state. Never holds a token. */
export interface AccountSnapshot {
  /** Grows with every change of the state; the window keeps the snapshot with the highest. */
  readonly version: number;
  readonly isStarting: boolean;
  readonly isBusy: boolean;
  readonly errorText: string | null;
  readonly appVersion: string;
  /** The signed-in user, or null when signed out. */
  readonly user: AccountUser | null;
  /** The signed-in user's id; "" when signed out. */
  readonly userId: string;
  readonly threads: readonly FeedbackThread[];
  readonly systemMessages: readonly SystemMessage[];
  readonly isRefreshingMessages: boolean;
  readonly messagesError: string | null;
  /** Seen keys ("support:…", "system:…"), sorted. */
  readonly seenIds: readonly string[];
  readonly avatarId: string;
  readonly nickname: string;
  readonly unreadCount: number;
}

/**
 * The answer of every account mutation: the state after the action, and the action's failure when
 * it failed, so the window never has to guess the outcome from the order of events.
 */
export interface AccountActionResult {
  readonly snapshot: AccountSnapshot;
  readonly error: WireError | null;
}

export const SMS_PURPOSES = ['login', 'register', 'reset_password'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const FEEDBACK_CATEGORIES = ['MESSAGE', 'SUGGESTION'] as const;

/** The feedback form's field limits (UTF-16 units, as the fields count them). */
export const FEEDBACK_TITLE_MAX = 160;
export const FEEDBACK_CONTENT_MAX = 10000;
