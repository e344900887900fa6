import { useEffect, useState, useSyncExternalStore } from 'react';

interface Controller<S> {
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

const pendingDisposals = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Starts `resource` (when it has a `start`) as the component mounts and disposes it as the
 * component goes, once each.
 *
 * StrictMode unmounts and remounts every new component once in development. The disposal is
 * therefore deferred by one turn of the event loop and called off when the same component
 * mounts again.
 */
export function useDeferredDisposal(resource: { start?(): void; dispose(): void }): void {
  useEffect(() => {
    const pending = pendingDisposals.get(resource);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(resource);
    } else {
      resource.start?.();
    }
    return () => {
      pendingDisposals.set(
        resource,
        setTimeout(() => {
          pendingDisposals.delete(resource);
          resource.dispose();
        }, 0),
      );
    };
  }, [resource]);
}

/**
 * Creates the page's controller once, starts it when the page appears and disposes it when the
 * page goes; gives the controller and its current snapshot.
 */
export function usePageController<C extends Controller<unknown>>(create: () => C): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(create);
  useDeferredDisposal(controller);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  return [controller, snapshot];
}
