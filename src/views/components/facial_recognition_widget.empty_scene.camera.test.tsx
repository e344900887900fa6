import { cleanup, render, screen } from '@testing-library/react';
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

// The fake camera shows a wall and a curtain: no face.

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Runs only in the Chromium whose fake camera plays this video (the camera project's instances say which).
const playing = inject(FAKE_CAMERA_VIDEO_KEY) === 'empty_scene';

describe.runIf(playing)('FacialRecognitionWidget in front of an empty scene', () => {
  it('examines frame after frame and never takes a picture', async () => {
    let detected = 0;
    let pictures = 0;
    render(
      <FacialRecognitionWidget
        paused={false}
        autoCapture
        captureCounter={0}
        showSettings={false}
        messenger={new SnackbarMessenger()}
        onFaceDetected={() => detected++}
        onImageCaptured={() => pictures++}
      />,
    );
    const start = Date.now();
    while (detectors.examined < 20 && Date.now() - start < 20_000) await sleep(100);
    expect(detectors.examined).toBeGreaterThanOrEqual(20);
    expect(detected).toBe(0);
    expect(pictures).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Posicione o rosto')).toBeTruthy();
  }, 30_000);
});
