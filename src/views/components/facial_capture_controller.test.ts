/*
 * Drives the tap-to-capture controller from camera start to delivered picture, on an in-memory
 * camera, detector and preference store. Stored preferences and the camera list have to be set
 * before `started()`, because the controller reads them while starting. From then on a test taps,
 * presses a zoom button or emits frames. It then checks the controller's state, the calls logged
 * by the fake camera and the pictures collected through `onImageCaptured`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { CameraDescription, CameraPicture } from '../../platform/camera/definitions.ts';
import type { MemoryCamera } from '../../platform/camera/memory.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { faceAt, MemoryFaceMeshDetectorPort } from '../../platform/face_mesh_detector/memory.ts';
import type { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { DialogService } from '../../helpers/dialog_service.ts';
import { installCameraPorts, promisesEnded } from './camera_controller.test_support.ts';
import { FRONT_CAMERA, nv21Frame } from './camera_test_frames.test_support.ts';
import { FacialCaptureController } from './facial_capture_controller.ts';

const SECOND_FRONT: CameraDescription = { name: 'front-1', lensDirection: 'front', sensorOrientation: 270 };
const IN_FRAME = [faceAt(360, 640)];

let cameras: MemoryCamera;
let detectors: MemoryFaceMeshDetectorPort;
let store: MemoryPreferences;
let pictures: CameraPicture[];
let hook: ReturnType<typeof vi.fn<(error: unknown) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  // The camera list is a static array that outlives each controller, so it is emptied in place;
  // otherwise a list filled by one test would still be there for the next.
  FacialCaptureController._cameras.length = 0;
  ({ cameras, store } = installCameraPorts([FRONT_CAMERA, SECOND_FRONT], { zoomBounds: [1, 4], exposureBounds: [-2, 2] }));
  detectors = new MemoryFaceMeshDetectorPort();
  detectors.respond = () => IN_FRAME;
  faceMeshDetector.install(detectors);
  pictures = [];
  hook = vi.fn<(error: unknown) => void>();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function started(captureCounter = 5): Promise<FacialCaptureController> {
  const controller = new FacialCaptureController({
    messenger: new SnackbarMessenger(),
    dialogs: new DialogService(),
    errorHook: hook,
    captureCounter,
    onImageCaptured: (picture) => pictures.push(picture),
    onFaceDetected: () => undefined,
  });
  controller.start();
  // `start()` is not awaited, so its pending promises are run out here; only then are the stored
  // values read and the camera ready for frames or presses.
  await promisesEnded();
  return controller;
}

/**
 * Emits the frames one by one and lets each detection finish before the next, since a frame that
 * arrives during a detection is not counted. Pass `[]` for frames without a face.
 */
async function frames(count: number, faces = IN_FRAME): Promise<void> {
  detectors.respond = () => faces;
  for (let i = 0; i < count; i++) {
    cameras.lastController!.emit(nv21Frame());
    await promisesEnded();
  }
}

const zoomCalls = () => cameras.lastController!.calls.filter((call) => call.startsWith('setZoomLevel'));

describe('zoom buttons', () => {
  it('zoom in from 1 on a camera whose maximum is 4: 1.5, 2.0, … 4.0 and no further', async () => {
    const controller = await started();
    const seen: number[] = [];
    for (let press = 0; press < 8; press++) {
      await controller.onZoomInPressed();
      seen.push(controller.currentZoom);
    }
    expect(seen).toEqual([1.5, 2, 2.5, 3, 3.5, 4, 4, 4]);
    // One call comes from the start and six from the eight presses: when the stepped zoom equals
    // the current one, `_zoomHandler` skips the camera.
    expect(zoomCalls()).toEqual(['setZoomLevel 1', ...[1.5, 2, 2.5, 3, 3.5, 4].map((z) => `setZoomLevel ${z}`)]);
  });

  it('zoom out from 2.5: 1.5, then 1.0; nothing is stored', async () => {
    await store.setDouble('facialCameraZoom_a', 2.5);
    const controller = await started();
    expect(zoomCalls()).toEqual(['setZoomLevel 2.5']);
    await controller.onZoomOutPressed();
    expect(controller.currentZoom).toBe(1.5);
    await controller.onZoomOutPressed();
    expect(controller.currentZoom).toBe(1);
    // The zoom is already 1, so this press yields the same value and adds no `setZoomLevel` call.
    await controller.onZoomOutPressed();
    expect(zoomCalls()).toEqual(['setZoomLevel 2.5', 'setZoomLevel 1.5', 'setZoomLevel 1']);
    expect(await store.getDouble('facialCameraZoom_a')).toBe(2.5);
  });

  it('does nothing without an initialised camera', async () => {
    // With no camera there is no camera controller, so a press returns before the maximum zoom is
    // asked for.
    cameras.cameras = [];
    const controller = await started();
    await controller.onZoomInPressed();
    expect(controller.currentZoom).toBe(1);
  });
});

