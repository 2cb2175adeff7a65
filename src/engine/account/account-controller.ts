/*
 * Holds one learner's sign-in, messages, read marks and profile fields, and tells observers when
 * they change. Sign-in calls run through a shared wrapper that handles the busy flag and the error
 * text; the session that arrives is kept first, then the profile is synced, then an hourly message
 * refresh begins. Starting up follows the same path from a stored refresh token. State changes
 * raise a version number that snapshots carry, while forgetting a session raises a separate
 * generation number, which slow message loads compare before they store their results.
 */
import { AccountApiError, accountErrorText } from '../../common/account-api-error';
import {
  isStaffReply,
  supportSeenKey,
  systemSeenKey,
  type AccountUser,
  type FeedbackThread,
  type SystemMessage,
} from '../../common/account-records';
import type { AccountSnapshot, SmsPurpose } from '../../common/account-snapshot';
import { ChangeNotifier } from '../kit/change-notifier';
import { NETWORK_FAILURE_TEXT, type AccountApiClient } from './account-api-client';
import type { AccountSecureStore } from './account-secure-store';
import type { AuthSession } from './auth-session';
import type { UserProfileStore } from './user-profile-store';

/**
 * Used when a message load fails with something other than an AccountApiError, which brings its
 * own text.
 */
export const MESSAGES_FAILURE_TEXT = '消息获取失败，请稍后刷新。';
const DEFAULT_VERSION = '1.0.0';
const HOUR_MS = 3600_000;

/** Runs `tick` every `ms` until the returned function is called. */
export type Repeater = (ms: number, tick: () => void) => () => void;

const intervalRepeater: Repeater = (ms, tick) => {
  const timer = setInterval(tick, ms);
  // Without unref the pending interval alone would keep the Node process alive after all other
  // work has ended.
  timer.unref();
  return () => clearInterval(timer);
};

export interface AccountControllerOptions {
  client: AccountApiClient;
  secureStore: AccountSecureStore;
  profileStore: UserProfileStore;
  /** The application's version name; a blank or failing read gives "1.0.0". */
  readVersion: () => string | Promise<string>;
  repeat?: Repeater;
}

/**
 * An AccountApiError is worded from its message and trace id; anything else gives the caller's
 * general text, so a raw exception message does not reach the page.
 */
function failureText(error: unknown, otherwise: string): string {
  return error instanceof AccountApiError ? accountErrorText(error.message, error.traceId) : otherwise;
}

/** The learner's account state that pages observe, and the account actions they run. */
export class AccountController extends ChangeNotifier {
  readonly #client: AccountApiClient;
  readonly #secure: AccountSecureStore;
  readonly #profiles: UserProfileStore;
  readonly #readVersion: () => string | Promise<string>;
  readonly #repeat: Repeater;

  /**
   * Of two snapshots, the one with the larger number is the newer.
   */
  #version = 0;
  /**
   * True from construction, so pages already see the starting state before start() has been
   * called.
   */
  #isStarting = true;
  #isBusy = false;
  #errorText: string | null = null;
  #appVersion = DEFAULT_VERSION;
  #session: AuthSession | undefined;
  #threads: readonly FeedbackThread[] = [];
  #systemMessages: readonly SystemMessage[] = [];
  #isRefreshingMessages = false;
  /** Bumped whenever the session is forgotten, so a refresh still under way drops its results. */
  #refreshGeneration = 0;
  #messagesError: string | null = null;
  /**
   * Thread replies and system messages share this one set, under keys built by different
   * functions. Marks add to it in place; a load replaces it whole.
   */
  #seenIds = new Set<string>();
  /**
   * The user whose marks #seenIds holds; undefined until a load succeeds, and again after logout.
   */
  #seenOwnerId: string | undefined;
  #avatarId = '';
  #nickname = '';
  #stopTimer: (() => void) | undefined;

  constructor(options: AccountControllerOptions) {
    super();
    this.#client = options.client;
    this.#secure = options.secureStore;
    this.#profiles = options.profileStore;
    this.#readVersion = options.readVersion;
    this.#repeat = options.repeat ?? intervalRepeater;
  }

  // --- Observed state

