/*
 * Tests the facial widgets in jsdom with in-memory camera, face detector and preferences in place
 * of the platform ones. Time is faked, so nothing advances until a test lets it: emit pushes a
 * camera frame and then drains the promises it started. Before each test the fakes are installed
 * anew and the controllers' shared camera lists emptied, so every render starts from the same
 * state.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { camera, type CameraPicture } from '../../platform/camera/definitions.ts';
import { MemoryCamera } from '../../platform/camera/memory.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { faceAt, MemoryFaceMeshDetectorPort } from '../../platform/face_mesh_detector/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { FRONT_CAMERA, nv21Frame } from './camera_test_frames.test_support.ts';
import { FacialCaptureController } from './facial_capture_controller.ts';
import { FacialCaptureWidget } from './facial_capture_widget.tsx';
import { FacialRecognitionController } from './facial_recognition_controller.ts';
import { FacialRecognitionWidget, type FacialRecognitionWidgetProps } from './facial_recognition_widget.tsx';

let cameras: MemoryCamera;
let detectors: MemoryFaceMeshDetectorPort;
let pictures: CameraPicture[];

beforeEach(() => {
  // Only these timer functions and Date are faked; the other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // These lists belong to the classes and outlive a test. Emptying them keeps cameras found by one
  // test from being used by the next, which installs a different MemoryCamera.
  FacialRecognitionController._cameras.length = 0;
  FacialCaptureController._cameras.length = 0;
  cameras = new MemoryCamera([FRONT_CAMERA], { zoomBounds: [1, 4] });
  detectors = new MemoryFaceMeshDetectorPort();
  // Every examined frame yields one face at this position unless a test replaces respond.
  detectors.respond = () => [faceAt(360, 640)];
  camera.install(cameras);
  faceMeshDetector.install(detectors);
  preferences.install(new MemoryPreferences());
  pictures = [];
  // jsdom has no canvas: the frame overlay stays unpainted.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so that timers the
  // components set under them are also cleared under them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the controllers' promise chains end, and the timers due now run; the clock does not move. */
async function promisesEnded(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Sends frames one at a time and lets each be fully handled before the next, so that the number
 * emitted equals the number examined.
 */
async function emit(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The void makes the callback return nothing, so act stays synchronous; the pending work is
    // awaited on the next line.
    act(() => void cameras.lastController!.emit(nv21Frame()));
    await promisesEnded();
  }
}

/**
 * Defaults to tap mode with a counter of 2, meaning three accepted frames per picture. The given
 * props override the defaults.
 */
function recognition(props: Partial<FacialRecognitionWidgetProps> = {}) {
  const all: FacialRecognitionWidgetProps = {
    paused: false,
    onImageCaptured: (picture) => pictures.push(picture),
    onFaceDetected: () => undefined,
    showSettings: false,
    autoCapture: false,
    captureCounter: 2,
    messenger: new SnackbarMessenger(),
    ...props,
  };
  return <FacialRecognitionWidget {...all} />;
}

describe('FacialRecognitionWidget', () => {
  it('in tap mode: the tap icon gives way to the face prompt, and comes back after the picture', async () => {
    render(recognition());
    await promisesEnded();
    expect(screen.getByText('Toque na tela e posicione o rosto')).toBeTruthy();
    expect(screen.queryByText('Posicione o rosto')).toBeNull();

    fireEvent.click(screen.getByText('Toque para registrar'));
    await promisesEnded();
    expect(screen.queryByText('Toque para registrar')).toBeNull();
    expect(screen.getByText('Posicione o rosto')).toBeTruthy();

    // Two of the three frames needed: progress is showing but there is no picture yet.
    await emit(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await emit(1);
    expect(pictures).toHaveLength(1);
    expect(screen.getByText('Toque para registrar')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('follows the host: paused ignores taps on the message, automatic mode needs none', async () => {
    // With a counter of 0 a single accepted frame would be enough, so the setup does not delay a
    // capture by itself.
    const view = render(recognition({ paused: true, captureCounter: 0 }));
    await promisesEnded();
    fireEvent.click(screen.getByText('Posicione o rosto, e toque na tela'));
    await promisesEnded();
    expect(pictures).toHaveLength(0);

    // Rerendering keeps the same mounted widget, so this also proves that changed props reach a
    // controller that already exists.
    view.rerender(recognition({ autoCapture: true, captureCounter: 0 }));
    await promisesEnded();
    expect(screen.getByText('Posicione o rosto e aguarde')).toBeTruthy();
    expect(screen.queryByText('Toque para registrar')).toBeNull();
    await emit(1);
    expect(pictures).toHaveLength(1);
  });

  // StrictMode mounts, cleans up and mounts effects again in development, which would open a
  // second camera or dispose the first if start and release simply followed the effects.
  it('under StrictMode starts once: one detector, one camera, both released when removed', async () => {
    const view = render(<StrictMode>{recognition({ autoCapture: true, captureCounter: 0 })}</StrictMode>);
    await promisesEnded();
    expect(detectors.created).toHaveLength(1);
    expect(cameras.controllers).toHaveLength(1);
    expect(cameras.lastController!.calls).not.toContain('dispose');
    await emit(1);
    expect(pictures).toHaveLength(1);

    // The real removal must still release both, unlike the simulated one before it.
    view.unmount();
    await promisesEnded();
    expect(cameras.lastController!.calls).toContain('dispose');
    expect(detectors.created[0].closed).toBe(true);
  });

  it('shows the settings button only with showSettings', async () => {
    const view = render(recognition());
    await promisesEnded();
    expect(screen.queryByRole('button', { name: 'Configurações da câmera' })).toBeNull();
    view.rerender(recognition({ showSettings: true }));
    expect(screen.getByRole('button', { name: 'Configurações da câmera' })).toBeTruthy();
  });
});

describe('FacialCaptureWidget', () => {
  it('zooms with its buttons and captures after a tap', async () => {
    render(
      <FacialCaptureWidget
        captureCounter={1}
        onImageCaptured={(picture) => pictures.push(picture)}
        onFaceDetected={() => undefined}
        messenger={new SnackbarMessenger()}
      />,
    );
    await promisesEnded();
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar zoom' }));
    await promisesEnded();
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar zoom' }));
    await promisesEnded();
    fireEvent.click(screen.getByRole('button', { name: 'Diminuir zoom' }));
    await promisesEnded();
    // The first call comes from start-up, before any button. Two increases go from 1 to 1.5 to 2,
    // and one decrease goes from 2 back to 1.
    expect(cameras.lastController!.calls.filter((call) => call.startsWith('setZoomLevel'))).toEqual([
      'setZoomLevel 1',
      'setZoomLevel 1.5',
      'setZoomLevel 2',
      'setZoomLevel 1',
    ]);

    // With a counter of 1 two frames are enough, so three without a tap show that frames before it
    // are not counted.
    await emit(3);
    expect(pictures).toHaveLength(0);
    fireEvent.click(screen.getByText('Toque para capturar'));
    await promisesEnded();
    expect(screen.getByText('Posicione o rosto')).toBeTruthy();
    await emit(2);
    expect(pictures).toHaveLength(1);
    expect(screen.getByText('Toque para capturar')).toBeTruthy();
  });
});
