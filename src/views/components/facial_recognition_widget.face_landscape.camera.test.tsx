import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { setUpFacialCamera } from './facial_camera.test_support.ts';
import { FacialRecognitionWidget } from './facial_recognition_widget.tsx';

// The fake camera is a landscape 1280×720 webcam with person A in the middle of the picture.

// Runs only in the Chromium whose fake camera plays this video (the camera project's instances say which).
const { playing } = setUpFacialCamera('face_landscape', ['boundingBoxOnly']);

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
