import { useEffect, useState, type ReactNode } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';
import { AppScope } from './commands/app_scope.ts';
import { setRootContext } from './commands/root_context.ts';
import { SnackbarMessenger } from './helpers/snackbar_messenger.ts';
import { MainAppController, type MainAppDependencies } from './main_app_controller.ts';
import { NavigatorPage } from './navigator_page.tsx';
import { AppScopeProvider } from './views/app_scope_context.tsx';
import { SnackbarHost } from './views/components/snackbar_host.tsx';
import { DialogHost } from './views/dialogs/dialog_host.tsx';
import { dialogs } from './views/dialogs/dialog_service.ts';
import { FrameStack } from './views/frame_stack.tsx';
import { HomeTitleBar } from './views/home_title_bar.tsx';
import { LoadingApp } from './views/loading_app.tsx';
import { promptPasswordWithDialog } from './views/password_prompt.ts';
import { RootProviders } from './views/root_contexts.tsx';
import { createAppTheme } from './views/theme.ts';
import { useDeferredDisposal, usePageController } from './views/use_page_controller.ts';

const theme = createAppTheme();
const authenticatedTheme = createTheme(theme, ptBR);

interface RouteFrame {
  title: ReactNode;
  route: string;
  showDrawer: boolean;
}

/** The frame of each route name of the authenticated app; any other name is the unknown page. */
export function frameForRoute(name: string): RouteFrame {
  switch (name) {
    case '/':
      return { title: <HomeTitleBar />, route: '/', showDrawer: true };
    case '/memory':
      return { title: 'Memória Marcações (Últimos 120 dias)', route: '/memory', showDrawer: false };
    case '/about':
      return { title: 'Sobre o Aplicativo', route: '/about', showDrawer: false };
    case '/login':
      return { title: 'Login', route: '/login', showDrawer: false };
    default:
      return { title: 'Não encontrado', route: '404', showDrawer: false };
  }
}

/** The root: registers the app scope, picks the whole-app screen and holds the snackbar and dialog areas. */
export function MainApp(props: { scope?: AppScope; dependencies?: Partial<MainAppDependencies> }) {
  const [messenger] = useState(() => props.dependencies?.messenger ?? new SnackbarMessenger());
  const [controller, state] = usePageController(
    () =>
      new MainAppController({
        promptPassword: promptPasswordWithDialog,
        ...props.dependencies,
        scope: props.scope ?? new AppScope(),
        messenger,
      }),
  );
  setRootContext(controller.scope);
  // Dialogs belong to the app that opened them.
  useEffect(() => dialogs.dismissAll(), [state.screen, state.authenticatedAppearance]);
  return (
    <AppScopeProvider scope={controller.scope}>
      <RootProviders messenger={messenger} controller={controller}>
        <ThemeProvider theme={state.screen === 'authenticated' ? authenticatedTheme : theme}>
          <CssBaseline />
          {state.screen === 'loading' && <LoadingApp />}
          {state.screen === 'login' && <LoginApp />}
          {state.screen === 'authenticated' && (
            <AuthenticatedApp
              key={state.authenticatedAppearance}
              controller={controller}
              keepLocation={state.authenticatedAppearance === 1 && state.firstScreen === 'authenticated'}
            />
          )}
          <SnackbarHost messenger={messenger} />
          <DialogHost />
        </ThemeProvider>
      </RootProviders>
    </AppScopeProvider>
  );
}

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
 * The authenticated app, built afresh at each appearance on "/". Only when a restored session
 * opens it straight after loading does it keep the address the browser was given.
 */
function AuthenticatedApp({ controller, keepLocation }: { controller: MainAppController; keepLocation: boolean }) {
  const [router] = useState(() => {
    if (!keepLocation && window.location.pathname !== '/') window.history.replaceState(null, '', '/');
    const navigate = (route: string) => void router.navigate(route);
    const login = () => controller._loginAdministrator();
    const logout = () => controller._logoutAdministrator();
    const created: AppRouter = createBrowserRouter([
      {
        path: '*',
        element: (
          <FrameStack
            renderFrame={(pathname) => {
              const frame = frameForRoute(pathname);
              return (
                <NavigatorPage
                  title={frame.title}
                  route={frame.route}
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
  useDeferredDisposal(router);
  return (
    <Box lang="pt-BR">
      <RouterProvider router={router} />
    </Box>
  );
}
