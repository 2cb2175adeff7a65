import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import { transformer } from '../../common/transformer';
import type { AppRouter } from '../../engine/shell/app-router';
import { ENGINE_META, WINDOW_PARAM } from '../../common/window-socket';
import { ConnectionMonitor, newWindowId, probeEngine, reconnectingLink, watchedSockets } from './connection';

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<AppRouter>();

/** Queries name the tables they read in `meta.tables`; a change of one of them refetches them. */
export interface TableMeta {
  tables?: readonly string[];
}

/** The engine run that served the window's page. */
function pageEngine(): string | undefined {
  const named = document.querySelector<HTMLMetaElement>(`meta[name="${ENGINE_META}"]`)?.content;
  return named === undefined || named === '' ? undefined : named;
}

export function createApi(location: Location = window.location) {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const connection = new ConnectionMonitor({ engine: pageEngine(), probe: probeEngine(location.origin) });
  // The window's id goes with every socket it opens, so one that reconnects gets its sessions back.
  const base = `${scheme}://${location.host}/trpc?${WINDOW_PARAM}=${newWindowId()}`;
  const wsClient = createWSClient({
    url: () => connection.socketUrl(base),
    WebSocket: watchedSockets(connection),
    // Paced by the monitor instead: a socket opens as soon as a look finds the engine.
    retryDelayMs: () => 0,
  });
  const socketStates = wsClient.connectionState.subscribe({ next: (state) => connection.follow(state) });
  const client = createTRPCClient<AppRouter>({
    links: [reconnectingLink(connection), wsLink({ client: wsClient, transformer })],
  });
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
  // Changes made while the socket was down were never told: everything shown is read again.
  let wasDown = false;
  const stopFollowing = connection.subscribe(() => {
    if (!connection.connected) wasDown = true;
    else if (wasDown) {
      wasDown = false;
      void queryClient.invalidateQueries();
    }
  });
  return {
    client,
    queryClient,
    connection,
    close() {
      stopFollowing();
      tableFeed.unsubscribe();
      socketStates.unsubscribe();
      connection.dispose();
      wsClient.close();
    },
  };
}
