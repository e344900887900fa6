import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { camera } from '../../platform/camera/definitions.ts';
import { WebCamera } from '../../platform/camera/web.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { CountingFaceMeshDetectorPort, FAKE_CAMERA_VIDEO_KEY } from './facial_camera.test_support.ts';
import { FacialRecognitionWidget } from './facial_recognition_widget.tsx';

// The fake camera is a landscape 1280×720 webcam with person A in the middle of the picture.

const detectors = new CountingFaceMeshDetectorPort();

beforeAll(async () => {
  if (!playing) return;
  const files = new MemoryFileSystem();
  camera.install(new WebCamera(() => files));
  faceMeshDetector.install(detectors);
  preferences.install(new MemoryPreferences());
  await detectors.warmUp('boundingBoxOnly');
}, 60_000);

afterEach(cleanup);

// Runs only in the Chromium whose fake camera plays this video (the camera project's instances say which).
const playing = inject(FAKE_CAMERA_VIDEO_KEY) === 'face_landscape';

describe.runIf(playing)('FacialRecognitionWidget on a landscape webcam', () => {
  it('accepts the centred face and takes the picture', async () => {
    const events: string[] = [];
    render(
      <FacialRecognitionWidget
        paused={false}
        autoCapture
        captureCounter={2}
        showSettings={false}
        messenger={new SnackbarMessenger()}
        onFaceDetected={() => events.push('face')}
        onImageCaptured={() => events.push('picture')}
      />,
    );
    await waitFor(() => expect(events).toContain('picture'), { timeout: 20_000 });
    expect(events.slice(0, 4)).toEqual(['face', 'face', 'face', 'picture']);
    const video = screen.getByTestId('camera-preview') as HTMLVideoElement;
    expect([video.videoWidth, video.videoHeight]).toEqual([1280, 720]);
  }, 30_000);
});
