import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AboutPage } from './about_view.tsx';
import { LoginPage } from './login_view.tsx';
import { UnknownPage } from './unknown_view.tsx';

/** Stand-in body of "/" until the home page lands. */
function HomePage() {
  return <Box data-page="home" sx={{ height: '100%' }} />;
}

/** Stand-in body of "/memory" until the memory page lands. */
function MemoryPage() {
  return <Box data-page="memory" sx={{ height: '100%' }} />;
}

/** The page a frame holds, by its route. */
export function pageForRoute(route: string): ReactNode {
  switch (route) {
    case '/':
      return <HomePage />;
    case '/about':
      return <AboutPage />;
    case '/memory':
      return <MemoryPage />;
    case '/login':
      return <LoginPage />;
    default:
      return <UnknownPage />;
  }
}
