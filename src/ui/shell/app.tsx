import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { QueryClientProvider } from '@tanstack/react-query';
import type { createApi } from '../platform/api';
import { TRPCProvider } from '../platform/api';
import { PlaceholderPage } from './placeholder-page';

const theme = createTheme({
  typography: {
    fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif',
  },
});

export function App({ api }: { api: ReturnType<typeof createApi> }) {
  return (
    <QueryClientProvider client={api.queryClient}>
      <TRPCProvider trpcClient={api.client} queryClient={api.queryClient}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <PlaceholderPage />
        </ThemeProvider>
      </TRPCProvider>
    </QueryClientProvider>
  );
}
