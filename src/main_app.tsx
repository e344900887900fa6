import { useEffect, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppScope } from './commands/app_scope.ts';
import { setRootContext } from './commands/root_context.ts';
import { AppScopeProvider } from './views/app_scope_context.tsx';
import { LoadingApp } from './views/loading_app.tsx';
import { createAppTheme } from './views/theme.ts';

const theme = createAppTheme();

/** The root: registers the app scope above everything it shows and picks the whole-app screen. */
export function MainApp({ scope: given }: { scope?: AppScope }) {
  const [scope] = useState(() => given ?? new AppScope());
  setRootContext(scope);
  useEffect(() => () => scope.dispose(), [scope]);
  return (
    <AppScopeProvider scope={scope}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LoadingApp />
      </ThemeProvider>
    </AppScopeProvider>
  );
}
