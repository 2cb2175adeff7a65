import type { AccountUser } from '../../common/account-records';
import type { DateTime } from '../../common/date-time';

/** The signed-in session. Engine-only: its tokens never cross to the window. */
export interface AuthSession {
  readonly user: AccountUser;
  readonly accessToken: string;
  readonly accessTokenExpiresAt: DateTime;
  readonly refreshToken: string;
  readonly refreshTokenExpiresAt: DateTime;
}
