/*
 * Drives `NavigatorPageController` without React, on fake timers, checking its snapshot,
 * navigations and notifications over time. `frame` builds and starts a controller on in-memory
 * preferences and a real observable, and records its calls in a `Frame`; `tap` sends a drawer
 * entry through `onEntry`, and `state` reads the snapshot. Timing tests stop the clock one
 * millisecond before a deadline and then step onto it. Preferences, secure storage and the root
 * context are installed globally, so they have to be in place before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../commands/app_scope.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { SessionKeys } from '../../commands/session/session_keys.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { secureStorage } from '../../platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory.ts';
import { AppActivityObservable } from '../../services/app_activity_observable.ts';
import { NavigatorPageController, type DrawerEntry } from './navigator_page_controller.ts';
import { ROUTE_DRAWER_ENTRIES } from './route_table.tsx';

/** The drawer's entries as the frame is given them, by the names the tests use. */
const LABELS = {
  registerWorkPoint: 'Registrar Ponto',
  manageEmployees: 'Gerenciar Empregados',
  memory: 'Memória Marcações',
  about: 'Sobre o Aplicativo',
} as const;
/**
 * `endSession` is added by hand because the page appends that entry itself instead of taking it
 * from `ROUTE_DRAWER_ENTRIES`.
 */
type EntryName = keyof typeof LABELS | 'endSession';

/**
 * Route entries come from the real table, so the tests use the same routes and locked targets as
 * the page. A label changed there throws here at once instead of surfacing as a puzzling result
 * later.
 */
function entryNamed(name: EntryName): DrawerEntry {
  if (name === 'endSession') return { id: 'endSession', route: null, lockedTarget: null };
  const entry = ROUTE_DRAWER_ENTRIES.find((candidate) => candidate.label === LABELS[name]);
  if (!entry) throw new Error(`no drawer entry ${name}`);
  return entry;
}

/**
 * What a test can observe and steer. The callbacks read `onLogin` and `answer` when they are
 * called, so a test may change either after the controller is built.
 */
interface Frame {
  controller: NavigatorPageController;
  opened: string[];
  /**
   * Holds everything the observable sends, including what a test or its login raises itself, so
   * some tests filter by action.
   */
  notified: Array<[AppActivityAction, unknown]>;
  logins: number;
  observable: AppActivityObservable;
  /** What the administrator dialog does when it is shown. */
  onLogin: () => Promise<void>;
  answer: boolean;
}

/**
 * A mode left out is not stored at all, which differs from storing false. The modes have to be
 * stored before the controller starts, as it takes its initial state from them.
 */
async function frame(route = '/', modes: { developerMode?: boolean; administratorMode?: boolean } = {}): Promise<Frame> {
  const prefs = new MemoryPreferences();
  if (modes.developerMode !== undefined) await prefs.setBool('developerMode', modes.developerMode);
  if (modes.administratorMode !== undefined) await prefs.setBool('administratorMode', modes.administratorMode);
  preferences.install(prefs);
  const observable = new AppActivityObservable();
  const f: Frame = {
    controller: undefined as unknown as NavigatorPageController,
    opened: [],
    notified: [],
    logins: 0,
    observable,
    // By default the dialog closes without changing the mode, as when the password is cancelled.
    onLogin: async () => undefined,
    answer: true,
  };
  // Added before the controller starts, so no announcement of its own is missed.
  observable.addObserver({ notifyChanges: (action, value) => f.notified.push([action, value]) });
  f.controller = new NavigatorPageController({
    route,
    navigate: (target) => f.opened.push(target),
    onAdministratorLogin: async () => {
      f.logins++;
      await f.onLogin();
    },
    onAdministratorLogout: async () => observable.notifyObservers(AppActivityAction.administratorModeChanged, false),
    confirm: async () => f.answer,
    observable,
  });
  f.controller.start();
  // Lets promises left pending by `start` settle without moving the clock, so the full 150 ms
  // before the route is announced is still ahead.
  await vi.advanceTimersByTimeAsync(0);
  return f;
}

const state = (f: Frame) => f.controller.getSnapshot();
/**
 * The zero advance flushes follow-up work after `onEntry` resolves and uses up none of the
 * drawer's or a locked entry's waiting time.
 */
const tap = async (f: Frame, entry: EntryName) => {
  await f.controller.onEntry(entryNamed(entry));
  await vi.advanceTimersByTimeAsync(0);
};

