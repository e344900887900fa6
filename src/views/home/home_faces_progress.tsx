import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';

/** Shown while the stored faces are described again after a change of the face descriptor. */
export function facesRedescriptionText(done: number, total: number): string {
  return `Atualizando faces cadastradas: ${done} de ${total}`;
}

/** A bar with its count across the bottom of the home page; the page stays usable meanwhile. */
export function FacesRedescriptionProgress({ progress }: { progress: { done: number; total: number } | null }) {
  if (progress === null) return null;
  return (
    <Box data-progress="faces-redescription" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1, bgcolor: 'rgba(0,0,0,0.6)', p: 1 }}>
      <Typography sx={{ color: '#FFFFFF', fontSize: 14, textAlign: 'center' }}>{facesRedescriptionText(progress.done, progress.total)}</Typography>
      <LinearProgress variant="determinate" value={(100 * progress.done) / Math.max(1, progress.total)} />
    </Box>
  );
}
