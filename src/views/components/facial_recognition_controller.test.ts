/*
 * Runs the recognition controller through automatic capture, tap capture, frame sizing and
 * disposal, using in-memory ports and a fake clock. `started()` builds and starts a controller
 * with chosen inputs, and `feed()` then hands it frames one at a time and records the ring's value
 * after each. Pictures, accepted faces and errors arrive through callbacks that write to shared
 * variables, which are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import type { MemoryCamera } from '../../platform/camera/memory.ts';
import type { FaceMesh } from '../../platform/face_mesh_detector/definitions.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { faceAt, MemoryFaceMeshDetectorPort } from '../../platform/face_mesh_detector/memory.ts';
import type { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { DialogService } from '../../helpers/dialog_service.ts';
import { installCameraPorts, promisesEnded } from './camera_controller.test_support.ts';
import { FRONT_CAMERA, nv21Frame } from './camera_test_frames.test_support.ts';
import {
  AUTO_CAPTURE_MESSAGE,
  FacialRecognitionController,
  type FacialRecognitionInputs,
  TAP_FIRST_MESSAGE,
  TAP_NOW_MESSAGE,
} from './facial_recognition_controller.ts';

// The memory camera's frames are 720×1280 upright: its centre is accepted, (640, 360) is not.
const IN_FRAME = [faceAt(360, 640)];
const OUT_OF_FRAME = [faceAt(640, 360)];
/**
 * 'none' still delivers a detected face, but one outside the frame, so it exercises rejection by
 * position and not an empty detection.
 */
type Frame = 'face' | 'none';

let cameras: MemoryCamera;
let detectors: MemoryFaceMeshDetectorPort;
let store: MemoryPreferences;
let pictures: CameraPicture[];
let detected: number;
let hook: ReturnType<typeof vi.fn<(error: unknown) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  FacialRecognitionController._cameras.length = 0;
  ({ cameras, store } = installCameraPorts([FRONT_CAMERA]));
  detectors = new MemoryFaceMeshDetectorPort();
  faceMeshDetector.install(detectors);
  pictures = [];
  detected = 0;
  hook = vi.fn<(error: unknown) => void>();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a complete set, because `setInputs` replaces the inputs as a whole; a test that changes
 * one value midway has to repeat the others it relies on.
 */
function inputs(overrides: Partial<FacialRecognitionInputs> = {}): FacialRecognitionInputs {
  return {
    paused: false,
    autoCapture: true,
    captureCounter: 3,
    onImageCaptured: (picture) => pictures.push(picture),
    onFaceDetected: () => detected++,
    ...overrides,
  };
}

async function started(overrides: Partial<FacialRecognitionInputs> = {}): Promise<FacialRecognitionController> {
  const controller = new FacialRecognitionController({
    messenger: new SnackbarMessenger(),
    dialogs: new DialogService(),
    errorHook: hook,
    ...inputs(overrides),
  });
  controller.start();
  await promisesEnded();
  return controller;
}

/** Hands one frame per entry to the component and gives the ring's value after each. */
async function feed(controller: FacialRecognitionController, frames: Frame[]): Promise<(number | null)[]> {
  const shown: (number | null)[] = [];
  for (const frame of frames) {
    // Set again for each frame, before the emit, since the detector's answer decides whether that
    // frame counts.
    detectors.respond = () => (frame === 'face' ? IN_FRAME : OUT_OF_FRAME);
    cameras.lastController!.emit(nv21Frame());
    await promisesEnded();
    shown.push(controller.progress);
  }
  return shown;
}

