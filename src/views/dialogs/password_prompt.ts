import type { DialogService } from '../../helpers/dialog_service.ts';

/** Asks for a password in a masked text-input dialog; `null` when cancelled. */
export type PasswordPrompt = (request: {
  title: string;
  hint: string;
  confirmLabel: string;
  emptyMessage: string;
}) => Promise<string | null>;

/** Asks an OK/cancel question; `true` on OK. */
export type Confirmation = (request: { title: string; message: string }) => Promise<boolean>;

/** A masked single-field text-input dialog of `dialogs` that refuses an empty entry with `emptyMessage`. */
export function passwordPromptOf(dialogs: DialogService): PasswordPrompt {
  return async ({ title, hint, confirmLabel, emptyMessage }) => {
    const values = await dialogs.showTextInputDialog({
      title,
      okLabel: confirmLabel,
      textFields: [{ hintText: hint, obscureText: true, validator: (value) => (value === '' ? emptyMessage : null) }],
    });
    return values === null ? null : (values[0] ?? '');
  };
}

/** An OK/cancel dialog of `dialogs`. */
export function confirmationOf(dialogs: DialogService): Confirmation {
  return ({ title, message }) => dialogs.showOkCancelAlertDialog({ title, message });
}
