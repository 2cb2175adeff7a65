// The window's providers around a page under test: a fresh query cache and an in-process tRPC
// client per rendering (as a fresh window would have), the theme, the snack bar and the route stack.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { TRPCClientError, type TRPCLink, createTRPCClient, localLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { ReactNode } from 'react';
import { transformer } from '../../src/common/transformer';
import { wireErrorOf } from '../../src/common/wire-error';
import { createCallerFactory } from '../../src/engine/api/trpc';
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
  /** How many times the window sent the mutation at `path` ("exam.submit"). */
  sent(path: string): number;
  /**
   * What the window's socket does when it comes back: every open subscription starts again, one
   * after another with a pause between, as their answers arrive over a real socket.
   */
  reconnect(): Promise<void>;
}

export function windowProviders(
  services: EngineServices,
  { baseline = true }: { baseline?: boolean } = {},
): WindowProviders {
  const theme = appTheme();
  const queryClients: QueryClient[] = [];
  const mutations: string[] = [];
  const logMutations: TRPCLink<AppRouter> =
    () =>
    ({ op, next }) => {
      if (op.type === 'mutation') mutations.push(op.path);
      return next(op);
    };
  // A socket that comes back starts every subscription again: one whose session the engine no
  // longer has fails. (The in-process link would retry such a one for ever, so the engine is
  // asked directly and a subscription that still works goes on as it was.)
  const caller = createCallerFactory(appRouter)({ services });
  const subscriptions = new Set<() => Promise<void>>();
  const resubscribing: TRPCLink<AppRouter> =
    () =>
    ({ op, next }) => {
      if (op.type !== 'subscription') return next(op);
      return observable((observer) => {
        const downstream = next(op).subscribe(observer);
        const again = async () => {
          const procedure = op.path
            .split('.')
            .reduce<unknown>((at, name) => (at as Record<string, unknown>)[name], caller) as (
            input: unknown,
          ) => Promise<AsyncIterable<unknown>>;
          try {
            const iterator = (await procedure(op.input))[Symbol.asyncIterator]();
            await iterator.next();
            await iterator.return?.();
          } catch (error) {
            subscriptions.delete(again);
            downstream.unsubscribe();
            const app = wireErrorOf((error as { cause?: unknown }).cause ?? error);
            observer.error(
              TRPCClientError.from({ error: { code: -32603, message: app.message, data: { app } } }),
            );
          }
        };
        subscriptions.add(again);
        return () => {
          subscriptions.delete(again);
          downstream.unsubscribe();
        };
      });
    };
  return {
    wrap(page) {
      const queryClient = new QueryClient({
        defaultOptions: { queries: { retry: false, staleTime: Infinity } },
      });
      queryClients.push(queryClient);
      const trpcClient = createTRPCClient<AppRouter>({
        links: [
          logMutations,
          resubscribing,
          localLink({ router: appRouter, createContext: async () => ({ services }), transformer }),
        ],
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
    sent(path) {
      return mutations.filter((sent) => sent === path).length;
    },
    async reconnect() {
      for (const again of [...subscriptions]) {
        if (!subscriptions.has(again)) continue;
        await again();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}
