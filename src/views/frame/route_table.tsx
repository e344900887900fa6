import type { ComponentType, ReactNode } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import type { DrawerEntry } from './navigator_page_controller.ts';
import { HomePage } from '../home/home_view.tsx';
import { HomeTitleBar } from '../home/home_title_bar.tsx';
import { UnknownPage } from '../unknown_view.tsx';

import { lazyPage, type LazyPage } from './lazy_page.tsx';

// Pages the terminal's start does not show bring their code when first opened (the frame waits
// for it in a Suspense boundary), so the start loads and runs less.
const MemoryPage = lazyPage(() => import('../memory/memory_view.tsx').then((module) => module.MemoryPage));
const LoginPage = lazyPage(() => import('../login/login_view.tsx').then((module) => module.LoginPage));
const AboutPage = lazyPage(() => import('../about/about_view.tsx').then((module) => module.AboutPage));

/** A drawer entry as drawn: what the frame's controller acts on, with its label and icon. */
export interface DrawerItem extends DrawerEntry {
  label: string;
  icon: ComponentType;
}

/** One route of the authenticated app. */
export interface AppRoute {
  /** The route name, also the frame's route. */
  path: string;
  /** A text is shown in size 18, a component unchanged, `null` gives an empty title. */
  title: ReactNode;
  showDrawer: boolean;
  /**
   * At most one frame of the route exists; opening it again returns to that frame. The home page
   * owns the terminal's background timers, so a second home frame would run each of them twice.
   */
  singleFrame: boolean;
  /** A lazy page can be loaded again after its code failed to arrive. */
  page: ComponentType | LazyPage;
  /** The drawer entries that lead here, in drawer order. */
  drawerEntries: readonly DrawerItem[];
}

/** The routes, in the order their drawer entries appear. */
export const APP_ROUTES: readonly AppRoute[] = [
  {
    path: '/',
    title: <HomeTitleBar />,
    showDrawer: true,
    singleFrame: true,
    page: HomePage,
    drawerEntries: [
      { id: 'registerWorkPoint', route: '/', lockedTarget: null, label: 'Registrar Ponto', icon: CheckCircleIcon },
      { id: 'manageEmployees', route: '/', lockedTarget: '/', label: 'Gerenciar Empregados', icon: SettingsIcon },
    ],
  },
  {
    path: '/memory',
    title: 'Memória Marcações (Últimos 120 dias)',
    showDrawer: false,
    singleFrame: false,
    page: MemoryPage,
    drawerEntries: [
      { id: 'openRoute', route: '/memory', lockedTarget: '/memory', label: 'Memória Marcações', icon: ReceiptLongIcon },
    ],
  },
  {
    path: '/about',
    title: 'Sobre o Aplicativo',
    showDrawer: false,
    singleFrame: false,
    page: AboutPage,
    drawerEntries: [{ id: 'openRoute', route: '/about', lockedTarget: '/', label: 'Sobre o Aplicativo', icon: InfoIcon }],
  },
  { path: '/login', title: 'Login', showDrawer: false, singleFrame: false, page: LoginPage, drawerEntries: [] },
];

/** Any route name the table does not hold. */
export const UNKNOWN_ROUTE: AppRoute = {
  path: '404',
  title: 'Não encontrado',
  showDrawer: false,
  singleFrame: false,
  page: UnknownPage,
  drawerEntries: [],
};

/** The route of a name, read by the frame builder and by the frame's page lookup. */
export function routeNamed(name: string): AppRoute {
  return APP_ROUTES.find((route) => route.path === name) ?? UNKNOWN_ROUTE;
}

/** The entries of the drawer that lead to pages, top to bottom. */
export const ROUTE_DRAWER_ENTRIES: readonly DrawerItem[] = APP_ROUTES.flatMap((route) => route.drawerEntries);
