import { useEffect, useState, useSyncExternalStore } from 'react';
import { OneShotTimer } from '../helpers/one_shot_timer.ts';

interface Controller<S> {
  start(): void;
  dispose(): Promise<void> | void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

const disposals = new WeakMap<object, OneShotTimer>();

/**
 * Starts `resource` (when it has a `start`) as the component mounts and disposes it as the
 * component goes, once each.
 *
 * StrictMode unmounts and remounts every new component once in development. The disposal is
 * therefore deferred by one turn of the event loop and called off when the same component
 * mounts again.
 */
export function useDeferredDisposal(resource: { start?(): void; dispose(): Promise<void> | void }): void {
  useEffect(() => {
    const disposal = disposals.get(resource);
    if (disposal?.pending === true) disposal.cancel();
    else resource.start?.();
    return () => {
      const timer = disposals.get(resource) ?? new OneShotTimer();
      disposals.set(resource, timer);
      timer.schedule(0, () => void resource.dispose());
    };
  }, [resource]);
}

/**
 * The one way a component holds its controller: created once, started when the component
 * appears, disposed when it goes (once each, StrictMode included); gives the controller and its
 * current snapshot, redrawing on every change.
 */
export function usePageController<C extends Controller<unknown>>(create: () => C): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(create);
  useDeferredDisposal(controller);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  return [controller, snapshot];
}
