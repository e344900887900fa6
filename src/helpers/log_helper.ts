import { DateTime } from 'luxon';
import { fileSystem } from '../platform/file_system/definitions.ts';
import { logText } from './failure_text.ts';
import { LATEST_LOG_NAME, RotatingLogFile } from './rotating_log_file.ts';

type Level = 'debug' | 'error';

interface Entry {
  level: Level;
  message: string;
  error?: unknown;
  time: Date;
}

interface Logger {
  write(entry: Entry): void;
}

const LOGS_DIRECTORY = 'logs';

/** Where the log files live under the app's external storage directory. */
export function logFilePaths(externalStorage: string): { directory: string; latest: string } {
  const directory = joinPath(externalStorage, LOGS_DIRECTORY);
  return { directory, latest: joinPath(directory, LATEST_LOG_NAME) };
}

/** The readable multi-line layout of the console. */
class ConsoleLogger implements Logger {
  write(entry: Entry): void {
    const head = `┌ ${entry.level.toUpperCase()} ${DateTime.fromJSDate(entry.time).toFormat('HH:mm:ss.SSS')}`;
    const body = `${head}\n│ ${entry.message.replaceAll('\n', '\n│ ')}`;
    if (entry.level === 'error') {
      // The error object itself, so the console can show its stack.
      if (entry.error === undefined) console.error(body);
      else console.error(`${body}\n│`, entry.error);
    } else {
      console.log(body);
    }
  }
}

/** One line per entry: time, level mark, message and error text. */
class FileLogger implements Logger {
  readonly file: RotatingLogFile;

  constructor(file: RotatingLogFile) {
    this.file = file;
  }

  write(entry: Entry): void {
    const mark = entry.level === 'error' ? 'E' : 'D';
    const time = DateTime.fromJSDate(entry.time).toISO();
    const error = entry.error === undefined ? '' : ` ${logText(entry.error)}`;
    this.file.write(`${time} ${mark} ${entry.message}${error}`.replace(/\r?\n/g, '\\n'));
  }
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** What an error entry carries besides its message; `inFile` as in `LogHelper.log`. */
export interface LogErrorOptions {
  error?: unknown;
  inFile?: boolean;
}

let consoleLogger: ConsoleLogger | undefined;
let fileLogger: FileLogger | undefined;
let fileLoggerSetUp: Promise<FileLogger | undefined> | undefined;
let now: () => Date = () => new Date();
/** Entries on their way to a logger (the file logger may still be opening). */
const pendingWrites = new Set<Promise<void>>();

/** Console and log-file output of the app. Nothing here ever rejects. */
export class LogHelper {
  /** A debug entry "LOG: " + message; with `inFile` it goes to the log file when one can be had. */
  static async log(message: string, inFile = false): Promise<void> {
    await LogHelper.write({ level: 'debug', message: `LOG: ${message}` }, inFile);
  }

  /** An error entry "ERR: " + message with the error attached; with `inFile` as in `log`. */
  static async error(message: string, options: LogErrorOptions = {}): Promise<void> {
    await LogHelper.write({ level: 'error', message: `ERR: ${message}`, error: options.error }, options.inFile ?? false);
  }

  /**
   * An uncaught error: an error entry "ERR: FATAL ERROR: " + its text with its stack, in the log
   * file when one can be had, so that it is recorded whether or not crash reporting runs.
   */
  static async fatal(error: unknown, stack?: string): Promise<void> {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    await LogHelper.error(`FATAL ERROR: ${logText(error)}`, { error: trace, inFile: true });
  }

  /**
   * Path of "latest.log", with everything buffered written to it; `null` when there is no
   * external storage or no log file yet.
   */
  static async latestLogPath(): Promise<string | null> {
    try {
      await Promise.all(pendingWrites);
      if (fileLogger) {
        await fileLogger.file.flush();
        return fileLogger.file.path;
      }
      const external = await fileSystem().getExternalStorageDirectory();
      if (external === null) return null;
      const path = logFilePaths(external).latest;
      return (await fileSystem().exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  /** Resolves when the entries logged so far are in the log file. */
  static async flush(): Promise<void> {
    await Promise.all(pendingWrites);
    await fileLogger?.file.flush();
  }

  /**
   * Closes the file logger (writing its buffer) and forgets it, so the next file entry sets up
   * a new one; `clock` replaces the time source of entries and rotation names. For tests.
   */
  static async reset(options: { clock?: () => Date } = {}): Promise<void> {
    const loggers = [fileLogger, await fileLoggerSetUp];
    fileLogger = undefined;
    for (const logger of new Set(loggers)) await logger?.file.close();
    now = options.clock ?? (() => new Date());
  }

  private static write(entry: Omit<Entry, 'time'>, inFile: boolean): Promise<void> {
    const writing = LogHelper.writeNow(entry, inFile).finally(() => pendingWrites.delete(writing));
    pendingWrites.add(writing);
    return writing;
  }

  private static async writeNow(entry: Omit<Entry, 'time'>, inFile: boolean): Promise<void> {
    try {
      const time = now();
      const logger = await LogHelper._getLogger(inFile);
      logger.write({ ...entry, time });
    } catch (failure) {
      try {
        console.error('Logging failed', failure, entry.message);
      } catch {
        // Nothing is left to report to.
      }
    }
  }

  private static async _getLogger(inFile: boolean): Promise<Logger> {
    if (inFile) {
      if (fileLogger) return fileLogger;
      // Entries arriving during set-up share it, so only one rotating file is ever opened.
      fileLoggerSetUp ??= LogHelper.setUpFileLogger().finally(() => {
        fileLoggerSetUp = undefined;
      });
      const logger = await fileLoggerSetUp;
      if (logger) return logger;
    }
    consoleLogger ??= new ConsoleLogger();
    return consoleLogger;
  }

  private static async setUpFileLogger(): Promise<FileLogger | undefined> {
    // Without a file system port (early start-up, tests of other parts) the console is the log.
    if (!fileSystem.installed) return undefined;
    try {
      const external = await fileSystem().getExternalStorageDirectory();
      if (external === null) return undefined;
      const file = await RotatingLogFile.open(fileSystem(), logFilePaths(external).directory, () => now());
      fileLogger = new FileLogger(file);
      return fileLogger;
    } catch (error) {
      console.error('Could not open the log file', error);
      return undefined;
    }
  }
}
