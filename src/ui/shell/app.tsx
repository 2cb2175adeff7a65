import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { createApi } from '../platform/api';
import { TRPCProvider } from '../platform/api';
import { CompactThemeScope } from './compact';
import { PlaceholderPage } from './placeholder-page';
import { RouteStackProvider } from './route-stack';
import { SnackHost } from './snack';
import { appTheme } from './theme';

export function App({ api }: { api: ReturnType<typeof createApi> }) {
  // Light only: a dark system setting changes nothing.
  const theme = useMemo(() => appTheme(), []);
  return (
    <QueryClientProvider client={api.queryClient}>
      <TRPCProvider trpcClient={api.client} queryClient={api.queryClient}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <SnackHost>
            <RouteStackProvider>
              <CompactThemeScope>
                <PlaceholderPage />
              </CompactThemeScope>
            </RouteStackProvider>
          </SnackHost>
        </ThemeProvider>
      </TRPCProvider>
    </QueryClientProvider>
  );
}
