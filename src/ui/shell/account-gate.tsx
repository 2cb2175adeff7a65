import { useAccountSnapshot } from '../account/account-hooks';
import { SignInPage } from '../account/sign-in-page';
import { useLifecycleReports } from '../platform/app-lifecycle';
import { HomeShell } from './home-shell';

/**
 * Shows the sign-in page until a session exists, the home shell after. The shell is keyed by
 * the user, so every sign-in starts a fresh one (first area, no kept pages).
 */
export function AccountGate() {
  const snapshot = useAccountSnapshot();
  useLifecycleReports();
  if (snapshot === undefined) return null;
  return snapshot.user !== null ? <HomeShell key={snapshot.userId} /> : <SignInPage />;
}
