import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A synchronous unsubscribe for a plugin listener, whose handle only arrives later: an
 * unsubscribe that comes first removes the handle as soon as it is there.
 */
export function syncUnsubscribe(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let resolved: PluginListenerHandle | null = null;
  handle.then(
    (value) => {
      resolved = value;
      if (removed) void value.remove();
    },
    () => undefined,
  );
  return () => {
    if (removed) return;
    removed = true;
    if (resolved) void resolved.remove();
  };
}
