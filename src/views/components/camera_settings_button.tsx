/*
 * Renders a translucent icon button that hands each click to its parent's callback and keeps no
 * state.
 */
import SettingsIcon from '@mui/icons-material/Settings';
import IconButton from '@mui/material/IconButton';

/** The small round settings button in the bottom-right corner of a camera component. */
export function CameraSettingsButton({ onPressed }: { onPressed: () => void }) {
  // Absolute positioning is relative to the nearest positioned ancestor, so the container must be
  // positioned for the button to land in its corner.
  return (
    <IconButton
      aria-label="Configurações da câmera"
      onClick={onPressed}
      sx={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        width: 40,
        height: 40,
        backgroundColor: 'rgba(0, 0, 0, 0.38)',
        color: 'rgba(255, 255, 255, 0.38)',
        '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
      }}
    >
      <SettingsIcon fontSize="small" />
    </IconButton>
  );
}