// Fake timers must be in place before a controller is built, or its deadlines would run on the
// real clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Clearing the root context keeps a scope set by a logout test from reaching the next test.
afterEach(() => {
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NavigatorPageController', () => {
  it('reads both modes from the preferences and follows their notifications', async () => {
    const f = await frame('/', { administratorMode: true });
    expect(state(f)).toMatchObject({ administratorMode: true, developerMode: false });
    f.observable.notifyObservers(AppActivityAction.developerModeChanged, true);
    f.observable.notifyObservers(AppActivityAction.administratorModeChanged, false);
    expect(state(f)).toMatchObject({ administratorMode: false, developerMode: true });
  });

  it('records its route and announces it 150 ms after it was built', async () => {
    const f = await frame('/about');
    await vi.advanceTimersByTimeAsync(149);
    expect(state(f).currentRoute).toBeNull();
    expect(f.notified).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state(f).currentRoute).toBe('/about');
    expect(f.notified).toEqual([[AppActivityAction.routeChanged, '/about']]);
  });

  // The drawer is closed and reopened at 4 s. A surviving first timer would close it at 5 s;
  // instead it is still open at 8.999 s and closes at 9 s.
  it('closes an open drawer by itself after 5 s; every open or close restarts that', async () => {
    const f = await frame();
    f.controller.setDrawerOpen(true);
    await vi.advanceTimersByTimeAsync(4_000);
    f.controller.setDrawerOpen(false);
    f.controller.setDrawerOpen(true);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(state(f).drawerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state(f).drawerOpen).toBe(false);
  });

  // The first tap comes while `currentRoute` is still null and navigates; the second finds "/"
  // recorded and does not. Both taps send `manageEmployeesFired` with false.
  it('"Registrar Ponto" opens "/" again only before the route is recorded, and leaves management', async () => {
    const f = await frame('/');
    await tap(f, 'registerWorkPoint');
    await vi.advanceTimersByTimeAsync(150);
    await tap(f, 'registerWorkPoint');
    expect(f.opened).toEqual(['/']);
    expect(f.notified.filter(([a]) => a === AppActivityAction.manageEmployeesFired)).toEqual([
      [AppActivityAction.manageEmployeesFired, false],
      [AppActivityAction.manageEmployeesFired, false],
    ]);
    expect(f.logins).toBe(0);
  });

  // The drawer outlasts its usual 5 s, so a tap on a locked entry suspends the automatic close.
  // When the 30 s end, this entry opens no route and leaves the drawer open.
  it('a locked "Memória Marcações" asks for the password and, cancelled, opens nothing after 30 s', async () => {
    const f = await frame();
    f.controller.setDrawerOpen(true);
    await tap(f, 'memory');
    expect(f.logins).toBe(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state(f).drawerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.opened).toEqual([]);
    expect(state(f).drawerOpen).toBe(true);
  });

  // A successful login does not resume the tap that asked for it: the page opens on the second
  // tap, once administrator mode has been announced.
  it('unlocked while the drawer stays open, the same entry then closes it and opens the memory page', async () => {
    const f = await frame();
    f.controller.setDrawerOpen(true);
    f.onLogin = async () => f.observable.notifyObservers(AppActivityAction.administratorModeChanged, true);
    await tap(f, 'memory');
    expect(state(f)).toMatchObject({ administratorMode: true, drawerOpen: true });
    await vi.advanceTimersByTimeAsync(150);
    await tap(f, 'memory');
    expect(state(f).drawerOpen).toBe(false);
    expect(f.opened).toEqual(['/memory']);
    // Closing the drawer cancelled the locked entry's timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.opened).toEqual(['/memory']);
  });

  // What opens is "/" and not the entry's own page; unlocked, `about` opens "/about".
  it.each([
    ['about', '/'],
    ['manageEmployees', '/'],
  ] as const)('a locked "%s" left open opens %s after 30 s, not a millisecond earlier', async (entry, target) => {
    const f = await frame();
    f.controller.setDrawerOpen(true);
    await tap(f, entry);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(f.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.opened).toEqual([target]);
  });

  // 60 s is twice the locked entry's wait, so a timer that survived the closing would show up in
  // `opened`.
  it('a locked entry whose drawer is closed afterwards opens nothing', async () => {
    const f = await frame();
    f.controller.setDrawerOpen(true);
    await tap(f, 'about');
    f.controller.setDrawerOpen(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.opened).toEqual([]);
  });

  // Either mode is enough to unlock the entries. With "/" already recorded, `manageEmployees` adds
  // no route, and its effect is the notification with true.
  it.each([
    ['developer', { developerMode: true }],
    ['administrator', { administratorMode: true }],
  ])('in %s mode the entries open their pages at once', async (_mode, modes) => {
    const f = await frame('/', modes);
    await vi.advanceTimersByTimeAsync(150);
    await tap(f, 'about');
    await tap(f, 'memory');
    await tap(f, 'manageEmployees');
    expect(f.opened).toEqual(['/about', '/memory']);
    expect(f.notified).toContainEqual([AppActivityAction.manageEmployeesFired, true]);
    expect(f.logins).toBe(0);
  });

  // One controller gets both answers. Refusal leaves the session authenticated and announces
  // nothing; acceptance clears the flag and the stored token and sends `logout` with true.
  it('"Encerrar a Sessão" logs out only once confirmed, then says so', async () => {
    const storage = new MemorySecureStorage();
    await storage.write(SessionKeys.token, 't');
    secureStorage.install(storage);
    const scope = new AppScope();
    scope.appModel.authenticated = true;
    setRootContext(scope);
    const f = await frame('/', { developerMode: true });
    f.answer = false;
    await tap(f, 'endSession');
    expect(scope.appModel.authenticated).toBe(true);
    expect(f.notified.some(([a]) => a === AppActivityAction.logout)).toBe(false);
    f.answer = true;
    await tap(f, 'endSession');
    expect(scope.appModel.authenticated).toBe(false);
    expect(await storage.read(SessionKeys.token)).toBeNull();
    expect(f.notified).toContainEqual([AppActivityAction.logout, true]);
  });

  // With `delete` throwing, the tap must still resolve, since a rejection would fail the test at
  // its `await`, and no `logout` may be announced.
  it('a failing logout keeps quiet about it', async () => {
    secureStorage.install({
      read: async () => null,
      write: async () => undefined,
      delete: async () => {
        throw new Error('storage failed');
      },
      deleteAll: async () => undefined,
    });
    setRootContext(new AppScope());
    const f = await frame('/', { developerMode: true });
    await tap(f, 'endSession');
    expect(f.notified.some(([a]) => a === AppActivityAction.logout)).toBe(false);
  });

  // Disposal comes while both the 150 ms route announcement and the 30 s wait are pending, and
  // neither fires. The one observer left is the recorder added by `frame`.
  it('disposal cancels its timers and stops observing', async () => {
    const f = await frame();
    f.controller.setDrawerOpen(true);
    await tap(f, 'about');
    f.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.opened).toEqual([]);
    expect(f.notified).toEqual([]);
    expect(f.observable.observerCount).toBe(1);
  });
});
