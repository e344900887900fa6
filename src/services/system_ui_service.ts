import { failureText } from '../helpers/failure_text.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { systemUi } from '../platform/system_ui/definitions.ts';

/** Hides the on-screen keyboard; a failure is logged and not passed on. */
export async function hideKeyboard(): Promise<void> {
  await systemUi()
    .hideKeyboard()
    .catch((error: unknown) => void LogHelper.error(`Could not hide the keyboard: ${failureText(error)}`, { error }));
}
