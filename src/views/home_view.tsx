import Box from '@mui/material/Box';

/** The working screen of the terminal. */
export function HomePage() {
  return <Box data-page="home" sx={{ height: '100%' }} />;
}
