/*
 * Runs `prepareApp` against in-memory Firebase, file system and system UI, and checks what it
 * leaves behind: the Firebase calls made, the installed transport, the wake lock and the log file.
 * Errors are then fired through the handlers it registered, to see which of them reach crash
 * reporting and which the log. Much of the logging is not awaited by `prepareApp`, so those
 * assertions poll with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareApp, type UncaughtErrorSources } from './app_start.ts';
import { firebase } from './platform/firebase/definitions.ts';
import { MemoryFirebase } from './platform/firebase/memory.ts';
import { fileSystem } from './platform/file_system/definitions.ts';
import { MemoryFileSystem } from './platform/file_system/memory.ts';
import { systemUi } from './platform/system_ui/definitions.ts';
import { MemorySystemUi } from './platform/system_ui/memory.ts';
import { httpTransport, type HttpTransport } from './platform/http/definitions.ts';
import { setDeploymentSettings, readDeploymentSettings } from './deployment_settings.ts';
import { LogHelper } from './helpers/log_helper.ts';

const config = { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' };

/** Error sources as the page has them: every handler installed hears every error. */
function errorSources() {
  // Handlers add up instead of replacing each other, because `prepareApp` registers the logging
  // pair first and the Firebase block adds its own pair later.
  const ui: ((error: unknown) => void)[] = [];
  const async: ((error: unknown, stack?: string) => boolean)[] = [];
  const sources: UncaughtErrorSources = {
    onUiError: (handler) => ui.push(handler),
    onAsyncError: (handler) => async.push(handler),
  };
  // `asyncError` maps over the whole list before `some`, as `some` alone would stop at the first
  // handler returning true and the later ones would not hear the error.
  return {
    sources,
    uiError: (error: unknown) => ui.forEach((handler) => handler(error)),
    /** True when some handler counted the error as handled. */
    asyncError: (error: unknown, stack?: string) => async.map((handler) => handler(error, stack)).some(Boolean),
  };
}

describe('start-up before the root', () => {
  let fb: MemoryFirebase;
  let ui: MemorySystemUi;
  const transport: HttpTransport = { send: async () => ({ statusCode: 200, body: '', text: '' }) };

  /** Lines of "latest.log" once everything logged so far is written. */
  async function logLines(): Promise<string[]> {
    const path = await LogHelper.latestLogPath();
    // No log file yet counts as no lines, so a polling assertion retries instead of failing on a
    // null path.
    if (path === null) return [];
    // `filter(Boolean)` drops the empty piece that `split` leaves after a final newline, which
    // would otherwise upset the line counts.
    return new TextDecoder().decode(await fileSystem().readFile(path)).split('\n').filter(Boolean);
  }

  beforeEach(async () => {
    fb = new MemoryFirebase();
    ui = new MemorySystemUi();
    firebase.install(fb);
    systemUi.install(ui);
    fileSystem.install(new MemoryFileSystem());
    await LogHelper.reset();
    // Firebase is configured by default here; tests for a deployment without it override this
    // before calling `prepareApp`.
    setDeploymentSettings({ ...readDeploymentSettings({}), firebase: config });
  });

  afterEach(async () => {
    await LogHelper.reset();
    vi.restoreAllMocks();
  });

  it('runs the Firebase block in order, routes uncaught errors to crash reporting, then the client factory and wake lock', async () => {
    const { sources, uiError, asyncError } = errorSources();
    await prepareApp(sources, transport);
    expect(fb.calls).toEqual(['initialize', 'enableFirestorePersistence', 'setAnalyticsCollectionEnabled']);
    const failure = new Error('render failed');
    uiError(failure);
    // The logging handler returns false and the Firebase one true, so [false, true] counts as
    // handled.
    expect(asyncError(new Error('late'), 'stack')).toBe(true);
    await Promise.resolve();
    // `toEqual` compares errors by content, so a second `new Error('late')` matches the one passed
    // in.
    expect(fb.fatalErrors).toEqual([failure, new Error('late')]);
    expect(httpTransport()).toBe(transport);
    expect(ui.wakeLockEnabled).toBe(true);
  });

  it('logs a Firebase failure, skips the rest of the block and still starts', async () => {
    fb.failOn = 'initialize';
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sources, uiError } = errorSources();
    await prepareApp(sources, transport);
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(String(consoleError.mock.calls[0]?.[0])).toContain('ERR: initialize failed');
    // The missing `enableFirestorePersistence` shows that the rejected first step jumped straight
    // to the catch.
    expect(fb.calls).toEqual(['initialize']);
    uiError(new Error('render failed'));
    await vi.waitFor(async () => expect((await logLines()).join('\n')).toContain('FATAL ERROR'));
    // The Firebase handlers are registered only after both awaited steps succeed, so here the
    // error reached the log handler alone.
    expect(fb.fatalErrors).toEqual([]);
    expect(httpTransport()).toBe(transport);
    expect(ui.wakeLockEnabled).toBe(true);
  });

  it('starts a deployment without Firebase with one informative line and no error', async () => {
    setDeploymentSettings({ ...readDeploymentSettings({}), firebase: null });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await prepareApp(errorSources().sources, transport);
    await vi.waitFor(() => expect(consoleLog.mock.calls.map(String).join('\n')).toContain('Firebase not configured'));
    expect(consoleLog.mock.calls.filter((call) => String(call[0]).includes('Firebase'))).toHaveLength(1);
    expect(consoleError).not.toHaveBeenCalled();
    expect(fb.calls).toEqual([]);
    expect(httpTransport()).toBe(transport);
  });

  it('has written the start-up to the log file by the time the root starts', async () => {
    await prepareApp(errorSources().sources, transport);
    // No polling is needed, because `prepareApp` awaits the write of this first line before it
    // resolves.
    expect(await logLines()).toEqual([expect.stringMatching(/ D LOG: App started$/)]);
  });

  // Firebase never starts in the browser build, so the log file is the only record there.
  it.each([
    { case: 'without Firebase', firebase: null, handled: false },
    { case: 'with Firebase', firebase: config, handled: true },
  ])('logs uncaught errors and unhandled rejections to the log file as fatal errors, $case', async (example) => {
    setDeploymentSettings({ ...readDeploymentSettings({}), firebase: example.firebase });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without Firebase only the logging handler is installed, and its false leaves the rejection
    // unhandled; with Firebase the second handler answers true.
    const { sources, uiError, asyncError } = errorSources();
    await prepareApp(sources, transport);

    const thrown = new TypeError('x is undefined');
    uiError(thrown);
    // A rejection with a text has no stack of its own; the stack comes from the platform.
    expect(asyncError('quota exceeded', 'at store (app.js:1:2)')).toBe(example.handled);
    // The three lines are the start line and the two errors. The count is the same in both cases,
    // so the "Firebase not configured" message must stay out of the file.
    await vi.waitFor(async () => expect(await logLines()).toHaveLength(3));

    const [, uncaught, rejection] = await logLines();
    // The text appears twice because the stack begins with it. The pattern expects a literal
    // backslash and n before "at", so a stack with many lines still takes one line of the log.
    expect(uncaught).toMatch(/ E ERR: FATAL ERROR: TypeError: x is undefined TypeError: x is undefined\\n {4}at /);
    expect(rejection).toMatch(/ E ERR: FATAL ERROR: quota exceeded at store \(app\.js:1:2\)$/);
  });
});
