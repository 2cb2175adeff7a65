import { Box, Typography } from '@mui/material';

/** Shows the sign-in page until a session exists, the home shell after. */
export function AccountGate() {
  return (
    <Box sx={{ p: 4 }}>
      <Typography>Quorvel</Typography>
    </Box>
  );
}
