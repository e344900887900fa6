import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppScope } from '../../src/commands/app_scope.ts';
import { SnackbarMessenger } from '../../src/helpers/snackbar_messenger.ts';
import { MainAppController } from '../../src/main_app_controller.ts';
import { AppScopeProvider } from '../../src/views/app_scope_context.tsx';
import { RootProviders } from '../../src/views/root_contexts.tsx';

/**
 * Renders `page` under the app's providers in a container of its own. React's production build
 * has no act(): the page renders, and is then used, as in the app. Gives what takes it away.
 */
export function mountPage(scope: AppScope, page: ReactNode, style: CSSProperties = { position: 'fixed', inset: 0 }): () => void {
  const messenger = new SnackbarMessenger();
  const root = new MainAppController({ scope, messenger, promptPassword: async () => null });
  const container = document.createElement('div');
  document.body.append(container);
  const reactRoot = createRoot(container);
  reactRoot.render(
    <AppScopeProvider scope={scope}>
      <RootProviders messenger={messenger} controller={root}>
        <div style={style}>{page}</div>
      </RootProviders>
    </AppScopeProvider>,
  );
  return () => {
    reactRoot.unmount();
    container.remove();
  };
}
