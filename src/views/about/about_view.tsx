/*
 * Draws the About page from the snapshots of AboutPageController. The component keeps no data of
 * its own: typing and clicks go to the controller, and the state it publishes decides what is
 * drawn next. The device name, developer mode and device details come from that state, while the
 * two legal links come from the deployment settings. Clearing the cache and exporting logs are
 * offered only in developer mode.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { deploymentSettings } from '../../deployment_settings.ts';
import { AboutPageController, DEVICE_NAME_MAX_LENGTH } from './about_view_controller.ts';
import { useAppScope } from '../app_scope_context.tsx';
import { passwordPromptOf } from '../dialogs/password_prompt.ts';
import { useSnackbarMessenger } from '../root_contexts.tsx';
import { usePageController } from '../use_page_controller.ts';

/**
 * Set for the hover state as well, because a contained MUI button otherwise changes to the theme's
 * colour under the pointer.
 */
const DEVELOPER_GREEN = '#008400';
// What the platform does not report reads as the missing serial does.
const UNKNOWN = '---';

/**
 * Must be rendered below the providers of the app scope and the snackbar messenger, since both are
 * taken from context.
 */
export function AboutPage() {
  const messenger = useSnackbarMessenger();
  const scope = useAppScope();
  // Passes a function that builds the controller, not a finished one, so creating it is left to
  // the hook. The password dialog comes from the scope's dialog service, and the observable is the
  // one shared by the whole scope.
  const [controller, state] = usePageController(
    () =>
      new AboutPageController({
        messenger,
        promptPassword: passwordPromptOf(scope.dialogService),
        observable: scope.appActivityObservable,
      }),
  );
  const settings = deploymentSettings();
  // Shared by the buttons; the developer mode button spreads it and adds its green. With MUI's
  // default spacing of 8 px, a top margin of 1.5 is 12 px.
  const button = { height: 42, mt: 1.5 } as const;
  // Values can still be missing when this is drawn: version and region then read as blank and the
  // other optional details as "---", while the serial is shown just as the controller gives it.
  // The name field is controlled, so a typed letter stays only if the controller puts it in its
  // next state. Handlers marked void return promises that nobody here waits for.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{ maxWidth: 600, mx: 'auto', p: '15px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Typography sx={{ fontSize: 15, fontWeight: 500, textAlign: 'center' }}>
          Orvix Estação v{state.version ?? ''}
        </Typography>
        <TextField
          label="Nome deste dispositivo"
          value={state.deviceName}
          onChange={(event) => controller.onDeviceNameChanged(event.target.value)}
          margin="normal"
          sx={{ width: 400, maxWidth: '100%' }}
          slotProps={{ htmlInput: { maxLength: DEVICE_NAME_MAX_LENGTH, inputMode: 'text' } }}
        />
        <Button
          variant={state.developerMode ? 'contained' : 'outlined'}
          onClick={() => void controller.onDeveloperModePressed()}
          sx={
            state.developerMode
              ? { ...button, backgroundColor: DEVELOPER_GREEN, color: '#FFFFFF', '&:hover': { backgroundColor: DEVELOPER_GREEN } }
              : button
          }
        >
          {state.developerMode ? 'Modo Desenvolvedor (clique para desativar)' : 'Modo Desenvolvedor'}
        </Button>
        {state.developerMode && (
          <>
            <Button variant="outlined" sx={button} onClick={() => controller.clearCache()}>
              Limpar cache do aplicativo
            </Button>
            <Button variant="outlined" sx={button} onClick={() => void controller.onExportLogsPressed()}>
              Exportar últimos logs
            </Button>
          </>
        )}
        <Button sx={button} onClick={() => controller.openUrl(settings.privacyPolicyUrl)}>
          Política de Privacidade
        </Button>
        <Button sx={button} onClick={() => controller.openUrl(settings.termsOfUseUrl)}>
          Termos de Uso
        </Button>
        <Box sx={{ mt: 2, userSelect: 'text', alignSelf: 'stretch', textAlign: 'center' }}>
          <Typography>Sistema: {state.operatingSystem ?? UNKNOWN}</Typography>
          <Typography>Serial: {state.serial}</Typography>
          <Typography>Versão Sistema: {state.osRelease ?? UNKNOWN}</Typography>
          <Typography>Versão API: {state.apiVersion ?? UNKNOWN}</Typography>
          <Typography>Fabricante: {state.manufacturer ?? UNKNOWN}</Typography>
          <Typography>Modelo: {state.model ?? UNKNOWN}</Typography>
          <Typography>Região: {state.locale ?? ''}</Typography>
          <Typography>Timezone Aparelho: {state.timeZone}</Typography>
        </Box>
        <Typography sx={{ mt: 2, fontSize: 12 }}>Último evento: {state.lastEvent}</Typography>
      </Box>
    </Box>
  );
}
