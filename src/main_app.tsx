import { useEffect, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';
import type { AppScope } from './commands/app_scope.ts';
import { SnackbarMessenger } from './helpers/snackbar_messenger.ts';
import { MainAppController, type MainAppDependencies } from './main_app_controller.ts';
import { NavigatorPage } from './views/frame/navigator_page.tsx';
import { AppScopeProvider } from './views/app_scope_context.tsx';
import { SnackbarHost } from './views/components/snackbar_host.tsx';
import { FrameStack } from './views/frame/frame_stack.tsx';
import { LoadingApp } from './views/loading_app.tsx';
import { passwordPromptOf } from './views/dialogs/password_prompt.ts';
import { RootProviders } from './views/root_contexts.tsx';
import { routeNamed } from './views/frame/route_table.tsx';
import { createAppTheme } from './views/theme.ts';
import { useDeferredDisposal, usePageController } from './views/use_page_controller.ts';
import { BackgroundPart, lazyPart } from './views/frame/lazy_page.tsx';
import type { DialogService } from './helpers/dialog_service.ts';

// Dialogs (and their text fields) come after the first paint: the start shows none.
const DialogHost = lazyPart<{ service: DialogService }>(() => import('./views/dialogs/dialog_host.tsx').then((module) => module.DialogHost));

/**
 * Both themes are built once at module load, so a new render passes the same objects on. The
 * second adds Portuguese texts for the MUI components.
 */
const theme = createAppTheme();
const authenticatedTheme = createTheme(theme, ptBR);

/** The root: registers the app scope, picks the whole-app screen and holds the snackbar and dialog areas. */
export function MainApp(props: { scope: AppScope; dependencies?: Partial<Omit<MainAppDependencies, 'scope'>> }) {
  const [messenger] = useState(() => props.dependencies?.messenger ?? new SnackbarMessenger());
  const [controller, state] = usePageController(() => {
    // A root mounted on a scope an earlier root disposed opens it again.
    props.scope.open();
    return new MainAppController({
      promptPassword: passwordPromptOf(props.scope.dialogService),
      ...props.dependencies,
      scope: props.scope,
      messenger,
    });
  });
  const dialogs = controller.scope.dialogService;
  // Dialogs belong to the app that opened them.
  useEffect(() => dialogs.dismissAll(), [dialogs, state.screen, state.authenticatedAppearance]);
  return (
    <AppScopeProvider scope={controller.scope}>
      <RootProviders messenger={messenger} controller={controller}>
        <ThemeProvider theme={state.screen === 'authenticated' ? authenticatedTheme : theme}>
          <CssBaseline />
          {state.screen === 'loading' && <LoadingApp />}
          {state.screen === 'login' && <LoginApp />}
          {state.screen === 'authenticated' && (
            <AuthenticatedApp key={state.authenticatedAppearance} controller={controller} />
          )}
          <SnackbarHost messenger={messenger} />
          <BackgroundPart part={DialogHost} partProps={{ service: dialogs }} />
        </ThemeProvider>
      </RootProviders>
    </AppScopeProvider>
  );
}

/**
 * The login frame has no drawer to navigate or log in from, so it gets handlers that do nothing.
 */
const noNavigation = () => undefined;
const nothing = async () => undefined;

/** Every route of the login app gives the same frame: the login page, without title or drawer. */
function LoginApp() {
  return (
    <Box>
      <NavigatorPage
        title={null}
        route="/login"
        showDrawer={false}
        navigate={noNavigation}
        onAdministratorLogin={nothing}
        onAdministratorLogout={nothing}
      />
    </Box>
  );
}

type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The authenticated app, built afresh on "/" at each appearance. The address the browser was
 * given is not kept: a typed "/memory" would pass by the drawer's administrator lock.
 */
function AuthenticatedApp({ controller }: { controller: MainAppController }) {
  // Kept in state because a router made anew on each render would lose the current route.
  const [router] = useState(() => {
    // Must come before the router is created, since that reads the current location. Replacing
    // instead of pushing leaves no entry that the back button could return to.
    if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
    // `router` has no value yet while this initializer runs, so `navigate` may be called just from
    // later events.
    const navigate = (route: string) => void router.navigate(route);
    const login = () => controller.onAdministratorLoginPressed();
    const logout = () => controller.onAdministratorLogoutPressed();
    // A single catch-all route takes whatever path comes; choosing the frame, also for an unknown
    // path, is left to `routeNamed`.
    const created: AppRouter = createBrowserRouter([
      {
        path: '*',
        element: (
          <FrameStack
            singleFrame={(pathname) => routeNamed(pathname).singleFrame}
            renderFrame={(pathname) => {
              const frame = routeNamed(pathname);
              return (
                <NavigatorPage
                  title={frame.title}
                  route={frame.path}
                  showDrawer={frame.showDrawer}
                  navigate={navigate}
                  onAdministratorLogin={login}
                  onAdministratorLogout={logout}
                />
              );
            }}
          />
        ),
      },
    ]);
    return created;
  });
  // The router listens to the browser's history, so one left behind after a logout would go on
  // reacting to back and forward.
  useDeferredDisposal(router);
  return (
    <Box lang="pt-BR">
      <RouterProvider router={router} />
    </Box>
  );
}
