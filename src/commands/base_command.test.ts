/*
 * Checks how commands reach the shared models: each takes them from the scope set as root context,
 * and cannot be constructed while there is none. The last test works on a scope directly, to show
 * which models its disposal ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from './app_scope.ts';
import { setRootContext } from './root_context.ts';
import { GetAppModelCommand } from './get_app_model_command.ts';
import { GetTimekeepingModelCommand } from './get_timekeeping_model_command.ts';

// The root context is shared by the tests, so it is cleared after each one.
afterEach(() => setRootContext(null));

describe('commands and the root context', () => {
  it('refuses to construct a command before the root has built', () => {
    setRootContext(null);
    expect(() => new GetAppModelCommand()).toThrow(/before the root/);
  });

  it('gives the very instances the root registered, created once at first lookup', async () => {
    const scope = new AppScope();
    setRootContext(scope);
    const first = await new GetAppModelCommand().run();
    const second = await new GetAppModelCommand().run();
    expect(first).toBe(scope.appModel);
    expect(second).toBe(first);
    expect(await new GetTimekeepingModelCommand().run()).toBe(scope.timekeepingModel);
  });

  it('disposes only the session model with the scope', async () => {
    const scope = new AppScope();
    const seen: boolean[] = [];
    // Reading both getters creates the models; dispose passes over objects that were never looked
    // up.
    const { appModel, timekeepingModel } = scope;
    appModel.authenticatedStream.listen((value) => seen.push(value));
    // Not awaited on purpose: dispose ends the session model in its synchronous part, before its
    // first await, so the assignment below already comes too late to be heard.
    void scope.dispose();
    appModel.authenticated = true;
    // The stream delivers one microtask after a value is added.
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(timekeepingModel.isDisposed).toBe(false);
  });
});
