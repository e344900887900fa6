/*
 * Adapts the shared dialogs to the `PasswordPrompt` and `Confirmation` function types, mapping the
 * callers' argument names onto the dialogs' options.
 */
import type { PasswordPrompt } from '../main_app_controller.ts';
import type { Confirmation } from '../navigator_page_controller.ts';
import { showOkCancelAlertDialog, showTextInputDialog } from './dialogs/dialog_service.ts';

/** A masked single-field text-input dialog that refuses an empty entry with `emptyMessage`. */
export const promptPasswordWithDialog: PasswordPrompt = async ({ title, hint, confirmLabel, emptyMessage }) => {
  const values = await showTextInputDialog({
    title,
    okLabel: confirmLabel,
    textFields: [{ hintText: hint, obscureText: true, validator: (value) => (value === '' ? emptyMessage : null) }],
  });
  // A null result is passed on as null, distinct from text; the only field's entry sits at index
  // 0.
  return values === null ? null : (values[0] ?? '');
};

export const confirmWithDialog: Confirmation = ({ title, message }) => showOkCancelAlertDialog({ title, message });