  get isStarting(): boolean {
    return this.#isStarting;
  }
  get isBusy(): boolean {
    return this.#isBusy;
  }
  get errorText(): string | null {
    return this.#errorText;
  }
  get appVersion(): string {
    return this.#appVersion;
  }
  get session(): AuthSession | undefined {
    return this.#session;
  }
  /** The signed-in user's id; "" when signed out. */
  get userId(): string {
    return this.#session?.user.id ?? '';
  }
  get threads(): readonly FeedbackThread[] {
    // Each read builds a new array, so two reads differ by reference even when nothing has
    // changed.
    return [...this.#threads];
  }
  get systemMessages(): readonly SystemMessage[] {
    return [...this.#systemMessages];
  }
  get isRefreshingMessages(): boolean {
    return this.#isRefreshingMessages;
  }
  get messagesError(): string | null {
    return this.#messagesError;
  }
  get seenIds(): ReadonlySet<string> {
    // A copy is handed out because marking adds to the live set in place, which would alter it
    // under the reader.
    return new Set(this.#seenIds);
  }
  get seenOwnerId(): string | undefined {
    return this.#seenOwnerId;
  }
  get avatarId(): string {
    return this.#avatarId;
  }
  get nickname(): string {
    return this.#nickname;
  }

  /**
   * Counted afresh on each read. In threads just the staff replies count, so the learner's own
   * messages are never unread. With two staff replies, one of them seen, and one unseen system
   * message, the result is 1 + 1 = 2.
   */
  get unreadCount(): number {
    let count = 0;
    for (const thread of this.#threads) {
      for (const message of thread.messages) {
        if (isStaffReply(message) && !this.#seenIds.has(supportSeenKey(message.id))) count++;
      }
    }
    for (const message of this.#systemMessages) {
      if (!this.#seenIds.has(systemSeenKey(message.id))) count++;
    }
    return count;
  }

  /** The state as the window sees it: no token, ever. */
  snapshot(): AccountSnapshot {
    const user: AccountUser | null = this.#session?.user ?? null;
    // The marks become a sorted array, so the same set gives the same list whatever order the
    // marks were added in.
    return {
      version: this.#version,
      isStarting: this.#isStarting,
      isBusy: this.#isBusy,
      errorText: this.#errorText,
      appVersion: this.#appVersion,
      user,
      userId: this.userId,
      threads: this.#threads,
      systemMessages: this.#systemMessages,
      isRefreshingMessages: this.#isRefreshingMessages,
      messagesError: this.#messagesError,
      seenIds: [...this.#seenIds].sort(),
      avatarId: this.#avatarId,
      nickname: this.#nickname,
      unreadCount: this.unreadCount,
    };
  }

  protected override notifyListeners(): void {
    // Raised before the listeners run, so a snapshot taken inside a listener already carries the
    // new number.
    this.#changed();
    super.notifyListeners();
  }

  /** State changed without a notification of its own: later snapshots must still be newer. */
  #changed(): void {
    this.#version++;
  }

  // --- Start and restore

  async start(): Promise<void> {
    this.#isStarting = true;
    this.#errorText = null;
    this.notifyListeners();
    let version: string;
    try {
      version = await this.#readVersion();
    } catch {
      version = '';
    }
    // Trimming serves the blank test alone: "  " gives the default, while " 2.1 " is kept with its
    // spaces.
    this.#appVersion = version.trim() === '' ? DEFAULT_VERSION : version;
    // Awaited before the flag drops; otherwise pages would be told that starting is over and find
    // no session for a learner about to be restored.
    await this.#restoreSession();
    this.#isStarting = false;
    this.notifyListeners();
  }

  /**
   * No stored token, or a store that cannot be read, leaves the learner signed out without an
   * error text. Once a token is found, a failed renewal or profile sync clears the session and
   * goes into errorText instead of being rethrown, so start() can finish.
   */
  async #restoreSession(): Promise<void> {
    let refreshToken: string | undefined;
    try {
      refreshToken = await this.#secure.readRefreshToken();
    } catch {
      return;
    }
    if (refreshToken === undefined) return;
    try {
      const session = await this.#client.postRefresh(refreshToken);
      this.#session = session;
      // The session is visible while its profile is still loading, so the version rises here
      // without a notification.
      this.#changed();
      await this.syncProfile(session.user);
      this.#startHourlyMessageRefresh();
    } catch (error) {
      this.clearSession();
      this.#setError(error);
    }
  }

  // --- Account actions

  signInWithPassword(phone: string, password: string): Promise<void> {
    // The phone number is trimmed but the password is passed as typed, since spaces may belong to
    // it.
    return this.#runAction(async () => {
      // The profile sync is part of the action: the busy flag stays up until it ends, and its
      // failure rejects the sign-in.
      await this.#onSignedIn(await this.#client.loginWithPassword(phone.trim(), password));
    });
  }

  signInWithCode(phone: string, code: string): Promise<void> {
    return this.#runAction(async () => {
      await this.#onSignedIn(await this.#client.loginWithCode(phone.trim(), code));
    });
  }