describe('start', () => {
  it.each([
    ['another camera', 1, false],
    ['this camera', 0, true],
    ['no camera stored', null, false],
  ])('applies the stored exposure only when "facialCameraIndex_a" names this camera (%s)', async (_, stored, applied) => {
    // `null` leaves the key unset; the comparison with camera index 0 then fails just as it does
    // for a stored 1.
    if (stored !== null) await store.setInt('facialCameraIndex_a', stored);
    await store.setDouble('facialCameraExposureOffset_a', 1.5);
    await started();
    // Moves the clock on before the log is read, so that an exposure set with a delay of up to 250
    // ms would show in the negative cases too.
    await vi.advanceTimersByTimeAsync(250);
    const exposure = cameras.lastController!.calls.filter((call) => call.startsWith('setExposureOffset'));
    expect(exposure).toEqual(applied ? ['setExposureOffset 1.5'] : []);
  });

  it('keeps its own camera under "captureCameraIndex", never asks bounds, and detects with the full mesh', async () => {
    await store.setInt('captureCameraIndex', 1);
    await store.setInt('facialCameraIndex_a', 0);
    const controller = await started();
    expect(controller.cameraIndex).toBe(1);
    // Checked before any zoom press, because `_zoomHandler` does ask the camera for its maximum.
    expect(cameras.lastController!.calls.some((call) => call.startsWith('get'))).toBe(false);
    expect(detectors.created[0].option).toBe('faceMesh');
    await controller.onSwitchCameraPressed();
    expect(await store.getInt('captureCameraIndex')).toBe(0);
    expect(await store.getInt('facialCameraIndex_a')).toBe(0);
  });
});

describe('tap capture', () => {
  it('with captureCounter 5 takes the picture on the sixth accepted frame after the tap; each picture needs a tap', async () => {
    const controller = await started(5);
    await frames(10);
    expect(detectors.created[0].images).toHaveLength(0);
    // Before the tap the camera's frames are not even taken.
    expect(cameras.lastController!.framesHanded).toBe(0);
    expect(controller.showTapIcon).toBe(true);

    controller.onTapped();
    await frames(3, []);
    expect(controller.counter).toBe(0);
    expect(controller.showFacePrompt).toBe(true);
    // Five accepted frames bring the counter to 5, and 5 / 5 fills the ring without a picture; the
    // sixth takes it.
    await frames(5);
    expect(controller.progress).toBe(1);
    expect(pictures).toHaveLength(0);
    await frames(1);
    expect(pictures).toHaveLength(1);
    expect(controller.showTapIcon).toBe(true);
    await frames(10);
    expect(pictures).toHaveLength(1);
  });

  it('a tap while a picture is being taken has no lasting effect', async () => {
    const controller = await started(0);
    // Assigned when `takePicture` is called, so it can be used only after a frame has started the
    // picture.
    let deliver!: (picture: CameraPicture) => void;
    cameras.behaviour.takePicture = () => new Promise((resolve) => (deliver = resolve));
    controller.onTapped();
    await frames(1);
    expect(controller.capturing).toBe(true);
    // Sets `captureRequested`, which is already true; finishing the picture clears it, so the tap
    // leaves nothing behind.
    controller.onTapped();
    deliver({ path: '/tmp/face.jpg', mimeType: 'image/jpeg' });
    await promisesEnded();
    expect(pictures).toEqual([{ path: '/tmp/face.jpg', mimeType: 'image/jpeg' }]);
    expect(controller.captureRequested).toBe(false);
    await frames(3);
    expect(pictures).toHaveLength(1);
  });

  it('keeps capture requested after a failed picture, so the next accepted frames try again', async () => {
    const controller = await started(1);
    cameras.behaviour.failing.add('takePicture');
    controller.onTapped();
    // With a limit of 1 the second accepted frame takes the picture, so these two frames make one
    // failing attempt.
    await frames(2);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(controller.captureRequested).toBe(true);
    expect(controller.capturing).toBe(false);
    cameras.behaviour.failing.delete('takePicture');
    await frames(2);
    expect(pictures).toHaveLength(1);
  });
});
