/*
 * Renders the About page in a real Chromium with the web device information, so the system and
 * browser lines come from the browser itself and not from a fixture. The settings, preferences and
 * device information are installed before the page is rendered, as it reads them from there. The
 * page also needs the app scope and the root providers above it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../commands/app_scope.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../deployment_settings.ts';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { MainAppController } from '../../main_app_controller.ts';
import { deviceInfo } from '../../platform/device_info/definitions.ts';
import { WebDeviceInfo } from '../../platform/device_info/web.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { AboutPage } from './about_view.tsx';
import { AppScopeProvider } from '../app_scope_context.tsx';
import { RootProviders } from '../root_contexts.tsx';

beforeEach(() => {
  setDeploymentSettings(readDeploymentSettings({}));
  preferences.install(new MemoryPreferences());
  // The version is the one value the test supplies; it comes back in the title line.
  deviceInfo.install(new WebDeviceInfo('1.2.3'));
});

afterEach(() => {
  // Unmounts first, so the page goes away while its root context is still set.
  cleanup();
  setRootContext(null);
});

describe('About page in a desktop browser', () => {
  it('names the system and the browser as this Chromium reports them, never a fixed Android', async () => {
    const scope = new AppScope();
    setRootContext(scope);
    const messenger = new SnackbarMessenger();
    const root = new MainAppController({ scope, messenger, promptPassword: async () => null });
    render(
      <AppScopeProvider scope={scope}>
        <RootProviders messenger={messenger} controller={root}>
          <AboutPage />
        </RootProviders>
      </AppScopeProvider>,
    );
    // The test browser runs on a desktop system, whose client hints name it.
    expect(await screen.findByText(/^Sistema: (Linux|Windows|macOS|ChromeOS)$/)).toBeTruthy();
    // The wait for the system line has ended by now, so the device information is on the page and
    // these lookups need not wait. Made earlier, this check would pass on a page that had not
    // loaded yet.
    expect(screen.queryByText('Sistema: Android')).toBeNull();
    // The major version changes with the installed browser, so any digits are accepted.
    expect(screen.getByText(/^Versão API: (Chromium|Google Chrome|HeadlessChrome) \d+$/)).toBeTruthy();
    expect(screen.getByText('Orvix Estação v1.2.3')).toBeTruthy();
  });
});
