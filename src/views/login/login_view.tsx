/*
 * Renders the token form and leaves its state and the login itself to a `LoginPageController`,
 * built from the app's messenger, connectivity check and activity observable. Keystrokes go to the
 * controller, whose snapshot supplies the field's value and error, and submitting the form asks it
 * to connect. While `isLoading` is set, the submit button is disabled.
 */
import type { FormEvent, PointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ViewHelper } from '../../helpers/view_helper.ts';
import { LOGO_URL } from '../home/home_title_bar.tsx';
import { useAppScope } from '../app_scope_context.tsx';
import { LoginPageController } from './login_view_controller.ts';
import { useSnackbarMessenger } from '../root_contexts.tsx';
import { usePageController } from '../use_page_controller.ts';

/** A tap outside the field takes the focus away, which closes the on-screen keyboard. */
function blurOutsideField(event: PointerEvent) {
  const target = event.target as HTMLElement;
  // `closest` also tests the target itself, so a tap in the field keeps its focus, while one on
  // the button or the background goes on to the blur.
  if (target.closest('input')) return;
  const focused = document.activeElement;
  // `activeElement` may be null, so it is narrowed before `blur` is called.
  if (focused instanceof HTMLElement) focused.blur();
}

export function LoginPage() {
  const messenger = useSnackbarMessenger();
  const scope = useAppScope();
  const [controller, state] = usePageController(
    () =>
      new LoginPageController({
        messenger,
        connectivity: scope.checkConnectivity,
        observable: scope.appActivityObservable,
      }),
  );
  // Runs for a press of the button and for Enter in the field, as both submit the form; with the
  // button disabled, the browser holds back Enter too.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // controller's state.
    event.preventDefault();
    void controller.onConnectPressed();
  };
  // The field shows `state.key`, so typed text stays visible only if `onKeyChanged` stores it. A
  // null `fieldError` means no error style and no helper text.
  return (
    <Box onPointerDown={blurOutsideField} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Box component="img" src={LOGO_URL} alt="Orvix Estação" sx={{ height: 42, objectFit: 'contain' }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 400, px: '30px', py: '15px', textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 'bold' }}>Informe o token de autenticação</Typography>
          <Box component="form" noValidate onSubmit={submit}>
            <TextField
              value={state.key}
              onChange={(event) => controller.onKeyChanged(event.target.value)}
              fullWidth
              margin="normal"
              label="Token"
              autoComplete="username"
              error={state.fieldError !== null}
              helperText={state.fieldError ?? undefined}
              slotProps={{ htmlInput: { inputMode: 'text', 'aria-label': 'Token' } }}
            />
            <Box sx={{ px: '30px', py: '15px', display: 'flex', justifyContent: 'center' }}>
              <Button
                type="submit"
                variant="contained"
                disabled={state.isLoading}
                startIcon={ViewHelper.renderButtonLoader(state.isLoading)}
                sx={{ width: 340, maxWidth: '100%', height: 42 }}
              >
                Conectar
              </Button>
            </Box>
          </Box>
          <Box sx={{ height: 40 }} />
          <Typography sx={{ fontSize: 11 }}>Em caso de dúvidas entre em contato com o suporte técnico</Typography>
        </Box>
      </Box>
    </Box>
  );
}