describe('automatic capture', () => {
  it('with captureCounter 3 takes the picture on the fourth accepted frame in a row', async () => {
    const controller = await started({ captureCounter: 3 });
    const shown = await feed(controller, ['face', 'face', 'none', 'face', 'face', 'face']);
    // The rejected third frame puts the counter back to 0, so the two faces before it are lost and
    // the count starts again at 1 / 3.
    expect(shown).toEqual([1 / 3, 2 / 3, null, 1 / 3, 2 / 3, 1]);
    expect(pictures).toEqual([]);

    // The counter stood at 3, so this frame takes the picture; the counter returns to 0 and the
    // ring disappears.
    expect(await feed(controller, ['face'])).toEqual([null]);
    expect(pictures).toEqual([{ path: '/tmp/picture-1.jpg', mimeType: 'image/jpeg' }]);
    // Five accepted frames from the first run and one from the second; the rejected frame does not
    // report a face.
    expect(detected).toBe(6);
    // Examination goes on: the host stops it with `paused`.
    await feed(controller, ['face', 'face', 'face', 'face']);
    expect(pictures).toHaveLength(2);
  });

  it('with captureCounter 0 photographs the first accepted frame and never shows a ring', async () => {
    const controller = await started({ captureCounter: 0 });
    expect(await feed(controller, ['none', 'face'])).toEqual([null, null]);
    expect(pictures).toHaveLength(1);
  });

  it('with captureCounter 1 needs two accepted frames and shows no ring', async () => {
    const controller = await started({ captureCounter: 1 });
    // 1 / 1 would be a full ring after a single frame, so `progress` gives `null` for a limit of 1
    // although the counter does advance.
    expect(await feed(controller, ['face'])).toEqual([null]);
    expect(controller.counter).toBe(1);
    expect(controller.showFacePrompt).toBe(true);
    expect(pictures).toHaveLength(0);
    await feed(controller, ['face']);
    expect(pictures).toHaveLength(1);
  });

  it('examines nothing while paused, and ignores taps', async () => {
    const controller = await started({ paused: true, captureCounter: 0 });
    await feed(controller, ['face', 'face']);
    // With a limit of 0 a tap would take a picture at once, so this shows that `_onTap` checks
    // `paused` before the limit.
    controller.onTapped();
    await promisesEnded();
    expect(detectors.created[0].images).toHaveLength(0);
    expect(pictures).toHaveLength(0);
    expect(detected).toBe(0);

    // `paused` is kept in the inputs and not in the state, so lifting it causes no state change;
    // it takes effect when the next frame arrives.
    controller.setInputs(inputs({ paused: false, captureCounter: 0 }));
    await feed(controller, ['face']);
    expect(pictures).toHaveLength(1);
  });

  it('lets frames that arrive during a detection pass without counting or resetting', async () => {
    const controller = await started({ captureCounter: 3 });
    await feed(controller, ['face']);
    let finish!: (faces: FaceMesh[]) => void;
    // Holds the detection open until `finish` is called, which keeps the controller busy while
    // further frames arrive.
    detectors.respond = () => new Promise((resolve) => (finish = resolve));
    cameras.lastController!.emit(nv21Frame());
    await promisesEnded();
    // If one of the next two frames were examined, this answer would reset the counter to 0; it
    // stays at 1 because they are passed over.
    detectors.respond = () => OUT_OF_FRAME;
    cameras.lastController!.emit(nv21Frame());
    cameras.lastController!.emit(nv21Frame());
    await promisesEnded();
    expect(controller.counter).toBe(1);
    finish(IN_FRAME);
    await promisesEnded();
    expect(controller.counter).toBe(2);
    // The frame fed first and the one held open; the two in between did not reach the detector.
    expect(detectors.created[0].images).toHaveLength(2);
  });

  // A promise that does not settle keeps the controller in the state under test for as long as the
  // test runs.
  const never = <T,>() => new Promise<T>(() => undefined);
  it.each<[string, Partial<FacialRecognitionInputs>, () => void]>([
    ['paused', { paused: true }, () => undefined],
    ['waiting for a tap', { autoCapture: false, captureCounter: 2 }, () => undefined],
    [
      'taking a picture',
      { captureCounter: 0 },
      () => {
        cameras.behaviour.takePicture = never;
        detectors.respond = () => IN_FRAME;
        cameras.lastController!.emit(nv21Frame());
      },
    ],
    [
      'detecting',
      {},
      () => {
        detectors.respond = never;
        cameras.lastController!.emit(nv21Frame());
      },
    ],
  ])('takes no frame from the camera while %s', async (_, overrides, enterState) => {
    await started(overrides);
    enterState();
    await promisesEnded();
    const device = cameras.lastController!;
    // Taken as a baseline because entering the last two states already hands over one frame.
    const handed = device.framesHanded;
    for (let i = 0; i < 3; i++) expect(device.emit(nv21Frame())).toBe(false);
    expect(device.framesHanded).toBe(handed);
    expect(device.framesUnwanted).toBe(3);
  });

  it('sends a failed picture to the error hook and tries again on the next accepted frames', async () => {
    const controller = await started({ captureCounter: 0 });
    cameras.behaviour.failing.add('takePicture');
    await feed(controller, ['face']);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(controller.capturing).toBe(false);
    cameras.behaviour.failing.delete('takePicture');
    await feed(controller, ['face']);
    expect(pictures).toHaveLength(1);
  });

  it('drops a picture that comes back empty', async () => {
    const controller = await started({ captureCounter: 0 });
    // An empty path stands for a failed result without an exception, so nothing is handed over and
    // `capturing` still has to be released.
    cameras.behaviour.takePicture = async () => ({ path: '', mimeType: 'image/jpeg' });
    await feed(controller, ['face']);
    expect(pictures).toHaveLength(0);
    expect(controller.capturing).toBe(false);
  });
});

