/*
 * Runs the two facial widgets on a real browser camera feed that shows a face, and follows them by
 * the order of the events they report. Face and picture callbacks push into one list, so a test
 * can see how many accepted frames come before each picture. The setup call at module level gives
 * both tests the same detector counter and file store.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { setUpFacialCamera } from './facial_camera.test_support.ts';
import { FacialCaptureWidget } from './facial_capture_widget.tsx';
import { FacialRecognitionWidget } from './facial_recognition_widget.tsx';

// The fake camera shows person A of the face fixtures, centred a little below the middle of a 480×640 frame.

// Runs only in the Chromium whose fake camera plays this video (the camera project's instances say which).
const { playing, files, detectors } = setUpFacialCamera('face', ['boundingBoxOnly', 'faceMesh']);

describe.runIf(playing)('FacialRecognitionWidget with a face in front of the camera', () => {
  // A counter of 3 gives four face events and then the picture, and the count starts over for the
  // next one.
  it('hands back a picture after captureCounter + 1 accepted frames, and keeps examining', async () => {
    const events: string[] = [];
    const pictures: CameraPicture[] = [];
    render(
      <FacialRecognitionWidget
        paused={false}
        autoCapture
        captureCounter={3}
        showSettings={false}
        messenger={new SnackbarMessenger()}
        onFaceDetected={() => events.push('face')}
        onImageCaptured={(picture) => {
          events.push('picture');
          pictures.push(picture);
        }}
      />,
    );
    expect(screen.getByText('Posicione o rosto e aguarde')).toBeTruthy();
    // Waiting for two pictures guarantees that the ten events sliced below have arrived; later
    // frames may add more.
    await waitFor(() => expect(pictures.length).toBeGreaterThanOrEqual(2), { timeout: 20_000 });
    expect(events.slice(0, 5)).toEqual(['face', 'face', 'face', 'face', 'picture']);
    expect(events.slice(5, 10)).toEqual(['face', 'face', 'face', 'face', 'picture']);

    const bytes = await files.readFile(pictures[0].path);
    // FF D8 are the two bytes that open every JPEG file.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const video = screen.getByTestId('camera-preview') as HTMLVideoElement;
    expect([video.videoWidth, video.videoHeight]).toEqual([480, 640]);
  }, 30_000);

  it('FacialCaptureWidget takes the picture on the sixth accepted frame after a tap, and waits for the next tap', async () => {
    const events: string[] = [];
    render(
      <FacialCaptureWidget
        captureCounter={5}
        messenger={new SnackbarMessenger()}
        onFaceDetected={() => events.push('face')}
        onImageCaptured={() => events.push('picture')}
      />,
    );
    await waitFor(() => expect(screen.getByTestId('camera-preview')).toBeTruthy(), { timeout: 10_000 });
    // The first test has already used this detector counter, so idleness is measured against its
    // current value and not against zero.
    const examinedBefore = detectors.examined;
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Nothing is examined before the tap.
    expect(detectors.examined).toBe(examinedBefore);
    expect(events).toEqual([]);
    fireEvent.click(screen.getByText('Toque para capturar'));
    await waitFor(() => expect(events).toContain('picture'), { timeout: 20_000 });
    expect(events).toEqual(['face', 'face', 'face', 'face', 'face', 'face', 'picture']);
    // A further second of live frames would reveal a second picture if the widget went on
    // capturing without a tap.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(events.filter((event) => event === 'picture')).toHaveLength(1);
    expect(screen.getByText('Toque para capturar')).toBeTruthy();
  }, 30_000);
});
