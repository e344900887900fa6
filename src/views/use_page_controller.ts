import { useEffect, useState, useSyncExternalStore } from 'react';

interface Controller<S> {
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

const pendingDisposals = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Creates the page's controller once, starts it when the page appears and disposes it when the
 * page goes; gives the controller and its current snapshot.
 *
 * StrictMode unmounts and remounts every new component once in development. The disposal is
 * therefore deferred by one turn of the event loop and called off when the same component
 * mounts again, so a controller is started once and disposed once.
 */
export function usePageController<C extends Controller<unknown>>(create: () => C): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(create);
  useEffect(() => {
    const pending = pendingDisposals.get(controller);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(controller);
    } else {
      controller.start();
    }
    return () => {
      pendingDisposals.set(
        controller,
        setTimeout(() => {
          pendingDisposals.delete(controller);
          controller.dispose();
        }, 0),
      );
    };
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  return [controller, snapshot];
}