describe('tap mode', () => {
  it('with captureCounter 2: the tap starts examination, the picture ends it', async () => {
    const controller = await started({ autoCapture: false, captureCounter: 2 });
    expect(controller.captureMessage).toBe(TAP_FIRST_MESSAGE);
    expect(controller.showTapIcon).toBe(true);
    await feed(controller, ['face', 'face', 'face']);
    expect(detectors.created[0].images).toHaveLength(0);

    controller.onTapped();
    expect(controller.showTapIcon).toBe(false);
    expect(controller.showFacePrompt).toBe(true);
    // The request survives a rejected frame: the counter stays at 0, then climbs to 1 / 2 and 2 /
    // 2, and the next accepted frame takes the picture.
    expect(await feed(controller, ['none', 'face', 'face'])).toEqual([null, 1 / 2, 1]);
    expect(controller.showFacePrompt).toBe(false);
    await feed(controller, ['face']);
    expect(pictures).toHaveLength(1);
    expect(controller.showTapIcon).toBe(true);
    expect(controller.captureRequested).toBe(false);

    await feed(controller, ['face', 'face', 'face']);
    expect(pictures).toHaveLength(1);
  });

  it('with captureCounter below 1 a tap takes the picture at once', async () => {
    const controller = await started({ autoCapture: false, captureCounter: 0 });
    expect(controller.captureMessage).toBe(TAP_NOW_MESSAGE);
    // No frame is emitted here: below a limit of 1, `_onTap` goes straight to `_captureImage`,
    // which needs a ready preview but no detection.
    controller.onTapped();
    await promisesEnded();
    expect(pictures).toHaveLength(1);
    expect(detectors.created[0].images).toHaveLength(0);
  });

  it.each([
    [true, 0, AUTO_CAPTURE_MESSAGE],
    [true, 3, AUTO_CAPTURE_MESSAGE],
    [false, 0, TAP_NOW_MESSAGE],
    [false, -1, TAP_NOW_MESSAGE],
    [false, 1, TAP_FIRST_MESSAGE],
  ])('autoCapture %s, captureCounter %i: "%s"', async (autoCapture, captureCounter, message) => {
    // The automatic message wins whatever the limit; without it, 0 and -1 both count as below 1
    // and ask for a tap now.
    const controller = await started({ autoCapture, captureCounter });
    expect(controller.captureMessage).toBe(message);
  });
});

describe('automatic frame size', () => {
  it('sizes the frame 250 ms after the preview reports its size, and stores it', async () => {
    const controller = await started();
    controller.calculateFrameDimensions(500, 900);
    vi.advanceTimersByTime(200);
    // Restarts the delay 200 ms into the first one. The first size would have been applied 50 ms
    // from here, so an unchanged frame 249 ms later shows that it was dropped.
    controller.calculateFrameDimensions(720, 1280);
    await vi.advanceTimersByTimeAsync(249);
    expect([controller.frameWidth, controller.frameHeight]).toEqual([300, 450]);
    await vi.advanceTimersByTimeAsync(1);
    expect([controller.frameWidth, controller.frameHeight]).toEqual([351, 526]);
    expect(await store.getDouble('facialCameraFrameWidth_a')).toBe(351);
    expect(await store.getDouble('facialCameraFrameHeight_a')).toBe(526);

    // The first sizing marked the frame as stored, so a later layout changes nothing.
    controller.calculateFrameDimensions(1080, 1920);
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.frameWidth).toBe(351);
  });

  it.each([
    ['both frame keys are stored at start', true, 720],
    ['the preview is not wider than 100', false, 100],
  ])('leaves the frame alone when %s', async (_, storedAtStart, width) => {
    // The stored row uses a preview wide enough to be sized, so only the stored keys hold it back;
    // the other row sits on the limit, as the width must exceed 100.
    if (storedAtStart) {
      await store.setDouble('facialCameraFrameWidth_a', 280);
      await store.setDouble('facialCameraFrameHeight_a', 420);
    }
    const controller = await started();
    controller.calculateFrameDimensions(width, 1280);
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.frameWidth, controller.frameHeight]).toEqual(storedAtStart ? [280, 420] : [300, 450]);
  });

  it('sizes the frame when only one key was stored', async () => {
    // `_frameStored` needs both keys, so a lone width counts as nothing stored and is replaced
    // along with the height.
    await store.setDouble('facialCameraFrameWidth_a', 280);
    const controller = await started();
    controller.calculateFrameDimensions(720, 1280);
    await vi.advanceTimersByTimeAsync(250);
    expect([controller.frameWidth, controller.frameHeight]).toEqual([351, 526]);
  });
});

describe('lifecycle', () => {
  it('uses a bounding-box detector and closes it on disposal; a late picture is not handed over', async () => {
    const controller = await started({ captureCounter: 0 });
    expect(detectors.created[0].option).toBe('boundingBoxOnly');
    let deliver!: (picture: CameraPicture) => void;
    cameras.behaviour.takePicture = () => new Promise((resolve) => (deliver = resolve));
    // Kept so that the device's `disposed` flag can be read after the controller is gone.
    const controllerDevice = cameras.lastController!;
    await feed(controller, ['face']);
    // Disposal completes while the picture is still pending, so it does not wait for
    // `takePicture`; the result arriving afterwards has to be discarded.
    await controller.dispose();
    expect(detectors.created[0].closed).toBe(true);
    deliver({ path: '/tmp/late.jpg', mimeType: 'image/jpeg' });
    await promisesEnded();
    expect(pictures).toHaveLength(0);
    expect(controllerDevice.disposed).toBe(true);
  });
});
