import { useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';
import { useAccountSnapshot } from '../account/account-hooks';
import { SignInPage } from '../account/sign-in-page';
import { useTRPC } from '../platform/api';
import { useLifecycleReports } from '../platform/app-lifecycle';
import { prefetchCurrentBook } from '../vocabulary/word-list-query';
import { HomeShell, preloadHomeShell } from './home-shell';
import { SplashView } from './startup-frame';

/**
 * Shows the sign-in page until a session exists, the home shell after. The shell is keyed by
 * the user, so every sign-in starts a fresh one (first area, no kept pages). Until the account's
 * first answer the splash stays, rather than an empty page.
 */
export function AccountGate() {
  const snapshot = useAccountSnapshot();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const preloadedFor = useRef<string | null>(null);
  const askedEarly = useRef(false);
  useLifecycleReports();
  if (!askedEarly.current) {
    askedEarly.current = true;
    prefetchCurrentBook(trpc, queryClient);
  }
  if (snapshot === undefined) return <SplashView />;
  if (snapshot.user === null) return <SignInPage />;
  if (preloadedFor.current !== snapshot.userId) {
    // The first area's page and its words load while the shell around it is drawn.
    preloadedFor.current = snapshot.userId;
    preloadHomeShell(trpc, queryClient);
  }
  return <HomeShell key={snapshot.userId} />;
}
