// Vocabulary views against a real installation and the chat stand-in, in process: the tRPC client
// calls the engine's router directly; the language-model client talks HTTP to the stand-in.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createTRPCClient, localLink } from '@trpc/client';
import type { ReactNode } from 'react';
import { systemClock } from '../../src/common/clock';
import { transformer } from '../../src/common/transformer';
import type { EngineServices } from '../../src/engine/api/context';
import { type AppRouter, appRouter } from '../../src/engine/api/router';
import { AiClient } from '../../src/engine/services/ai/ai-client';
import { ServerClock } from '../../src/engine/shell/server-clock';
import { TableChangeHub } from '../../src/engine/shell/table-changes';
import { BookStore } from '../../src/engine/vocabulary/book-store';
import { SettingsStore } from '../../src/engine/vocabulary/settings-store';
import { TRPCProvider } from '../../src/ui/platform/api';
import { RouteStackProvider } from '../../src/ui/shell/route-stack';
import { SnackHost } from '../../src/ui/shell/snack';
import { appTheme } from '../../src/ui/shell/theme';
import { makeVocabularyInstall, type VocabularyInstall } from '../fixtures/vocabulary-install';
import { CHAT_STAND_IN_KEY, ChatStandIn } from '../stand-ins/chat-stand-in';
import { engineFetch } from './account-window';

export interface VocabularyWindow {
  install: VocabularyInstall;
  chat: ChatStandIn;
  services: EngineServices;
  wrap(page: ReactNode): ReactNode;
  close(): Promise<void>;
}

export async function startVocabularyWindow(): Promise<VocabularyWindow> {
  const install = await makeVocabularyInstall();
  const chat = await new ChatStandIn().start();
  const services: EngineServices = {
    clock: new ServerClock(systemClock),
    tableChanges: new TableChangeHub(),
    bookStore: new BookStore(install.db, install.newUuid, install.clock),
    settingsStore: new SettingsStore(install.db, install.newUuid, install.clock),
    aiClient: new AiClient(CHAT_STAND_IN_KEY, async () => {}, { baseUrl: chat.baseUrl, fetch: engineFetch }),
  };
  const theme = appTheme();
  const queryClients: QueryClient[] = [];
  return {
    install,
    chat,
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
            <ThemeProvider theme={theme}>
              <CssBaseline />
              <SnackHost>
                <RouteStackProvider>{page}</RouteStackProvider>
              </SnackHost>
            </ThemeProvider>
          </TRPCProvider>
        </QueryClientProvider>
      );
    },
    async close() {
      for (const queryClient of queryClients) queryClient.clear();
      services.clock.dispose();
      await chat.stop();
      install.remove();
    },
  };
}
