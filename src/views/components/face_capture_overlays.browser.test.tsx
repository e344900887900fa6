/*
 * Checks in a real browser layout that the rows above the frame overlay let taps beside their
 * content through. Both face components run on in-memory platform ports, and the same steps apply
 * to each: find what lies beside the tap icon, click it, then look beside the face prompt that
 * takes its place.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { camera } from '../../platform/camera/definitions.ts';
import { MemoryCamera } from '../../platform/camera/memory.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { MemoryFaceMeshDetectorPort } from '../../platform/face_mesh_detector/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { FRONT_CAMERA } from './camera_test_frames.test_support.ts';
import { FacialCaptureController } from './facial_capture_controller.ts';
import { FacialCaptureWidget } from './facial_capture_widget.tsx';
import { FacialRecognitionController } from './facial_recognition_controller.ts';
import { FacialRecognitionWidget } from './facial_recognition_widget.tsx';

beforeEach(() => {
  // Setting the length to 0 empties these static arrays in place, so no camera list carries over
  // from the previous test.
  FacialRecognitionController._cameras.length = 0;
  FacialCaptureController._cameras.length = 0;
  // The ports are installed before any widget is rendered, and fresh ones for each test keep their
  // state apart.
  camera.install(new MemoryCamera([FRONT_CAMERA]));
  faceMeshDetector.install(new MemoryFaceMeshDetectorPort());
  preferences.install(new MemoryPreferences());
});

afterEach(cleanup);

/**
 * Filling the viewport makes the widget reach the left edge, where the hit test looks.
 */
const fullScreen = { position: 'fixed', inset: 0 } as const;

/** What a real tap lands on beside the tap icon, in the icon's row near the screen's left edge. */
function besideTapIcon(text: string): Element | null {
  const row = screen.getByText(text).getBoundingClientRect();
  // The content is centred, so 4 px from the edge misses it while staying at its height.
  // `elementFromPoint` skips elements whose `pointerEvents` is "none".
  return document.elementFromPoint(4, row.top + row.height / 2);
}

describe('the progress area rows of the face components', () => {
  it.each([
    [
      'FacialCaptureWidget',
      'Toque para capturar',
      () => (
        <FacialCaptureWidget
          captureCounter={5}
          onImageCaptured={() => undefined}
          onFaceDetected={() => undefined}
          messenger={new SnackbarMessenger()}
        />
      ),
    ],
    [
      'FacialRecognitionWidget',
      'Toque para registrar',
      () => (
        <FacialRecognitionWidget
          paused={false}
          autoCapture={false}
          captureCounter={2}
          showSettings={false}
          onImageCaptured={() => undefined}
          onFaceDetected={() => undefined}
          messenger={new SnackbarMessenger()}
        />
      ),
    ],
  ])('%s: a tap beside the tap icon reaches the frame overlay and requests a capture', async (_name, tapText, widget) => {
    render(<div style={fullScreen}>{widget()}</div>);
    await waitFor(() => expect(screen.getByText(tapText)).toBeTruthy());

    const target = besideTapIcon(tapText);
    // If the row itself took taps, the element found here would be its box instead of the canvas.
    expect(target).toBeInstanceOf(HTMLCanvasElement);
    // `click()` does no hit testing of its own, so it must go to the element found above to stand
    // for a real tap.
    (target as HTMLElement).click();
    // The icon disappearing is the visible sign that the tap was taken as a capture request.
    await waitFor(() => expect(screen.queryByText(tapText)).toBeNull());
    expect(screen.getByText('Posicione o rosto')).toBeTruthy();

    // The face prompt that replaced the icon lets taps beside it through as well.
    const prompt = screen.getByText('Posicione o rosto').getBoundingClientRect();
    expect(document.elementFromPoint(4, prompt.top + prompt.height / 2)).toBeInstanceOf(HTMLCanvasElement);
  });
});
