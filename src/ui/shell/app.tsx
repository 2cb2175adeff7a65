import { QueryClientProvider } from '@tanstack/react-query';
import type { createApi } from '../platform/api';
import { TRPCProvider } from '../platform/api';
import { AppRoot } from './app-root';
import { ConnectionNotice } from './connection-notice';

export function App({ api }: { api: ReturnType<typeof createApi> }) {
  return (
    <QueryClientProvider client={api.queryClient}>
      <TRPCProvider trpcClient={api.client} queryClient={api.queryClient}>
        <AppRoot />
        <ConnectionNotice monitor={api.connection} />
      </TRPCProvider>
    </QueryClientProvider>
  );
}
