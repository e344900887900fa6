import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CameraFeedController } from './camera_feed_controller.ts';

/**
 * Creates a camera component's controller once, starts it while the component is shown and
 * disposes it when removed; redraws on every change of the controller.
 */
export function useCameraFeed<C extends CameraFeedController>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.start();
    return () => {
      void controller.dispose();
    };
  }, [controller]);
  return controller;
}
