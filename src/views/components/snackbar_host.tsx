import { useSyncExternalStore } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';

/** Shows the snackbar of `messenger`; a tap on its text or on the close icon hides it. */
export function SnackbarHost({ messenger }: { messenger: SnackbarMessenger }) {
  const message = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot);
  if (message === null) return null;
  const hide = () => messenger.hide();
  return (
    // A new key per snackbar, so a replacement takes the old one's place at once.
    <Snackbar key={message.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        sx={{ backgroundColor: message.backgroundColor, color: message.textColor, width: '100%' }}
        message={
          <Box component="span" onClick={hide} sx={{ cursor: 'pointer', display: 'block' }}>
            {message.text}
          </Box>
        }
        action={
          <IconButton aria-label="Fechar" size="small" onClick={hide} sx={{ color: message.textColor }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        }
      />
    </Snackbar>
  );
}
