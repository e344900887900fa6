import { fileSystem } from '../platform/file_system/definitions.ts';
import { logText } from './failure_text.ts';
import { LogHelper } from './log_helper.ts';
import { InternalException } from '../exceptions/internal_exception.ts';

export const NO_EXTERNAL_STORAGE_MESSAGE = 'Could not get external storage directory';

const TEMPLATES_DIRECTORY = '/templates/';

/** A random integer from 0 to 99. */
type RandomPercent = () => number;

/** Draws of a template name before giving up; the two numbers allow about 1900 distinct names. */
const MAX_NAME_DRAWS = 1000;

const randomPercent: RandomPercent = () => Math.floor(Math.random() * 100);

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// The CPF names a directory that is later removed with everything in it, so it must stay one
// plain segment under "/templates/" whatever the server sent.
function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

export class FileHelper {
  /** Deletes a file; any failure, a missing file included, is logged and not passed on. */
  static async deleteFile(path: string): Promise<void> {
    try {
      if (!(await fileSystem().exists(path))) throw new InternalException(`File not found: ${path}`);
      await fileSystem().delete(path);
    } catch (error) {
      void LogHelper.error(`Could not delete file ${path}: ${logText(error)}`);
    }
  }

  /** Deletes the temporary directory with everything in it; a failure is dropped. */
  static async clearTemporaryDirectory(): Promise<void> {
    try {
      await fileSystem().delete(await fileSystem().getTemporaryDirectory());
    } catch {
      // Clearing the cache is best effort: what is left goes with the next clearing.
    }
  }

  /** The directory of a CPF's template images; fails without external storage. */
  static async templatesDirectory(cpf: string): Promise<string> {
    if (!isPlainSegment(cpf)) throw new InternalException(`Invalid CPF for a templates directory: ${JSON.stringify(cpf)}`);
    const external = await fileSystem().getExternalStorageDirectory();
    if (external === null) throw new InternalException(NO_EXTERNAL_STORAGE_MESSAGE);
    return external + TEMPLATES_DIRECTORY + cpf;
  }

  /** Two random integers 0–99 without leading zeros, then the source file's own name (7, 42: "742x.jpg"). */
  static templateFileName(sourcePath: string, random: RandomPercent = randomPercent): string {
    return `${random()}${random()}${baseName(sourcePath)}`;
  }

  /**
   * Copies an enrolment image unchanged into the CPF's templates directory, creating it, and
   * gives the new file's path. The new name ends with `sourceName` (a picked file's own name,
   * where its temporary copy has another), by default the source file's.
   */
  static async saveTemplateFile(
    cpf: string,
    sourcePath: string,
    random: RandomPercent = randomPercent,
    sourceName: string = baseName(sourcePath),
  ): Promise<string> {
    const directory = await FileHelper.templatesDirectory(cpf);
    await fileSystem().createDirectory(directory);
    const target = await FileHelper.freeTemplatePath(directory, sourceName, random);
    await fileSystem().writeFile(target, await fileSystem().readFile(sourcePath));
    return target;
  }

  /**
   * A template path not yet in use: "7"+"42" and "74"+"2" name the same file, and writing it
   * again would leave two rows on one image, so a taken name is drawn again.
   */
  private static async freeTemplatePath(directory: string, sourceName: string, random: RandomPercent): Promise<string> {
    for (let attempt = 0; attempt < MAX_NAME_DRAWS; attempt++) {
      const target = `${directory}/${FileHelper.templateFileName(sourceName, random)}`;
      if (!(await fileSystem().exists(target))) return target;
    }
    throw new InternalException(`No free template file name for ${sourceName} in ${directory}`);
  }

  /** Removes a CPF's templates directory with everything in it; every failure is ignored. */
  static async deleteTemplateFiles(cpf: string): Promise<void> {
    try {
      await fileSystem().delete(await FileHelper.templatesDirectory(cpf));
    } catch {
      // Nothing to report: the face engine has already forgotten the faces.
    }
  }
}
