// What the window shows of its connection to the engine: a small banner while the socket is being
// replaced, and in place of every page a sentence saying what to do once the engine is out of reach
// or has been started anew.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  CONNECTION_LOST_TEXT,
  type ConnectionMonitor,
  ENGINE_RESTARTED_TEXT,
  RECONNECTING_TEXT,
} from '../platform/connection';
import { FailureTexts } from '../kit/failure-boundary';

export function ConnectionNotice({ monitor }: { monitor: ConnectionMonitor }) {
  const state = useSyncExternalStore(monitor.subscribe, () => monitor.state);
  if (state === 'down') {
    return (
      <Box
        role="status"
        data-testid="connection-banner"
        sx={{
          position: 'fixed',
          top: 8,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 2000,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 0.75,
          borderRadius: '16px',
          bgcolor: '#334155',
          color: '#FFFFFF',
          boxShadow: 3,
          pointerEvents: 'none',
        }}
      >
        <CircularProgress size={14} sx={{ color: 'inherit' }} />
        <Typography sx={{ fontSize: 14 }}>{RECONNECTING_TEXT}</Typography>
      </Box>
    );
  }
  if (state === 'lost' || state === 'restarted') {
    return (
      <Box
        role="alert"
        data-testid="connection-lost"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 2100,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          bgcolor: '#F4F7FB',
        }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
          {state === 'lost' ? CONNECTION_LOST_TEXT : ENGINE_RESTARTED_TEXT}
        </Typography>
        {state === 'restarted' && (
          // The new engine let this window in: its page, loaded again, belongs to it.
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => window.location.reload()}>
            {FailureTexts.reload}
          </Button>
        )}
      </Box>
    );
  }
  return null;
}
