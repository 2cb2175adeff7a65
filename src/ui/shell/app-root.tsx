import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { useMutation } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type ReactNode, useMemo } from 'react';
import { useTRPC } from '../platform/api';
import { AccountGate } from './account-gate';
import { BrandLogo } from '../kit/brand-logo';
import { CompactThemeScope } from '../kit/compact';
import { RouteStackProvider } from '../kit/route-stack';
import { SnackHost } from '../kit/snack';
import { appTheme } from '../kit/theme';

// The splash and the failure view are a frame of their own, in the toolkit's default theme.
const startupTheme = createTheme();
const MUTED = '#64748B';

function StartupFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <ThemeProvider theme={startupTheme}>
      <CssBaseline />
      <Box
        data-testid={testId}
        sx={{
          minHeight: '100vh',
          bgcolor: '#F4F7FB',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 420,
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <BrandLogo size={64} />
          <Box sx={{ height: 18 }} />
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
            Quorvel
          </Typography>
          <Box sx={{ height: 16 }} />
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

export function SplashView() {
  return (
    <StartupFrame testId="startup-splash">
      <CircularProgress />
      <Box sx={{ height: 14 }} />
      <Typography sx={{ color: MUTED }}>正在准备学习数据…</Typography>
    </StartupFrame>
  );
}

export function StartupFailureView({
  errorText,
  causeText,
  onRetry,
}: {
  errorText: string;
  causeText?: string | undefined;
  onRetry: () => void;
}) {
  return (
    <StartupFrame testId="startup-failure">
      <Typography sx={{ fontWeight: 700 }}>应用数据初始化失败</Typography>
      <Box sx={{ height: 6 }} />
      {causeText !== undefined && (
        <Typography data-testid="startup-cause-text" sx={{ textAlign: 'center', mb: '6px' }}>
          {causeText}
        </Typography>
      )}
      <Typography
        data-testid="startup-error-text"
        sx={{ color: MUTED, textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {errorText}
      </Typography>
      <Box sx={{ height: 14 }} />
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        重新加载
      </Button>
    </StartupFrame>
  );
}

/** The window's root: the splash while the engine starts, the failure view, then the account gate. */
export function AppRoot() {
  const trpc = useTRPC();
  const startup = useSubscription(trpc.system.startup.subscriptionOptions());
  const retry = useMutation(trpc.system.retryStartup.mutationOptions());
  // Light only: a dark system setting changes nothing.
  const theme = useMemo(() => appTheme(), []);
  const state = startup.data?.snapshot;

  if (state?.status === 'failed' && !retry.isPending) {
    return (
      <StartupFailureView
        errorText={state.errorText}
        causeText={state.causeText}
        onRetry={() => retry.mutate()}
      />
    );
  }
  if (state?.status !== 'ready') return <SplashView />;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackHost>
        <RouteStackProvider>
          <CompactThemeScope>
            <AccountGate />
          </CompactThemeScope>
        </RouteStackProvider>
      </SnackHost>
    </ThemeProvider>
  );
}
