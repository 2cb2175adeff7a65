import { useMutation } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { preloadable } from '../kit/preloadable';
import { useTRPC } from '../platform/api';
import { SplashView } from './startup-frame';

/**
 * The frame after start-up; `main` starts loading it before the splash is drawn. Should start-up
 * end first, the splash stays until the frame is in and is then replaced at once.
 */
export const ApplicationFrame = preloadable(
  () => import('./application-frame').then((m) => m.ApplicationFrame),
  <SplashView />,
);

const StartupFailureView = preloadable(
  () => import('./startup-failure-view').then((m) => m.StartupFailureView),
  <SplashView />,
);

/** The window's root: the splash while the engine starts, the failure view, then the account gate. */
export function AppRoot() {
  const trpc = useTRPC();
  const startup = useSubscription(trpc.system.startup.subscriptionOptions());
  const retry = useMutation(trpc.system.retryStartup.mutationOptions());
  const state = startup.data?.snapshot;

  if (state?.status === 'failed' && !retry.isPending) {
    return (
      <StartupFailureView
        errorText={state.errorText}
        causeText={state.causeText}
        onRetry={() => retry.mutate()}
      />
    );
  }
  if (state?.status !== 'ready') return <SplashView />;
  return <ApplicationFrame />;
}