  register(code: string, nickname: string, password: string, phone: string): Promise<void> {
    // The order is fixed: verifying the code yields the ticket that registration has to present,
    // so a refused code ends the action before registration is asked for.
    return this.#runAction(async () => {
      const ticket = await this.#client.verifySmsCode(code, phone.trim(), 'register');
      await this.#onSignedIn(await this.#client.register(nickname.trim(), password, phone.trim(), ticket));
    });
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    // The same ticket exchange under another purpose. No session results from it, so the learner
    // is not signed in by a reset.
    return this.#runAction(async () => {
      const ticket = await this.#client.verifySmsCode(code, phone.trim(), 'reset_password');
      await this.#client.resetPassword(newPassword, phone.trim(), ticket);
    });
  }

  sendSmsCode(phone: string, purpose: SmsPurpose): Promise<void> {
    return this.#runAction(async () => {
      // Fetched first because the request carries it; if the secure store fails, no code is
      // requested.
      const installationId = await this.#secure.installationId();
      await this.#client.sendSmsCode(phone.trim(), purpose, installationId);
    });
  }

  /**
   * Failures reach the page twice: as errorText for observers and as a rejection for the caller. A
   * failing action notifies at least three times: at the start, when the error is set while isBusy
   * is still true, and at the end when the flag drops.
   */
  async #runAction(action: () => Promise<void>): Promise<void> {
    this.#isBusy = true;
    this.#errorText = null;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      this.#setError(error);
      throw error;
    } finally {
      this.#isBusy = false;
      this.notifyListeners();
    }
  }

  #setError(error: unknown): void {
    this.#errorText = failureText(error, NETWORK_FAILURE_TEXT);
    this.notifyListeners();
  }

  /**
   * A sign-in counts only with its profile: if the sync fails, the session just stored is cleared
   * again, and the rethrown error lets #runAction set the text.
   */
  async #onSignedIn(session: AuthSession): Promise<void> {
    this.#session = session;
    this.#changed();
    try {
      await this.syncProfile(session.user);
      this.#startHourlyMessageRefresh();
    } catch (error) {
      this.clearSession();
      throw error;
    }
  }

  /** Finds the nickname and avatar for this user, copying older entries into the settings once. */
  async syncProfile(user: AccountUser): Promise<void> {
    const userId = user.id;
    let avatar = await this.#profiles.readField('avatar', userId);
    let nickname = await this.#profiles.readField('nickname', userId);
    // Older entries are consulted just while the settings hold nothing; the copy written here
    // makes the next sync skip them.
    if (avatar === '') {
      const legacy = await this.#secure.legacyAvatar(userId);
      if (legacy !== '') {
        await this.#profiles.writeField('avatar', userId, legacy);
        avatar = legacy;
      }
    }
    if (nickname === '') {
      const legacy = await this.#secure.legacyNickname(userId);
      if (legacy !== '') {
        await this.#profiles.writeField('nickname', userId, legacy);
        nickname = legacy;
      }
    }
    // Last choice for a name. With user.nickname "  " and a masked phone number "***42", the
    // trimmed nickname is empty, so "***42" is stored and shown. Because it is stored, later syncs
    // find it first.
    if (nickname === '') {
      const fallback = user.nickname.trim() || user.phoneNumberMasked.trim();
      if (fallback !== '') {
        await this.#profiles.writeField('nickname', userId, fallback);
        nickname = fallback;
      }
    }
    // Assigned together after all reads and writes, so a failure on the way leaves both fields as
    // they were.
    this.#avatarId = avatar;
    this.#nickname = nickname;
    this.#changed();
  }

  /** Forgets a session whose follow-up failed; whoever called it reports the failure. */
  clearSession(): void {
    this.#client.clearSession();
    this.#session = undefined;
    this.#avatarId = '';
    this.#nickname = '';
    this.#cancelTimer();
    this.#abandonRefresh();
    // No notification is sent from here; the callers in this class follow up with #setError,
    // directly or through #runAction, and that sends one.
    this.#changed();
  }

  // --- Messages

  #startHourlyMessageRefresh(): void {
    // Stops an earlier timer first, so signing in again does not leave two of them ticking.
    this.#cancelTimer();
    // Not awaited: sign-in finishes without waiting for messages, and load failures end up in
    // messagesError.
    void this.refreshMessages(true);
    this.#stopTimer = this.#repeat(HOUR_MS, () => void this.refreshMessages(true));
  }

  #cancelTimer(): void {
    // May be called repeatedly, as logout does, because the field is emptied after the first stop.
    this.#stopTimer?.();
    this.#stopTimer = undefined;
  }

  /** A refresh still under way belongs to a session that is gone: let a new one start. */
  #abandonRefresh(): void {
    this.#refreshGeneration++;
    // Lowered here because the abandoned refresh will see the changed generation and return
    // without touching the flag.
    this.#isRefreshingMessages = false;
  }

  async refreshMessages(silent = false): Promise<void> {
    const session = this.#session;
    // When signed out, or while another refresh runs, the call resolves at once and fetches
    // nothing.
    if (session === undefined || this.#isRefreshingMessages) return;
    const generation = this.#refreshGeneration;
    // Checked after the awaits. If 4 was captured and a logout raises the field to 5, the late
    // answer is dropped.
    const current = () => generation === this.#refreshGeneration;
    this.#isRefreshingMessages = true;
    // Even a silent refresh raises the version, since the flag is part of the snapshot; listeners
    // hear of it when the refresh ends.
    if (silent) this.#changed();
    else this.notifyListeners();

    let recorded: string | null = null;
    try {
      // Comes before the threads so that unreadCount measures them against this user's marks. If
      // the marks cannot be read, the thread fetch is skipped, but system messages are still
      // tried.
      await this.#loadSeenIds(session.user.id);
      const threads = await this.#client.fetchFeedbackThreads();
      if (current()) this.#threads = Object.freeze(threads);
    } catch (error) {
      recorded = failureText(error, MESSAGES_FAILURE_TEXT);
    }
    try {
      const messages = await this.#client.fetchSystemMessages();
      if (current()) this.#systemMessages = Object.freeze(messages);
    } catch (error) {
      // A 404 for system messages is not reported as a failure; the list held so far stays.
      const notFound = error instanceof AccountApiError && error.httpStatus === 404;
      // The first failure wins: a thread error already recorded is not replaced by this one.
      if (!notFound && recorded === null) recorded = failureText(error, MESSAGES_FAILURE_TEXT);
    }
    // A stale refresh must leave the flag alone, because a newer session's refresh may have raised
    // it by now.
    if (!current()) return;
    this.#messagesError = recorded;
    this.#isRefreshingMessages = false;
    this.notifyListeners();
  }

  async #loadSeenIds(userId: string): Promise<void> {
    // Marks already in memory for this user are kept, without another read of the store.
    if (userId === this.#seenOwnerId) return;
    const generation = this.#refreshGeneration;
    const ids = await this.#secure.loadSeenIds(userId);
    // The session ended during the read, so these marks must not be installed.
    if (generation !== this.#refreshGeneration) return;
    this.#seenIds = ids;
    this.#seenOwnerId = userId;
    this.#changed();
  }

  /** Before a mark: the signed-in user's own seen keys, so one user's marks never land on another. */
  async #ownSeenIds(): Promise<void> {
    if (this.#session !== undefined) await this.#loadSeenIds(this.#session.user.id);
  }

  async markThreadRead(thread: FeedbackThread): Promise<void> {
    await this.#ownSeenIds();
    // Tracks whether anything is new, so reopening a thread already read causes no write.
    let added = false;
    for (const message of thread.messages) {
      if (!isStaffReply(message)) continue;
      const key = supportSeenKey(message.id);
      if (!this.#seenIds.has(key)) {
        this.#seenIds.add(key);
        added = true;
      }
    }
    if (added) await this.#saveSeenIds();
  }

  async markSystemMessageRead(message: SystemMessage): Promise<void> {
    await this.#ownSeenIds();
    const key = systemSeenKey(message.id);
    if (this.#seenIds.has(key)) return;
    this.#seenIds.add(key);
    await this.#saveSeenIds();
  }

  async markAllRead(): Promise<void> {
    await this.#ownSeenIds();
    for (const thread of this.#threads) {
      for (const message of thread.messages) {
        if (isStaffReply(message)) this.#seenIds.add(supportSeenKey(message.id));
      }
    }
    for (const message of this.#systemMessages) this.#seenIds.add(systemSeenKey(message.id));
    await this.#saveSeenIds();
  }

  /**
   * The version rises first because the set has already changed; listeners are told after the
   * write succeeds. If it fails, the caller gets the rejection and the marks stay in memory. When
   * signed out, nothing is written.
   */
  async #saveSeenIds(): Promise<void> {
    this.#changed();
    const session = this.#session;
    if (session === undefined) return;
    await this.#secure.saveSeenIds(session.user.id, this.#seenIds);
    this.notifyListeners();
  }

  async submitFeedback(category: string, title: string, content: string): Promise<void> {
    // Runs outside #runAction, so a refusal rejects to the caller without setting errorText; the
    // refresh follows an accepted submission.
    await this.#client.createFeedback(category, title.trim(), content.trim());
    await this.refreshMessages(true);
  }

  async replyToThread(threadId: string, text: string): Promise<void> {
    await this.#client.replyToThread(threadId, text.trim());
    await this.refreshMessages(true);
  }

  // --- Profile

  async updateNickname(nickname: string): Promise<void> {
    const session = this.#session;
    const trimmed = nickname.trim();
    if (session === undefined || trimmed === '') return;
    // Shown before it is stored, so pages need not wait for the write. A failed write rejects, but
    // the new name stays visible.
    this.#nickname = trimmed;
    this.notifyListeners();
    await this.#profiles.writeField('nickname', session.user.id, trimmed);
  }

  async updateAvatar(avatarId: string): Promise<void> {
    const session = this.#session;
    if (session === undefined) return;
    // Unlike the nickname, the value is neither trimmed nor refused when blank.
    this.#avatarId = avatarId;
    this.notifyListeners();
    await this.#profiles.writeField('avatar', session.user.id, avatarId);
  }

  // --- Sign-out

  async logout(): Promise<void> {
    this.#isBusy = true;
    this.notifyListeners();
    try {
      // Taken before the client forgets it, because the service call below needs its refresh
      // token.
      const session = this.#client.session;
      // Forgotten before the service is told, so a renewal answering meanwhile is dropped.
      this.#client.clearSession();
      if (session !== undefined) {
        try {
          await this.#client.logout(session.refreshToken);
        } catch {
          // Signing out goes on whatever the service said, or if it said nothing in time.
        }
      }
      this.#cancelTimer();
      // If this fails, the caller gets the error after the block below has cleared the state.
      await this.#secure.deleteSession();
    } finally {
      // Even when the stored entry could not be deleted, this session ends here and now.
      this.#client.clearSession();
      this.#session = undefined;
      this.#avatarId = '';
      this.#nickname = '';
      this.#threads = [];
      this.#systemMessages = [];
      // Makes the next sign-in read the marks from the store again, even for the same user.
      this.#seenOwnerId = undefined;
      this.#seenIds = new Set();
      this.#messagesError = null;
      this.#errorText = null;
      this.#cancelTimer();
      this.#abandonRefresh();
      this.#isBusy = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.#cancelTimer();
    // A refresh that answers after disposal finds the generation changed and returns before
    // notifying.
    this.#abandonRefresh();
    super.dispose();
  }
}
