/*
 * Exercises the browser camera port against the browser's own fake capture device, from listing
 * and streaming to pictures and disposal, then runs a captured frame through the barcode scanner.
 * The tests share one port and one in-memory file system, while each opens its own controller
 * through `openCamera`. That helper records the controller in `open`, and the hook after each test
 * disposes it, so the device is free for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../file_system/memory.ts';
import { WebBarcodeScannerPort } from '../barcode_scanner/web.ts';
import { getNv21Uint8List } from '../../extension.ts';
import { CameraException, ImageFormatCode, type CameraController, type CameraImage } from './definitions.ts';
import { WebCamera } from './web.ts';

const files = new MemoryFileSystem();
const port = new WebCamera(() => files);
let open: CameraController | null = null;

afterEach(async () => {
  await open?.dispose();
  open = null;
});

async function openCamera(): Promise<CameraController> {
  const [first] = await port.availableCameras();
  // Stored before `initialize` runs, so a controller whose opening fails is still disposed after
  // the test.
  open = port.createController(first, { resolutionPreset: 'high', enableAudio: false, imageFormatGroup: 'nv21' });
  await open.initialize();
  return open;
}

/**
 * Resolves with the first frame and stops the stream from inside the handler. The stop is not
 * awaited there, because it waits for the delivery that is still running this handler.
 */
function nextFrame(controller: CameraController): Promise<CameraImage> {
  return new Promise((resolve) => {
    void controller.startImageStream((image) => {
      void controller.stopImageStream();
      resolve(image);
    });
  });
}

describe('the browser camera on the fake device', () => {
  it('lists the fake camera as a front camera with upright frames', async () => {
    const cameras = await port.availableCameras();
    expect(cameras).toHaveLength(1);
    expect(cameras[0]).toMatchObject({ lensDirection: 'front', sensorOrientation: 0 });
    expect(cameras[0].name).not.toBe('');
  });

  it('streams YUV_420_888 frames that convert to NV21 holding the picture', async () => {
    const controller = await openCamera();
    // The `high` preset asks for 1280 by 720 only as an ideal, so a device delivering 640 by 480
    // still opens.
    expect(controller.value).toMatchObject({ isInitialized: true, previewSize: { width: 640, height: 480 } });
    const frame = await nextFrame(controller);
    expect(frame.format.raw).toBe(ImageFormatCode.yuv_420_888);
    expect([frame.width, frame.height, frame.planes.length]).toEqual([640, 480, 3]);
    const nv21 = getNv21Uint8List(frame);
    // 640 × 480 = 307,200 luma bytes plus half as many chroma bytes, 153,600, make 460,800.
    expect(nv21.length).toBe(460_800);
    // White paper and black bars: the luma spans nearly the whole limited range.
    const luma = nv21.subarray(0, 640 * 480);
    expect(luma.reduce((a, b) => Math.max(a, b))).toBeGreaterThan(200);
    expect(luma.reduce((a, b) => Math.min(a, b))).toBeLessThan(50);
    // `nextFrame` has already asked for a stop; a second one does no harm, and awaiting it makes
    // the state check below reliable.
    await controller.stopImageStream();
    expect(controller.value.isStreamingImages).toBe(false);
  });

  it('reports the initial bounds for a camera without zoom or exposure control and refuses other zooms', async () => {
    const controller = await openCamera();
    expect([
      await controller.getMinZoomLevel(),
      await controller.getMaxZoomLevel(),
      await controller.getMinExposureOffset(),
      await controller.getMaxExposureOffset(),
    ]).toEqual([1, 1, 0, 1]);
    await expect(controller.setZoomLevel(1)).resolves.toBeUndefined();
    // 0.5 lies within the fallback bounds of 0 to 1, but without exposure control nothing is
    // applied, so the offset reported is 0.
    await expect(controller.setExposureOffset(0.5)).resolves.toBe(0);
    // Turning the rejection into a value lets both its class and its code be checked.
    const refused = await controller.setZoomLevel(2).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CameraException);
    expect((refused as CameraException).code).toBe('ZOOM_ERROR');
  });

  it('takes a JPEG picture into the temporary directory', async () => {
    const controller = await openCamera();
    const picture = await controller.takePicture();
    expect(picture.path.startsWith('/tmp/')).toBe(true);
    const bytes = await files.readFile(picture.path);
    // JPEG data begins with these two bytes.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(controller.value.isTakingPicture).toBe(false);
  });

  it('releases the camera on dispose and refuses calls afterwards', async () => {
    const controller = await openCamera();
    await controller.dispose();
    expect(controller.value.isInitialized).toBe(false);
    // The hook after the test disposes this controller again, which finds no stream left and
    // changes nothing.
    await expect(controller.takePicture()).rejects.toBeInstanceOf(CameraException);
  });
});

describe('the browser barcode scanner', () => {
  it('reads both the EAN-13 and the QR code of a camera frame', async () => {
    const controller = await openCamera();
    const frame = await nextFrame(controller);
    const scanner = new WebBarcodeScannerPort().create({ formats: ['all'] });
    const found = await scanner.processImage({
      bytes: getNv21Uint8List(frame),
      metadata: { size: { width: frame.width, height: frame.height }, rotation: 0, format: 'yuv_420_888', bytesPerRow: 0 },
    });
    // Sorted by format, so the order in which the scanner finds the codes does not matter.
    expect(found.map(({ format, rawValue }) => ({ format, rawValue })).sort((a, b) => a.format.localeCompare(b.format))).toEqual([
      { format: 'ean_13', rawValue: '4006381333931' },
      { format: 'qr_code', rawValue: '123' },
    ]);
    await scanner.close();
    // A 2 by 2 NV21 image takes 4 luma and 2 chroma bytes, so the six bytes fit and the refusal
    // comes from the closed scanner.
    await expect(scanner.processImage({ bytes: new Uint8Array(6), metadata: { size: { width: 2, height: 2 }, rotation: 0, format: 'nv21', bytesPerRow: 0 } })).rejects.toThrow('closed');
  });
});
