import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import { transformer } from '../../common/transformer';
import type { AppRouter } from '../../engine/shell/app-router';

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<AppRouter>();

/** Queries name the tables they read in `meta.tables`; a change of one of them refetches them. */
export interface TableMeta {
  tables?: readonly string[];
}

export function createApi(location: Location = window.location) {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const wsClient = createWSClient({
    url: `${scheme}://${location.host}/trpc`,
    // The engine may restart under a window that stays open; keep trying, gently.
    retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 5000),
  });
  const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient, transformer })] });
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, staleTime: Infinity } },
  });
  // Each batch of changed tables refetches the queries that read any of them.
  const tableFeed = client.system.tablesChanged.subscribe(undefined, {
    onData(tables) {
      const changed = new Set(tables);
      void queryClient.invalidateQueries({
        predicate: (query) =>
          ((query.meta as TableMeta | undefined)?.tables ?? []).some((t) => changed.has(t)),
      });
    },
  });
  return {
    client,
    queryClient,
    close() {
      tableFeed.unsubscribe();
      wsClient.close();
    },
  };
}
