/*
 * Tests the shared camera feed through the QR code component, with in-memory ports in place of the
 * camera, the scanner and the preferences. A test prepares the ports first, since a start reads
 * them, then starts a controller and inspects the last device the memory camera created. Frames
 * are pushed in by hand, and the texts read from them collect in one array. The clock is fake, so
 * waiting for promises to end does not move time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { barcodeScanner } from '../../platform/barcode_scanner/definitions.ts';
import { barcode, MemoryBarcodeScannerPort } from '../../platform/barcode_scanner/memory.ts';
import { ImageFormatCode, type CameraDescription } from '../../platform/camera/definitions.ts';
import type { MemoryCamera } from '../../platform/camera/memory.ts';
import type { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { DialogService } from '../../helpers/dialog_service.ts';
import { NO_CAMERAS_MESSAGE } from './camera_feed_controller.ts';
import { installCameraPorts, promisesEnded } from './camera_controller.test_support.ts';
import { BACK_CAMERA, FRONT_CAMERA, frameWithRawFormat, nv21Frame } from './camera_test_frames.test_support.ts';
import { QrCodeRecognitionController } from './qr_code_recognition_controller.ts';

const INDEX_KEY = 'qrCodeRecognitionCameraIndex';
const OTHER_BACK: CameraDescription = { name: 'back-1', lensDirection: 'back', sensorOrientation: 90 };

let cameras: MemoryCamera;
let scanners: MemoryBarcodeScannerPort;
let store: MemoryPreferences;
let messenger: SnackbarMessenger;
let consoleError: MockInstance<typeof console.error>;
let captured: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The list belongs to the class and outlives a test. Left filled, it would keep the next start
  // from asking the memory camera, and a test's own list would go unnoticed.
  QrCodeRecognitionController._cameras.length = 0;
  // The order matters: the front camera sits at index 1, which is what a start without a usable
  // stored index picks.
  ({ cameras, store, consoleError } = installCameraPorts([BACK_CAMERA, FRONT_CAMERA]));
  scanners = new MemoryBarcodeScannerPort();
  barcodeScanner.install(scanners);
  messenger = new SnackbarMessenger();
  captured = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function makeController(paused = false): QrCodeRecognitionController {
  return new QrCodeRecognitionController({
    messenger,
    dialogs: new DialogService(),
    paused,
    onValueCaptured: (value) => captured.push(value),
  });
}

/**
 * start returns before the camera is open; the wait lets the chain up to the image stream finish.
 * The clock has not moved, so the exposure offset is still 250 ms away.
 */
async function started(paused = false): Promise<QrCodeRecognitionController> {
  const controller = makeController(paused);
  controller.start();
  await promisesEnded();
  return controller;
}

function logged(text: string): boolean {
  return consoleError.mock.calls.some((call) => String(call[0]).includes(text));
}

describe('choosing the camera at start', () => {
  // With two cameras, 5 is past the end and falls back to the front camera at 1, just as a missing
  // index does; 0 is in range and stays.
  it.each([
    ['no stored index', null, 1],
    ['a stored index past the end of the list', 5, 1],
    ['a stored index in the list', 0, 0],
  ])('with %s uses camera %#', async (_case, stored, expected) => {
    if (stored !== null) await store.setInt(INDEX_KEY, stored);
    const controller = await started();
    expect(controller.cameraIndex).toBe(expected);
    expect(cameras.lastController?.description).toBe(cameras.cameras[expected]);
    // The fallback is not written back.
    expect(await store.getInt(INDEX_KEY)).toBe(stored);
  });

  it('with only back cameras starts without a preview; one switch takes camera 0 and stores 0', async () => {
    cameras.cameras = [BACK_CAMERA, OTHER_BACK];
    const controller = await started();
    // The search for a front camera gives -1, and a start with -1 creates no device at all.
    expect(controller.cameraIndex).toBe(-1);
    expect(cameras.controllers).toHaveLength(0);
    expect(controller.previewReady).toBe(false);

    // (-1 + 1) % 2 = 0, so the first switch lands on the start of the list.
    await controller.onSwitchCameraPressed();
    expect(controller.cameraIndex).toBe(0);
    expect(await store.getInt(INDEX_KEY)).toBe(0);
    expect(cameras.lastController?.description).toBe(BACK_CAMERA);
    expect(controller.previewReady).toBe(true);
  });

  it('tells the user when the device has no camera, and lists the cameras once per class', async () => {
    cameras.cameras = [];
    const controller = await started();
    expect(messenger.getSnapshot()).toMatchObject({ text: NO_CAMERAS_MESSAGE, duration: 6000 });
    expect(controller.cameraIndex).toBe(-1);

    cameras.cameras = [FRONT_CAMERA];
    await started();
    await started();
    // The empty list was asked again; once filled it is kept for every later instance.
    expect(cameras.availableCamerasCalls).toBe(2);
  });
});

