import { Suspense, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { NavigatorPageController } from './navigator_page_controller.ts';
import { useAppScope } from '../app_scope_context.tsx';
import { confirmationOf } from '../dialogs/password_prompt.ts';
import { useFrameActive, useFrameBack } from '../root_contexts.tsx';
import { ROUTE_DRAWER_ENTRIES, routeNamed, type DrawerItem } from './route_table.tsx';
import { usePageController } from '../use_page_controller.ts';
import { PageLoadBoundary } from './page_load_boundary.tsx';
import { useAppUpdateHold } from './use_app_update_hold.ts';

export interface NavigatorPageProps {
  /** A text is shown in size 18; a component unchanged; nothing gives an empty title. */
  title: string | ReactNode | null;
  /**
   * Selects the page to render through `routeNamed`, and tells the controller which route this
   * frame stands for.
   */
  route: string;
  /**
   * When false, a back button takes the menu button's place, provided there is a frame to go back
   * to.
   */
  showDrawer: boolean;
  /** Opens a route on the app's navigator. */
  navigate: (route: string) => void;
  /**
   * Resolves without saying whether the login succeeded; the page sees the outcome through
   * `state.administratorMode`.
   */
  onAdministratorLogin: () => Promise<void>;
  onAdministratorLogout: () => Promise<void>;
}

/**
 * With `route` null there is no page to open, so the `id` is what tells this entry's action apart.
 */
const LEAVE_ADMINISTRATOR: DrawerItem = {
  id: 'leaveAdministrator',
  route: null,
  lockedTarget: null,
  label: 'Sair modo Administrador',
  icon: LockOpenIcon,
};
const END_SESSION: DrawerItem = { id: 'endSession', route: null, lockedTarget: null, label: 'Encerrar a Sessão', icon: ExitToAppIcon };

/** The frame of every page: app bar with the title, the drawer where there is one, the page. */
export function NavigatorPage(props: NavigatorPageProps) {
  const active = useFrameActive();
  const goBack = useFrameBack();
  const scope = useAppScope();
  const [controller, state] = usePageController(
    () =>
      new NavigatorPageController({
        route: props.route,
        navigate: props.navigate,
        onAdministratorLogin: props.onAdministratorLogin,
        onAdministratorLogout: props.onAdministratorLogout,
        confirm: confirmationOf(scope.dialogService),
        observable: scope.appActivityObservable,
      }),
  );
  const shown = [
    ...ROUTE_DRAWER_ENTRIES,
    ...(state.administratorMode ? [LEAVE_ADMINISTRATOR] : []),
    ...(state.developerMode ? [END_SESSION] : []),
  ];
  // A new build is not taken while an administrator is at work.
  useAppUpdateHold((props.route !== '/' && props.route !== '/login') || state.administratorMode || state.drawerOpen);
  const Page = routeNamed(props.route).page;
  const forgetFailure = () => {
    if ('forgetFailure' in Page) Page.forgetFailure();
  };
  const title = typeof props.title === 'string' ? <Typography sx={{ fontSize: 18 }}>{props.title}</Typography> : props.title;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar>
          {props.showDrawer && (
            <IconButton edge="start" aria-label="Abrir menu" onClick={() => controller.setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          )}
          {/* A kiosk browser has no back gesture; the drawer stays the way between pages. */}
          {!props.showDrawer && goBack !== null && (
            <IconButton edge="start" aria-label="Voltar" onClick={goBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ ml: '5px', flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>{title}</Box>
        </Toolbar>
      </AppBar>
      {props.showDrawer && (
        // A frame under another keeps its state, but only the top one shows its drawer.
        <Drawer open={state.drawerOpen && active} onClose={() => controller.setDrawerOpen(false)}>
          <Box component="nav" aria-label="Menu" sx={{ pt: '70px', width: 300 }}>
            <List>
              {shown.map((entry) => (
                <ListItemButton key={entry.label} onClick={() => void controller.onEntry(entry)}>
                  <ListItemIcon>
                    <entry.icon />
                  </ListItemIcon>
                  <ListItemText primary={entry.label} />
                </ListItemButton>
              ))}
            </List>
          </Box>
        </Drawer>
      )}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <PageLoadBoundary
          onFailed={forgetFailure}
          onHome={props.route === '/' || props.route === '/login' ? undefined : () => props.navigate('/')}
        >
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        </PageLoadBoundary>
      </Box>
    </Box>
  );
}
