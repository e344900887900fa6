import { appUpdate } from '../platform/app_update/definitions.ts';

/**
 * Keeps a new build of the app from being taken (which reloads the page) until the returned
 * release is called: for the time a person is registering or an administrator is at work.
 */
export class HoldAppUpdateCommand {
  run(): () => void {
    // Test scopes install no update port: there is nothing to hold.
    return appUpdate.installed ? appUpdate().hold() : () => undefined;
  }
}
