import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { setUpFacialCamera } from './facial_camera.test_support.ts';
import { FacialRecognitionWidget } from './facial_recognition_widget.tsx';

// The fake camera shows a wall and a curtain: no face.

// Runs only in the Chromium whose fake camera plays this video (the camera project's instances say which).
const { playing, detectors } = setUpFacialCamera('empty_scene', ['boundingBoxOnly']);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
