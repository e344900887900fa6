import Box from '@mui/material/Box';

/** The work points of the last 120 days. */
export function MemoryPage() {
  return <Box data-page="memory" sx={{ height: '100%' }} />;
}
