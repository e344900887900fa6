import { useEffect } from 'react';
import { HoldAppUpdateCommand } from '../../commands/hold_app_update_command.ts';

/** While `busy`, a new build of the app waits: the page is not reloaded under the person using it. */
export function useAppUpdateHold(busy: boolean): void {
  useEffect(() => (busy ? new HoldAppUpdateCommand().run() : undefined), [busy]);
}
