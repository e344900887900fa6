import type { InputImage } from '../../platform/camera/input_image.ts';
import type { FaceMesh, FaceMeshDetector, FaceMeshDetectorOption, FaceMeshDetectorPort } from '../../platform/face_mesh_detector/definitions.ts';
import { WebFaceMeshDetectorPort } from '../../platform/face_mesh_detector/web.ts';

/** Name under which a camera test instance tells which fake camera video it plays. */
export const FAKE_CAMERA_VIDEO_KEY = 'fakeCameraVideo';

declare module 'vitest' {
  interface ProvidedContext {
    /**
     * "face" (person A of the face fixtures, portrait 480×640), "face_landscape" (person A centred
     * in 1280×720) or "empty_scene"; absent for other videos.
     */
    fakeCameraVideo?: 'face' | 'empty_scene' | 'face_landscape';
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
