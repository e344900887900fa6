/*
 * Checks how the hub delivers: in registration order, before notifyObservers returns, and up to
 * the first observer that throws. Recorders write into one shared log, so the order across
 * observers is compared as a single list. The last test also covers the typing of notifications,
 * partly through code that is compiled but not run.
 */
import { describe, expect, it } from 'vitest';
import { AppActivityObservable, type AppActivityObserver } from './app_activity_observable.ts';
import { AppActivityAction } from '../enums/app_activity_action_enum.ts';

/**
 * Writes one text per notification, such as 'b:forceRefresh:true'.
 */
function recorder(log: string[], name: string): AppActivityObserver {
  return { notifyChanges: (action, value) => log.push(`${name}:${action}:${String(value)}`) };
}

describe('AppActivityObservable', () => {
  it('delivers synchronously in registration order and removes the first occurrence only', () => {
    const hub = new AppActivityObservable();
    const log: string[] = [];
    const a = recorder(log, 'a');
    const b = recorder(log, 'b');
    hub.addObserver(a);
    hub.addObserver(b);
    // The same object may be registered twice. The list is now a, b, a; removing a takes the first
    // entry and leaves b, a.
    hub.addObserver(a);
    hub.removeObserver(a);
    hub.notifyObservers(AppActivityAction.forceRefresh, true);
    expect(log).toEqual(['b:forceRefresh:true', 'a:forceRefresh:true']);
  });

  it('ignores removing an unknown observer and notifying nobody', () => {
    const hub = new AppActivityObservable();
    // indexOf gives -1 for this recorder. The hub must test for that, since splice(-1, 1) would
    // drop the last registered observer.
    hub.removeObserver(recorder([], 'x'));
    expect(hub.observerCount).toBe(0);
    expect(() => hub.notifyObservers(AppActivityAction.logout, true)).not.toThrow();
  });

  it('stops delivery at an observer that throws and hands the error to the caller', () => {
    const hub = new AppActivityObservable();
    const log: string[] = [];
    hub.addObserver({
      notifyChanges: () => {
        throw new Error('boom');
      },
    });
    // Registered behind the throwing observer, so its empty log shows that the loop ended there.
    hub.addObserver(recorder(log, 'after'));
    expect(() => hub.notifyObservers(AppActivityAction.login, true)).toThrow('boom');
    expect(log).toEqual([]);
  });

  it('types each value by its action, for senders and observers', () => {
    const hub = new AppActivityObservable();
    const routes: string[] = [];
    hub.addObserver({
      notifyChanges: (...[action, value]) => {
        // Narrowed by the action: a route name is a text here.
        if (action === AppActivityAction.routeChanged) routes.push(value.toUpperCase());
      },
    });
    hub.notifyObservers(AppActivityAction.routeChanged, '/about');
    // Checked by the type check only, never sent.
    const mistyped = () => {
      // @ts-expect-error a route change carries the route name, not a truth value
      hub.notifyObservers(AppActivityAction.routeChanged, true);
      // @ts-expect-error a connectivity change carries a truth value
      hub.notifyObservers(AppActivityAction.connectivityChanged, 'online');
    };
    // Marks the function as used without calling it.
    void mistyped;
    expect(routes).toEqual(['/ABOUT']);
  });
});

