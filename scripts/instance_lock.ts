// One `npm start` per folder: a second one would rebuild the build folder the first one serves and
// share its database. The lock file holds the first one's pid and addresses, so the second can
// name them; a lock whose process is gone is taken over.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What a running instance writes into its lock: its pid and where it listens. */
export interface InstanceInfo {
  pid: number;
  app: string;
  core: string;
  connector: string;
}

export class InstanceRunningError extends Error {
  constructor(
    readonly lockFile: string,
    readonly holder: InstanceInfo,
  ) {
    super(
      `Another instance runs from this folder (pid ${holder.pid}): terminal ${holder.app}, core ${holder.core}, ` +
        `connector ${holder.connector}. Stop it first; if no such process runs, delete ${lockFile}.`,
    );
    this.name = 'InstanceRunningError';
  }
}

export interface InstanceLock {
  /** Writes the addresses the instance really listens on, once known. */
  update(info: Omit<InstanceInfo, 'pid'>): void;
  /** Removes the lock if it is still this process's; safe to call more than once. */
  release(): void;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(file: string): InstanceInfo | null {
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as Partial<InstanceInfo>;
    return typeof info.pid === 'number' && Number.isInteger(info.pid) && info.pid > 0
      ? { pid: info.pid, app: String(info.app), core: String(info.core), connector: String(info.connector) }
      : null;
  } catch {
    // Gone, half-written or foreign: no live holder can be named from it.
    return null;
  }
}

/**
 * Takes the lock file for this process, or throws `InstanceRunningError` naming the live holder.
 * A lock left by a process that no longer runs (or that cannot be read) is replaced.
 */
export function acquireInstanceLock(file: string, info: Omit<InstanceInfo, 'pid'>): InstanceLock {
  mkdirSync(path.dirname(file), { recursive: true });
  const write = (content: Omit<InstanceInfo, 'pid'>, flag: 'wx' | 'w') =>
    writeFileSync(file, `${JSON.stringify({ pid: process.pid, ...content })}\n`, { flag });
  for (let attempt = 0; ; attempt++) {
    try {
      // Exclusive creation: of two instances starting at once, one wins.
      write(info, 'wx');
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readHolder(file);
      if (holder !== null && holder.pid !== process.pid && isAlive(holder.pid)) throw new InstanceRunningError(file, holder);
      if (attempt > 0) throw error;
      unlinkSync(file);
    }
  }
  let held = true;
  const ours = () => held && readHolder(file)?.pid === process.pid;
  return {
    update(next) {
      if (ours()) write(next, 'w');
    },
    release() {
      if (ours()) unlinkSync(file);
      held = false;
    },
  };
}
