import { definePort } from '../port.ts';

export interface PickFileOptions {
  /** File name extensions offered, without the dot, e.g. ["jpg", "jpeg", "png"]. */
  extensions: string[];
}

/** The file the user chose, copied into the file system port's temporary directory. */
export interface PickedFile {
  /** Name of the chosen file, e.g. "foto.jpg". */
  name: string;
  /** Path of the copy; the caller owns it and deletes it after use. */
  path: string;
  /** Size in bytes. */
  size: number;
}

/** The system's file picker. */
export interface FilePickerPort {
  /**
   * Lets the user choose one file with one of the extensions. Resolves with its copy, or `null`
   * when the user cancelled. Rejects when the chosen file has another extension or cannot be read
   * or copied.
   */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

export const filePicker = definePort<FilePickerPort>('file_picker');
