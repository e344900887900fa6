import type { ElementType } from 'react';
import { ExternalStore } from './external_store.ts';

export const DEFAULT_OK_LABEL = 'OK';
export const DEFAULT_CANCEL_LABEL = 'Cancelar';

/** Keyboards a text field can ask for. */
export type TextInputKeyboard = 'text' | 'number' | 'decimal' | 'email' | 'phone';

export interface TextInputField {
  initialText?: string;
  hintText?: string;
  /** Text shown before the value inside the field. */
  prefixText?: string;
  /** Hides the typed text (passwords). */
  obscureText?: boolean;
  keyboardType?: TextInputKeyboard;
  /** The message to show under the field, or `null` when the value is acceptable. */
  validator?: (value: string) => string | null;
}

export interface TextInputDialogOptions {
  title?: string;
  message?: string;
  okLabel?: string;
  cancelLabel?: string;
  textFields: TextInputField[];
  /** Whether a tap outside cancels; default true. */
  barrierDismissible?: boolean;
}

export interface OkDialogOptions {
  title?: string;
  message?: string;
  okLabel?: string;
  barrierDismissible?: boolean;
}

export interface OkCancelDialogOptions extends OkDialogOptions {
  cancelLabel?: string;
  /** Shows the OK button in the error colour. */
  isDestructiveAction?: boolean;
}

export interface SheetAction<K> {
  key: K;
  label: string;
  /** A component drawn before the label (an MUI icon). */
  icon?: ElementType;
  isDestructiveAction?: boolean;
}

export interface ActionSheetOptions<K> {
  title?: string;
  message?: string;
  actions: SheetAction<K>[];
}

interface BaseRequest {
  readonly id: number;
}

export interface TextInputRequest extends BaseRequest {
  readonly kind: 'textInput';
  readonly options: TextInputDialogOptions;
  /** Current text of each field. */
  readonly values: readonly string[];
  /** Message under each field; shown once OK was pressed and refused. */
  readonly errors: readonly (string | null)[];
}

export interface OkRequest extends BaseRequest {
  readonly kind: 'ok';
  readonly options: OkDialogOptions;
}

export interface OkCancelRequest extends BaseRequest {
  readonly kind: 'okCancel';
  readonly options: OkCancelDialogOptions;
}

export interface ActionSheetRequest extends BaseRequest {
  readonly kind: 'actionSheet';
  readonly options: ActionSheetOptions<unknown>;
}

export type DialogRequest = TextInputRequest | OkRequest | OkCancelRequest | ActionSheetRequest;

interface Entry {
  request: DialogRequest;
  /** Whether OK was refused once, after which every change is validated again. */
  validating: boolean;
  settle: (result: unknown) => void;
}

/**
 * The dialogs of the app as promises. Each call opens a dialog on top of those already open and
 * resolves when it closes: with the typed texts, `true` for OK, the chosen action's key, or
 * `null`/`false` when it was cancelled or dismissed. `DialogHost` draws them; tests can answer
 * through the same methods the host calls.
 */
export class DialogService extends ExternalStore<readonly DialogRequest[]> {
  private entries: Entry[] = [];
  private nextId = 1;

  constructor() {
    super([]);
  }

  showTextInputDialog(options: TextInputDialogOptions): Promise<string[] | null> {
    const values = options.textFields.map((field) => field.initialText ?? '');
    return this.open<string[] | null>({
      id: this.nextId++,
      kind: 'textInput',
      options,
      values,
      errors: values.map(() => null),
    });
  }

  /** Resolves when the dialog is closed, by OK or by a tap outside. */
  showOkAlertDialog(options: OkDialogOptions): Promise<void> {
    return this.open<unknown>({ id: this.nextId++, kind: 'ok', options }).then(() => undefined);
  }

  /** `true` for OK; `false` for cancel or a tap outside. */
  showOkCancelAlertDialog(options: OkCancelDialogOptions): Promise<boolean> {
    return this.open<boolean>({ id: this.nextId++, kind: 'okCancel', options });
  }

  /** The chosen action's key; `null` when the sheet is dismissed. */
  showModalActionSheet<K>(options: ActionSheetOptions<K>): Promise<K | null> {
    return this.open<K | null>({ id: this.nextId++, kind: 'actionSheet', options: options as ActionSheetOptions<unknown> });
  }

  /** The open dialog on top, if any; the snapshot lists the open dialogs oldest first. */
  get top(): DialogRequest | undefined {
    return this.getSnapshot().at(-1);
  }

  /** Changes the text of one field; once OK was refused, the messages follow every change. */
  setText(id: number, index: number, value: string): void {
    const entry = this.find(id, 'textInput');
    if (!entry) return;
    const request = entry.request as TextInputRequest;
    const values = request.values.map((old, i) => (i === index ? value : old));
    const errors = entry.validating ? validate(request.options, values) : request.errors;
    this.replace(entry, { ...request, values, errors });
  }

  /**
   * OK of a text-input dialog: closes it with the texts when every field is acceptable, else
   * shows the messages and keeps it open. Gives whether it closed.
   */
  submitTextInput(id: number): boolean {
    const entry = this.find(id, 'textInput');
    if (!entry) return false;
    const request = entry.request as TextInputRequest;
    const errors = validate(request.options, request.values);
    if (errors.some((error) => error !== null)) {
      entry.validating = true;
      this.replace(entry, { ...request, errors });
      return false;
    }
    this.close(entry, [...request.values]);
    return true;
  }

  /** OK of an OK or OK/cancel dialog. */
  confirm(id: number): void {
    const entry = this.entries.find((candidate) => candidate.request.id === id);
    if (entry && (entry.request.kind === 'ok' || entry.request.kind === 'okCancel')) this.close(entry, true);
  }

  /** An action of a sheet. */
  choose(id: number, key: unknown): void {
    const entry = this.find(id, 'actionSheet');
    if (entry) this.close(entry, key);
  }

  /** Cancel, back, or a tap outside a dismissible dialog. */
  cancel(id: number): void {
    const entry = this.entries.find((candidate) => candidate.request.id === id);
    if (entry) this.close(entry, entry.request.kind === 'okCancel' ? false : null);
  }

  /** Cancels every open dialog (leaving a screen, logging out). */
  dismissAll(): void {
    for (const entry of this.entries.slice().reverse()) this.cancel(entry.request.id);
  }

  private open<T>(request: DialogRequest): Promise<T> {
    return new Promise<T>((resolve) => {
      this.entries = [...this.entries, { request, validating: false, settle: (result) => resolve(result as T) }];
      this.publish();
    });
  }

  private find(id: number, kind: DialogRequest['kind']): Entry | undefined {
    return this.entries.find((entry) => entry.request.id === id && entry.request.kind === kind);
  }

  private replace(entry: Entry, request: DialogRequest): void {
    entry.request = request;
    this.publish();
  }

  private close(entry: Entry, result: unknown): void {
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.publish();
    entry.settle(result);
  }

  private publish(): void {
    this.replaceSnapshot(this.entries.map((entry) => entry.request));
  }
}

function validate(options: TextInputDialogOptions, values: readonly string[]): (string | null)[] {
  return options.textFields.map((field, i) => field.validator?.(values[i] ?? '') ?? null);
}
