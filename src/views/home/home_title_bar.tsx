/*
 * Renders the title bar from the root controller's snapshot and keeps no state of its own; a press
 * on refresh goes straight back to the controller. Both snapshot values have three states, where
 * null means not known yet: the button is then invisible and the indicator shows a check in
 * progress.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import PermScanWifiOutlinedIcon from '@mui/icons-material/PermScanWifiOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useRootController } from '../root_contexts.tsx';

/**
 * Joined without a separator, so BASE_URL has to end in a slash: "/app/" gives
 * "/app/assets/logo.png".
 */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/logo.png`;

/** Title of the "/" frame: the logo, the refresh button and the connectivity indicator. */
export function HomeTitleBar() {
  const root = useRootController();
  // Both functions are passed detached from root, so they must work without a receiver.
  // getSnapshot must return the same object until something changes, or React would keep rendering
  // again.
  const { refreshEnabled, isOffline } = useSyncExternalStore(root.subscribe, root.getSnapshot);
  // Null hides the icon by colour instead of removing the button, so its width stays taken and the
  // logo does not shift. The disabled style reuses this colour, so a button with refreshEnabled
  // false is as black as an active one.
  const refreshColor = refreshEnabled === null ? 'transparent' : '#000000';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: 35 }} />
      <Box component="img" src={LOGO_URL} alt="Orvix Estação" sx={{ height: 42, objectFit: 'contain' }} />
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label="Atualizar"
        aria-hidden={refreshEnabled === null}
        disabled={refreshEnabled !== true}
        onClick={() => root.onRefreshPressed()}
        sx={{ color: refreshColor, '&.Mui-disabled': { color: refreshColor } }}
      >
        <SyncIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <Box
        role="status"
        aria-label={isOffline === null ? 'Verificando conexão' : isOffline ? 'Sem conexão' : 'Conectado'}
        data-icon={isOffline === null ? 'perm_scan_wifi_outlined' : isOffline ? 'wifi_off' : 'wifi'}
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: isOffline === true ? '#FF0000' : 'transparent',
        }}
      >
        {isOffline === null && <PermScanWifiOutlinedIcon sx={{ fontSize: 26, color: 'grey.500' }} />}
        {isOffline === true && <WifiOffIcon sx={{ fontSize: 22, color: '#FFFFFF' }} />}
        {isOffline === false && <WifiIcon sx={{ fontSize: 26, color: '#000000' }} />}
      </Box>
      <Box sx={{ width: 10 }} />
    </Box>
  );
}
