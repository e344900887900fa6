import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, inject } from 'vitest';
import { camera } from '../../platform/camera/definitions.ts';
import type { InputImage } from '../../platform/camera/input_image.ts';
import { WebCamera } from '../../platform/camera/web.ts';
import {
  faceMeshDetector,
  type FaceMesh,
  type FaceMeshDetector,
  type FaceMeshDetectorOption,
  type FaceMeshDetectorPort,
} from '../../platform/face_mesh_detector/definitions.ts';
import { WebFaceMeshDetectorPort } from '../../platform/face_mesh_detector/web.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';

/** Name under which a camera test instance tells which fake camera video it plays. */
export const FAKE_CAMERA_VIDEO_KEY = 'fakeCameraVideo';

type FakeCameraVideo = 'face' | 'empty_scene' | 'face_landscape';

declare module 'vitest' {
  interface ProvidedContext {
    /**
     * "face" (person A of the face fixtures, portrait 480×640), "face_landscape" (person A centred
     * in 1280×720) or "empty_scene"; absent for other videos.
     */
    fakeCameraVideo?: FakeCameraVideo;
  }
}

/** The browser detectors, counting the images they examined and the faces they found. */
export class CountingFaceMeshDetectorPort implements FaceMeshDetectorPort {
  examined = 0;
  faces = 0;
  private readonly inner = new WebFaceMeshDetectorPort({ cacheModels: false });

  create(option: FaceMeshDetectorOption): FaceMeshDetector {
    const detector = this.inner.create(option);
    return {
      processImage: async (image: InputImage): Promise<FaceMesh[]> => {
        const found = await detector.processImage(image);
        this.examined++;
        this.faces += found.length;
        return found;
      },
      close: () => detector.close(),
    };
  }

  /** Loads the models first, so the test's time goes to frames. */
  warmUp(option: FaceMeshDetectorOption): Promise<void> {
    return this.inner.warmUp(option);
  }
}

/**
 * For a camera test file that runs only in the Chromium playing `video`: installs the fake camera,
 * counting detectors with the models of `options` loaded, and in-memory preferences before its
 * tests, and unmounts what they rendered after each. `playing` says whether this Chromium plays it.
 */
export function setUpFacialCamera(video: FakeCameraVideo, options: readonly FaceMeshDetectorOption[]) {
  const playing = inject(FAKE_CAMERA_VIDEO_KEY) === video;
  const files = new MemoryFileSystem();
  const detectors = new CountingFaceMeshDetectorPort();
  beforeAll(async () => {
    if (!playing) return;
    camera.install(new WebCamera(() => files));
    faceMeshDetector.install(detectors);
    preferences.install(new MemoryPreferences());
    for (const option of options) await detectors.warmUp(option);
  }, 60_000);
  afterEach(cleanup);
  return { playing, files, detectors };
}
