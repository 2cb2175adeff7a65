// Knowledge pages against the real router and store, in process: the tRPC client calls the
// engine's router directly, over a fresh installation.
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createTRPCClient, localLink } from '@trpc/client';
import type { ReactNode } from 'react';
import { systemClock } from '../../src/common/clock';
import { transformer } from '../../src/common/transformer';
import type { EngineServices } from '../../src/engine/api/context';
import { type AppRouter, appRouter } from '../../src/engine/api/router';
import { ServerClock } from '../../src/engine/shell/server-clock';
import { TableChangeHub } from '../../src/engine/shell/table-changes';
import { TRPCProvider } from '../../src/ui/platform/api';
import { RouteStackProvider } from '../../src/ui/shell/route-stack';
import { SnackHost } from '../../src/ui/shell/snack';
import { appTheme } from '../../src/ui/shell/theme';
import { makeKnowledgeInstall, type KnowledgeInstall } from '../fixtures/knowledge-install';

export interface KnowledgeWindow {
  install: KnowledgeInstall;
  services: EngineServices;
  /** The window's providers (query cache, API, theme, snack bar, route stack) around `page`. */
  wrap(page: ReactNode): ReactNode;
  close(): void;
}

export async function startKnowledgeWindow(): Promise<KnowledgeWindow> {
  const install = await makeKnowledgeInstall();
  const services: EngineServices = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    knowledgeStore: install.store,
  };
  const queryClients: QueryClient[] = [];
  return {
    install,
    services,
    wrap(page) {
      const queryClient = new QueryClient({
        defaultOptions: { queries: { retry: false, staleTime: Infinity } },
      });
      queryClients.push(queryClient);
      const trpcClient = createTRPCClient<AppRouter>({
        links: [localLink({ router: appRouter, createContext: async () => ({ services }), transformer })],
      });
      return (
        <QueryClientProvider client={queryClient}>
          <TRPCProvider trpcClient={trpcClient} queryClient={queryClient}>
            <ThemeProvider theme={appTheme()}>
              <SnackHost>
                <RouteStackProvider>{page}</RouteStackProvider>
              </SnackHost>
            </ThemeProvider>
          </TRPCProvider>
        </QueryClientProvider>
      );
    },
    close() {
      for (const queryClient of queryClients) queryClient.clear();
      services.clock.dispose();
      install.remove();
    },
  };
}
