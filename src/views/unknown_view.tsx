import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The content of a route the app does not know. */
export function UnknownPage() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <Typography>Página desconhecida</Typography>
    </Box>
  );
}
