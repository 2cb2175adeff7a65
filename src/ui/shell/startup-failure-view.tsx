// The failure view of start-up, in the toolkit's default theme. Only a failed start needs it, so
// it is a module of its own and the splash does without the toolkit.
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { StartupFrame } from './startup-frame';

const startupTheme = createTheme();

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
    <ThemeProvider theme={startupTheme}>
      <StartupFrame testId="startup-failure">
        <p style={{ fontWeight: 700 }}>应用数据初始化失败</p>
        <div style={{ height: 6 }} />
        {causeText !== undefined && (
          <p data-testid="startup-cause-text" style={{ textAlign: 'center', marginBottom: 6 }}>
            {causeText}
          </p>
        )}
        <p
          data-testid="startup-error-text"
          className="startup-muted"
          style={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}
        >
          {errorText}
        </p>
        <div style={{ height: 14 }} />
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          重新加载
        </Button>
      </StartupFrame>
    </ThemeProvider>
  );
}
