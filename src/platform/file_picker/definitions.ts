import { definePort } from '../port.ts';

export interface PickFileOptions {
  /** File name extensions offered, without the dot, e.g. ["jpg", "jpeg", "png"]. */
  extensions: string[];
}

/** The file the user chose, not read yet: its size can be checked before any byte is loaded. */
export interface PickedFile {
  /** Name of the chosen file, e.g. "foto.jpg". */
  name: string;
  /** Size in bytes, as the system reports it. */
  size: number;
  /**
   * Copies the file into the file system port's temporary directory under a name of its own and
   * resolves with the copy's path; the caller owns the copy and deletes it after use. Rejects when
   * the file cannot be read or copied.
   */
  copy(): Promise<string>;
}

/** The system's file picker. */
export interface FilePickerPort {
  /**
   * Lets the user choose one file with one of the extensions. Resolves with it, unread, or `null`
   * when the user cancelled. Rejects when the chosen file has another extension.
   */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

export const filePicker = definePort<FilePickerPort>('file_picker');