describe('_startLiveFeed', () => {
  it('opens the camera, sets the stored zoom, asks the bounds, streams, and sets the exposure after 250 ms', async () => {
    cameras.behaviour.zoomBounds = [1, 8];
    cameras.behaviour.exposureBounds = [-2, 2];
    await store.setDouble('qrCodeRecognitionZoom', 2.5);
    await store.setDouble('qrCodeRecognitionExposure', -0.5);
    const controller = await started();
    const device = cameras.lastController!;
    expect(device.options).toEqual({ resolutionPreset: 'high', enableAudio: false, imageFormatGroup: 'nv21' });
    // Only these three have a checked position: the start awaits them one by one, while the bounds
    // are asked without waiting.
    expect(device.calls.slice(0, 3)).toEqual(['initialize', 'lockCaptureOrientation', 'setZoomLevel 2.5']);
    expect(device.calls).toContain('startImageStream');
    // The bounds arrive one side at a time, each answer keeping the other side. If the minimum
    // answers first, the exposure goes from [0, 1] over [-2, 1] to [-2, 2].
    expect(controller.zoomBounds).toEqual([1, 8]);
    expect(controller.exposureBounds).toEqual([-2, 2]);

    // 249 + 1 ms brackets the 250 ms delay: one step short nothing may be set, and the next step
    // sets it once. The async form also runs the promises between the timer and the device.
    await vi.advanceTimersByTimeAsync(249);
    expect(device.calls.filter((call) => call.startsWith('setExposureOffset'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.calls.filter((call) => call.startsWith('setExposureOffset'))).toEqual(['setExposureOffset -0.5']);
  });

  it('stops after a refused zoom: no exposure, no bounds, no stream', async () => {
    cameras.behaviour.failing.add('setZoomLevel');
    const controller = await started();
    await vi.advanceTimersByTimeAsync(1000);
    // The refused call is recorded too, and it is the last one, because the start returns there.
    // The 1 is the default zoom, as none is stored.
    expect(cameras.lastController!.calls).toEqual(['initialize', 'lockCaptureOrientation', 'setZoomLevel 1']);
    expect(logged('Setting the zoom level failed')).toBe(true);
    expect(controller.zoomBounds).toEqual([1, 1]);
  });

  it('keeps the initial bounds when the camera cannot report them, and logs a failed start', async () => {
    cameras.behaviour.failing.add('bounds');
    const controller = await started();
    expect(controller.zoomBounds).toEqual([1, 1]);
    expect(controller.exposureBounds).toEqual([0, 1]);
    expect(cameras.lastController!.calls).toContain('startImageStream');

    cameras.behaviour.initialize = async () => {
      throw new Error('camera busy');
    };
    const second = await started();
    expect(logged('Camera initialization failed')).toBe(true);
    expect(second.previewReady).toBe(false);
  });
});

describe('_switchCamera', () => {
  it('moves to the next camera, releasing the previous one, and stores the index', async () => {
    const controller = await started();
    const first = cameras.lastController!;
    await controller.onSwitchCameraPressed();
    // The stream must stop before the device is released, and nothing may touch the device
    // afterwards.
    expect(first.calls.slice(-2)).toEqual(['stopImageStream', 'dispose']);
    // The front camera at 1 was open: (1 + 1) % 2 = 0, and the next switch gives 1 again.
    expect(controller.cameraIndex).toBe(0);
    expect(await store.getInt(INDEX_KEY)).toBe(0);
    await controller.onSwitchCameraPressed();
    expect(controller.cameraIndex).toBe(1);
    expect(await store.getInt(INDEX_KEY)).toBe(1);
  });

  it('ignores a switch asked while one runs', async () => {
    const controller = await started();
    let open!: () => void;
    // Holds the new camera half open until the test calls open. That function exists only once
    // initialize has been called, hence the wait before it is used.
    cameras.behaviour.initialize = () => new Promise<void>((resolve) => (open = resolve));
    const switching = controller.onSwitchCameraPressed();
    await promisesEnded();
    expect(controller.isSwitching).toBe(true);
    await controller.onSwitchCameraPressed();
    open();
    await switching;
    expect(controller.isSwitching).toBe(false);
    // One device comes from the start and one from the first switch. Had the second press counted,
    // there would be three, and the stored index would be 1.
    expect(cameras.controllers).toHaveLength(2);
    expect(await store.getInt(INDEX_KEY)).toBe(0);
  });
});

describe('disposal', () => {
  it('closes the scanner and releases the camera', async () => {
    const controller = await started();
    await controller.dispose();
    expect(scanners.scanners[0].closed).toBe(true);
    expect(cameras.lastController!.disposed).toBe(true);
    expect(controller.cameraController).toBeNull();
  });

  it('releases a camera that finishes opening after the component is gone', async () => {
    let open!: () => void;
    cameras.behaviour.initialize = () => new Promise<void>((resolve) => (open = resolve));
    const controller = makeController();
    controller.start();
    await promisesEnded();
    await controller.dispose();
    open();
    await promisesEnded();
    // The disposal finds a device not yet initialised and leaves it alone; the start releases it
    // when initialize resolves. No orientation or zoom call in between shows that the start went
    // no further.
    expect(cameras.lastController!.calls).toEqual(['initialize', 'dispose']);
  });

  it('survives a start, dispose and start in a row with one open camera', async () => {
    const controller = makeController();
    controller.start();
    // Not awaited, so the second start begins while the first one and its disposal are still under
    // way.
    void controller.dispose();
    controller.start();
    await promisesEnded();
    const open = cameras.controllers.filter((device) => !device.disposed && device.value.isInitialized);
    expect(open).toHaveLength(1);
    expect(controller.previewReady).toBe(true);
  });
});

describe('the detection guard', () => {
  it('skips frames while a scan runs and examines again once it ends, also after a failed scan', async () => {
    const pending: Array<{ resolve: (value: ReturnType<typeof barcode>[]) => void; reject: (error: Error) => void }> = [];
    scanners.script = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    await started();
    const device = cameras.lastController!;
    // No wait between the frames: the guard has to be up by the time the first emit returns, or
    // the next frames would be taken as well.
    device.emit(nv21Frame());
    device.emit(nv21Frame());
    device.emit(nv21Frame());
    await promisesEnded();
    expect(scanners.scanners[0].images).toHaveLength(1);
    // Frames that could not start a scan were never taken from the camera.
    expect([device.framesHanded, device.framesUnwanted]).toEqual([1, 2]);

    // A failed scan must lower the guard too; otherwise the next frame would be refused and
    // pending[1] would never exist.
    pending[0].reject(new Error('engine down'));
    await promisesEnded();
    device.emit(nv21Frame());
    await promisesEnded();
    expect(scanners.scanners[0].images).toHaveLength(2);
    pending[1].resolve([barcode('qr_code', '42')]);
    await promisesEnded();
    expect(captured).toEqual(['42']);
  });
});

describe('frame handling of the QR code component', () => {
  // A QR code with a text is handed back as it stands, number or not; a null text and other
  // formats are passed over.
  it.each([
    ['the QR code beside an EAN-13', [barcode('ean_13', '4006381333931'), barcode('qr_code', '123')], ['123']],
    ['a QR code without text passed over', [barcode('qr_code', null), barcode('qr_code', 'second')], ['second']],
    ['a text that is not a number', [barcode('qr_code', 'abc')], ['abc']],
    ['nothing for barcodes of other formats', [barcode('ean_13', '4006381333931'), barcode('code_128', '77')], []],
  ])('hands back %s', async (_case, found, expected) => {
    scanners.script = async () => found;
    await started();
    cameras.lastController!.emit(nv21Frame());
    await promisesEnded();
    expect(captured).toEqual(expected);
  });

  it('hands the same code back for every examined frame, none while paused', async () => {
    scanners.script = async () => [barcode('qr_code', '123')];
    const controller = await started();
    const device = cameras.lastController!;
    for (let i = 0; i < 3; i++) {
      device.emit(nv21Frame());
      // Without this wait the guard would still be up, and frames two and three would be refused.
      await promisesEnded();
    }
    expect(captured).toEqual(['123', '123', '123']);

    controller.setInputs({ paused: true, onValueCaptured: (value) => captured.push(value) });
    device.emit(nv21Frame());
    // A frame that would raise in conversion shows that paused frames are not even converted.
    device.emit(frameWithRawFormat(ImageFormatCode.yv12));
    await promisesEnded();
    expect(captured).toHaveLength(3);
    expect(scanners.scanners[0].images).toHaveLength(3);
    expect(logged('Invalid image format')).toBe(false);
    expect([device.framesHanded, device.framesUnwanted]).toEqual([3, 2]);
  });

  it('drops a YV12 frame with "Invalid image format yv12" in the log', async () => {
    await started();
    // Not paused and not scanning, so the frame is taken from the camera and fails only in the
    // conversion to a detection image.
    cameras.lastController!.emit(frameWithRawFormat(ImageFormatCode.yv12));
    await promisesEnded();
    expect(consoleError.mock.calls.some((call) => call.some((part) => String(part).includes('Invalid image format yv12')))).toBe(true);
    expect(scanners.scanners[0].images).toHaveLength(0);
  });
});
