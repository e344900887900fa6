/*
 * Tests the lock file against real processes: a sleeping child stands for a live holder, an exited
 * one for a stale holder. The direct tests acquire the lock inside the test process, so its own
 * pid is what they expect in the file; the last test runs the start script in a child process. The
 * hooks give each test a fresh temporary folder and kill the child afterwards.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, InstanceRunningError } from './instance_lock.ts';

const root = path.resolve(import.meta.dirname, '..');
const ADDRESSES = { app: 'http://127.0.0.1:4173/', core: 'http://127.0.0.1:3001/api', connector: 'http://127.0.0.1:3002/api' };

let dir: string;
let lockFile: string;
let holder: ChildProcess | null;

/** A process that stays alive for the test, standing for a first instance. */
function liveProcess(): number {
  // It must be a separate process: a lock carrying the caller's own pid is taken over, not
  // refused. The timer ends the child after a minute even if nothing kills it.
  holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  return holder.pid!;
}

function deadPid(): number {
  // spawnSync returns only once the child has exited, so its pid no longer names a running
  // process.
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

/**
 * Plants a lock without going through acquireInstanceLock, overwriting one that is already there.
 */
function writeLock(pid: number, addresses = ADDRESSES): void {
  mkdirSync(path.dirname(lockFile), { recursive: true });
  writeFileSync(lockFile, JSON.stringify({ pid, ...addresses }));
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'instance-lock-'));
  // The same relative path as the start script's default lock, so a script run with dir as its
  // working directory meets this file.
  lockFile = path.join(dir, '.data', 'start.lock');
  holder = null;
});

afterEach(() => {
  holder?.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('acquireInstanceLock', () => {
  it('holds the pid and addresses while running and removes the lock at release', () => {
    const lock = acquireInstanceLock(lockFile, ADDRESSES);
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toEqual({ pid: process.pid, ...ADDRESSES });
    lock.update({ ...ADDRESSES, app: 'http://127.0.0.1:4180/' });
    expect(JSON.parse(readFileSync(lockFile, 'utf8')).app).toBe('http://127.0.0.1:4180/');
    lock.release();
    expect(existsSync(lockFile)).toBe(false);
    // The second release must do nothing; unlinking the file again would throw.
    lock.release();
  });

  it('refuses while another live process holds the lock, naming its pid and ports, and leaves its lock alone', () => {
    const pid = liveProcess();
    writeLock(pid);
    const before = readFileSync(lockFile, 'utf8');
    let refusal: unknown;
    try {
      // Port 5000 differs from the planted 4173, so the message below proves that the holder's
      // addresses are reported, not the caller's.
      acquireInstanceLock(lockFile, { ...ADDRESSES, app: 'http://127.0.0.1:5000/' });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(InstanceRunningError);
    expect((refusal as Error).message).toBe(
      `Another instance runs from this folder (pid ${pid}): terminal http://127.0.0.1:4173/, core http://127.0.0.1:3001/api, ` +
        `connector http://127.0.0.1:3002/api. Stop it first; if no such process runs, delete ${lockFile}.`,
    );
    expect(readFileSync(lockFile, 'utf8')).toBe(before);
  });

  it.each([
    ['a process that has ended', () => writeLock(deadPid())],
    ['an unreadable lock', () => (mkdirSync(path.dirname(lockFile), { recursive: true }), writeFileSync(lockFile, '{"pid":'))],
  ])('takes over the lock of %s', (_case, leave) => {
    leave();
    const lock = acquireInstanceLock(lockFile, ADDRESSES);
    expect(JSON.parse(readFileSync(lockFile, 'utf8')).pid).toBe(process.pid);
    lock.release();
  });

  it('a release does not remove a lock another process took meanwhile', () => {
    const lock = acquireInstanceLock(lockFile, ADDRESSES);
    // The file now holds another pid. Release reads it again before unlinking, so the new holder
    // keeps its lock.
    writeLock(liveProcess());
    lock.release();
    expect(existsSync(lockFile)).toBe(true);
  });
});

describe('npm start in a folder where it already runs', () => {
  it('stops at once with the message, before starting anything', () => {
    const pid = liveProcess();
    writeLock(pid);
    const second = spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '--tsconfig', path.join(root, 'tsconfig.json'), path.join(root, 'scripts/start.ts')], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, ORVIX_CORE_PORT: '0', ORVIX_CONNECTOR_PORT: '0', ORVIX_APP_PORT: '0' },
      timeout: 60_000,
    });
    expect(second.status).toBe(1);
    expect(second.stderr).toContain(`Could not start: Another instance runs from this folder (pid ${pid}): terminal http://127.0.0.1:4173/`);
    // The lock is taken before the services start, so a refused start leaves no database file
    // behind.
    expect(existsSync(path.join(dir, '.data', 'services.db'))).toBe(false);
    expect(JSON.parse(readFileSync(lockFile, 'utf8')).pid).toBe(pid);
  }, 90_000);
});
