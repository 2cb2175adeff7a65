// What the window shows of its connection to the engine: a small banner while the socket is being
// replaced, and in place of every page a sentence saying what to do once the engine is out of reach.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { CONNECTION_LOST_TEXT, type ConnectionMonitor, RECONNECTING_TEXT } from '../platform/connection';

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
  if (state === 'lost') {
    return (
      <Box
        role="alert"
        data-testid="connection-lost"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 2100,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          bgcolor: '#F4F7FB',
        }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
          {CONNECTION_LOST_TEXT}
        </Typography>
      </Box>
    );
  }
  return null;
}
