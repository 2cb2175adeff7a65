/*
 * Stacks the providers around the root view, with the query cache, the tRPC client and the
 * connection monitor taken from one `api` object. The connection notice stands outside the failure
 * boundary, so it can still show after the window failure view has replaced the root.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { ConnectedTimes, FailureBoundary } from '../kit/failure-boundary';
import type { createApi } from '../platform/api';
import { TRPCProvider } from '../platform/api';
import { AppRoot } from './app-root';
import { ConnectionNotice } from './connection-notice';
import { WindowFailureView } from './startup-frame';

export function App({ api }: { api: ReturnType<typeof createApi> }) {
  return (
    <QueryClientProvider client={api.queryClient}>
      <TRPCProvider trpcClient={api.client} queryClient={api.queryClient}>
        <ConnectedTimes connection={api.connection}>
          <FailureBoundary view={(reload) => <WindowFailureView onReload={reload} />}>
            <AppRoot />
          </FailureBoundary>
        </ConnectedTimes>
        <ConnectionNotice monitor={api.connection} />
      </TRPCProvider>
    </QueryClientProvider>
  );
}
