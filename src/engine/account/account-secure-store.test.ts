/*
 * Runs AccountSecureStore over an in-memory store and checks both what its methods return and the
 * raw strings they leave behind. The cases cover the session entry, reading and writing of seen
 * keys, and the single installation id.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../common/date-time';
import { MemorySecureStore } from '../secure/memory-secure-store';
import { AUTH_KEY, AccountSecureStore, INSTALLATION_KEY, SEEN_KEY_PREFIX } from './account-secure-store';
import type { AuthSession } from './auth-session';

const user = { id: 'u-1', nickname: '', phoneNumberMasked: '', status: '' };

describe('AccountSecureStore', () => {
  it('stores the refresh token with its expiry in UTC, and never the access token', async () => {
    const memory = new MemorySecureStore();
    const store = new AccountSecureStore(memory);
    const session: AuthSession = {
      user,
      accessToken: 'at-secret',
      accessTokenExpiresAt: DateTime.utc(2026, 1, 1),
      refreshToken: 'rt-1',
      refreshTokenExpiresAt: DateTime.local(2026, 2, 1, 8, 0, 0),
    };
    await store.saveSession(session);
    // Comparing the whole string also pins the field order and shows that no other field is
    // stored. The expected expiry holds where local time is eight hours ahead of UTC: 08:00
    // becomes 00:00Z.
    expect(memory.entries.get(AUTH_KEY)).toBe(
      '{"refreshToken":"rt-1","refreshTokenExpiresAt":"2026-02-01T00:00:00.000Z"}',
    );
    expect(await store.readRefreshToken()).toBe('rt-1');
    await store.deleteSession();
    expect(await store.readRefreshToken()).toBeUndefined();
  });

  // Entries that are no JSON list give an empty set. In the last row 2 and true become texts, and
  // sorting puts '2' first.
  it.each([
    [undefined, []],
    ['', []],
    ['{"a":1}', []],
    ['not json', []],
    ['["system:1", 2, true]', ['2', 'system:1', 'true']],
  ])('reads the seen entry %j', async (raw, expected) => {
    const memory = new MemorySecureStore(raw === undefined ? {} : { [`${SEEN_KEY_PREFIX}u-1`]: raw });
    expect([...(await new AccountSecureStore(memory).loadSeenIds('u-1'))].sort()).toEqual(expected);
  });

  it('writes seen keys sorted by code units', async () => {
    const memory = new MemorySecureStore();
    // U+1F600 is stored as the surrogates D83D DE00, which sort before U+FF01.
    await new AccountSecureStore(memory).saveSeenIds(
      'u-1',
      new Set(['system:！', 'system:😀', 'support:b', 'support:B']),
    );
    // The comparison is order-sensitive; 'B' (0x42) comes before 'b' (0x62).
    expect(JSON.parse(memory.entries.get(`${SEEN_KEY_PREFIX}u-1`)!)).toEqual([
      'support:B',
      'support:b',
      'system:😀',
      'system:！',
    ]);
  });

  it('makes the installation id once', async () => {
    const store = new AccountSecureStore(new MemorySecureStore());
    const id = await store.installationId();
    expect(await store.installationId()).toBe(id);
  });

  it('gives concurrent first callers the one id it stores', async () => {
    const memory = new MemorySecureStore();
    const store = new AccountSecureStore(memory);
    // Both calls begin before either settles; without a shared look-up each could make its own id,
    // and the later write would replace the earlier.
    const ids = await Promise.all([store.installationId(), store.installationId()]);
    expect(ids[1]).toBe(ids[0]);
    expect(memory.entries.get(INSTALLATION_KEY)).toBe(ids[0]);
  });
});
