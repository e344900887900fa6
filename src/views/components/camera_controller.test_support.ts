import { vi } from 'vitest';
import { camera, type CameraDescription } from '../../platform/camera/definitions.ts';
import { MemoryCamera, type MemoryCameraBehaviour } from '../../platform/camera/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';

/** Lets every pending promise chain of the memory ports end; the fake clock does not move. */
export async function promisesEnded(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * A memory camera with these cameras and empty memory preferences, installed as the ports; the
 * controllers' log lines are kept off the console, the errors recorded in `consoleError`.
 */
export function installCameraPorts(list: CameraDescription[], behaviour: Partial<MemoryCameraBehaviour> = {}) {
  const cameras = new MemoryCamera(list, behaviour);
  const store = new MemoryPreferences();
  camera.install(cameras);
  preferences.install(store);
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return { cameras, store, consoleError };
}
