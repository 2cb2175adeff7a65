// The window's providers around a page under test: a fresh query cache and an in-process tRPC
// client per rendering (as a fresh window would have), the theme, the snack bar and the route stack.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createTRPCClient, localLink } from '@trpc/client';
import type { ReactNode } from 'react';
import { transformer } from '../../src/common/transformer';
import type { EngineServices } from '../../src/engine/api/context';
import { type AppRouter, appRouter } from '../../src/engine/shell/app-router';
import { TRPCProvider } from '../../src/ui/platform/api';
import { RouteStackProvider } from '../../src/ui/kit/route-stack';
import { SnackHost } from '../../src/ui/kit/snack';
import { appTheme } from '../../src/ui/kit/theme';

export interface WindowProviders {
  wrap(page: ReactNode): ReactNode;
  /** Empties every query cache made so far. */
  clear(): void;
}

export function windowProviders(
  services: EngineServices,
  { baseline = true }: { baseline?: boolean } = {},
): WindowProviders {
  const theme = appTheme();
  const queryClients: QueryClient[] = [];
  return {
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
            <ThemeProvider theme={theme}>
              {baseline && <CssBaseline />}
              <SnackHost>
                <RouteStackProvider>{page}</RouteStackProvider>
              </SnackHost>
            </ThemeProvider>
          </TRPCProvider>
        </QueryClientProvider>
      );
    },
    clear() {
      for (const queryClient of queryClients) queryClient.clear();
    },
  };
}
