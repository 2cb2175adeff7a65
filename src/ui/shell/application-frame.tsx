// The application frame once start-up is done: the theme, the snack bar, the route stack and the
// compact scope around the account gate. A module of its own, so it loads while the splash shows.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { AccountGate } from './account-gate';
import { CompactThemeScope } from '../kit/compact';
import { RouteStackProvider } from '../kit/route-stack';
import { SnackHost } from '../kit/snack';
import { appTheme } from '../kit/theme';

export function ApplicationFrame() {
  // Light only: a dark system setting changes nothing.
  const theme = useMemo(() => appTheme(), []);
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
