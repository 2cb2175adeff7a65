import { randomUUID } from 'node:crypto';
import type { SecureKeyValueStore } from '../secure/secure-store';
import { PRODUCT_CODE } from './account-api-client';
import type { AuthSession } from './auth-session';

export const AUTH_KEY = 'unified_user.auth.v1';
export const INSTALLATION_KEY = 'unified_user.installation.v1';
export const SEEN_KEY_PREFIX = `unified_user.seen_messages.v1.${PRODUCT_CODE}.`;
export const LEGACY_NICKNAME_PREFIX = 'quorvel.nickname.v1.';
export const LEGACY_AVATAR_PREFIX = 'unified_user.avatar.v1.';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The account's entries in the secure store. The access token is never among them. */
export class AccountSecureStore {
  readonly #store: SecureKeyValueStore;
  #installationId: Promise<string> | undefined;

  constructor(store: SecureKeyValueStore) {
    this.#store = store;
  }

  async saveSession(session: AuthSession): Promise<void> {
    await this.#store.write(
      AUTH_KEY,
      JSON.stringify({
        refreshToken: session.refreshToken,
        refreshTokenExpiresAt: session.refreshTokenExpiresAt.toUtc().toIso8601String(),
      }),
    );
  }

  /** The stored refresh token; none when there is no entry or it cannot be read. */
  async readRefreshToken(): Promise<string | undefined> {
    const raw = await this.#store.read(AUTH_KEY);
    if (raw === undefined || raw === '') return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      const token = (parsed as { refreshToken?: unknown } | null)?.refreshToken;
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch {
      return undefined;
    }
  }

  deleteSession(): Promise<void> {
    return this.#store.delete(AUTH_KEY);
  }

  async loadSeenIds(userId: string): Promise<Set<string>> {
    const raw = await this.#store.read(SEEN_KEY_PREFIX + userId);
    if (raw === undefined || raw === '') return new Set();
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return new Set();
    }
    return Array.isArray(parsed) ? new Set(parsed.map(textOf)) : new Set();
  }

  saveSeenIds(userId: string, ids: ReadonlySet<string>): Promise<void> {
    // The default sort compares UTF-16 code units.
    return this.#store.write(SEEN_KEY_PREFIX + userId, JSON.stringify([...ids].sort()));
  }

  installationId(): Promise<string> {
    // Callers that arrive while the first look-up runs share it: each making its own id would
    // leave the earlier caller with an id that the later write has already replaced.
    const pending = (this.#installationId ??= this.#readOrMakeInstallationId());
    pending.catch(() => {
      if (this.#installationId === pending) this.#installationId = undefined;
    });
    return pending;
  }

  async #readOrMakeInstallationId(): Promise<string> {
    const stored = await this.#store.read(INSTALLATION_KEY);
    if (stored !== undefined && stored !== '') return stored;
    const made = randomUUID();
    await this.#store.write(INSTALLATION_KEY, made);
    return made;
  }

  async legacyNickname(userId: string): Promise<string> {
    return (await this.#store.read(LEGACY_NICKNAME_PREFIX + userId)) ?? '';
  }

  async legacyAvatar(userId: string): Promise<string> {
    return (await this.#store.read(LEGACY_AVATAR_PREFIX + userId)) ?? '';
  }
}
