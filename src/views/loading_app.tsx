import { Box, CircularProgress } from '@mui/material';

/** Shown until the session has been checked once. */
export function LoadingApp() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100dvh' }}>
      <CircularProgress />
    </Box>
  );
}
