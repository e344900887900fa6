import { definePort } from '../port.ts';

/**
 * Updates of the installed app build. A new build is downloaded in the background and taken
 * (the page reloads onto it) only while nobody holds the app busy, so that a person in the
 * middle of a registration never sees the terminal restart under them.
 */
export interface AppUpdatePort {
  /**
   * Installs the offline copy of the build and starts watching for new builds; does nothing where
   * the platform ships its build with the app. A failure is reported, never thrown: the app then
   * runs from the network alone.
   */
  start(onFailure: (message: string) => void): void;
  /** Stops watching; a build found later is not taken. */
  stop(): void;
  /**
   * Marks the app busy until the returned release is called (each release counts once). A build
   * that arrives meanwhile is taken after the last release.
   */
  hold(): () => void;
}

export const appUpdate = definePort<AppUpdatePort>('app_update');
