// Small pieces of the books page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A text centred in the space it is given. */
export function CenteredMessage({ text }: { text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
        minHeight: 120,
        p: 2,
      }}
    >
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** A centred card at most 720 wide around a word dialog. */
export function PaneFrame({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: fill ? 'hidden' : 'auto',
        display: 'flex',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 720,
          bgcolor: 'background.paper',
          borderRadius: 3,
          border: '1px solid #E2E8F0',
          p: 2,
          alignSelf: 'flex-start',
          ...(fill ? { height: '100%', display: 'flex', flexDirection: 'column', alignSelf: 'stretch' } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
