import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { ProcessCpuTimes } from './cpu_command.ts';
import { getNv21Uint8List } from '../../src/extension.ts';
import { SnackbarMessenger } from '../../src/helpers/snackbar_messenger.ts';
import { barcodeScanner, type BarcodeScannerPort } from '../../src/platform/barcode_scanner/definitions.ts';
import { WebBarcodeScannerPort } from '../../src/platform/barcode_scanner/web.ts';
import { camera, type CameraPort } from '../../src/platform/camera/definitions.ts';
import type { InputImage } from '../../src/platform/camera/input_image.ts';
import { copyVideoFrame, WebCamera } from '../../src/platform/camera/web.ts';
import { MemoryFileSystem } from '../../src/platform/file_system/memory.ts';
import { preferences } from '../../src/platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../src/platform/preferences/memory.ts';
import { QrCodeRecognitionController } from '../../src/views/components/qr_code_recognition_controller.ts';

/*
 * Per camera frame: the copy out of the VideoFrame, the NV21 conversion and the QR scan, as
 * p50/p95; then the real QR code component for a few seconds, counting the frames the camera
 * delivered and the frames examined (scanned) per second; last the CPU time per second of all
 * Chromium processes with the camera open and no image stream, with an image stream that copies
 * every frame and drops it (what a paused component cost before it stopped taking frames), and
 * with the QR code component paused.
 */
const FRAMES = 120;
const RUN_SECONDS = 5;

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(2);
  return `p50 ${at(50)} ms, p95 ${at(95)} ms`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('camera pipeline', async () => {
  const files = new MemoryFileSystem();
  const web = new WebCamera(() => files);
  const [description] = await web.availableCameras();
  const device = web.createController(description, { resolutionPreset: 'high', enableAudio: false, imageFormatGroup: 'nv21' });
  await device.initialize();
  const size = device.value.previewSize!;
  const video = document.createElement('video');
  const detach = device.attachPreview(video);
  await video.play();
  const scanner = new WebBarcodeScannerPort().create({ formats: ['all'] });

  const copy: number[] = [];
  const convert: number[] = [];
  const scan: number[] = [];
  const total: number[] = [];
  for (let i = 0; i < FRAMES + 5; i++) {
    await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    const t0 = performance.now();
    const image = await copyVideoFrame(video);
    const t1 = performance.now();
    const bytes = getNv21Uint8List(image);
    const t2 = performance.now();
    const input: InputImage = {
      bytes,
      metadata: { size: { width: image.width, height: image.height }, rotation: 0, format: 'yuv_420_888', bytesPerRow: 0 },
    };
    const found = await scanner.processImage(input);
    const t3 = performance.now();
    expect(found.some((code) => code.format === 'qr_code' && code.rawValue === '123')).toBe(true);
    if (i < 5) continue; // warm-up
    copy.push(t1 - t0);
    convert.push(t2 - t1);
    scan.push(t3 - t2);
    total.push(t3 - t0);
  }
  detach();
  await scanner.close();
  await device.dispose();

  // The component itself: frames as the camera delivers them, the detection guard skipping the busy ones.
  let delivered = 0;
  let scans = 0;
  let values = 0;
  const countingCamera: CameraPort = {
    availableCameras: () => web.availableCameras(),
    createController: (cameraDescription, options) => {
      const controller = web.createController(cameraDescription, options);
      const start = controller.startImageStream.bind(controller);
      controller.startImageStream = (onImage, streamOptions) =>
        start((image) => {
          delivered++;
          onImage(image);
        }, streamOptions);
      return controller;
    },
  };
  const webScanners = new WebBarcodeScannerPort();
  const countingScanners: BarcodeScannerPort = {
    create: (options) => {
      const real = webScanners.create(options);
      return {
        processImage: (image) => {
          scans++;
          return real.processImage(image);
        },
        close: () => real.close(),
      };
    },
  };
  camera.install(countingCamera);
  barcodeScanner.install(countingScanners);
  preferences.install(new MemoryPreferences());
  const component = new QrCodeRecognitionController({
    messenger: new SnackbarMessenger(),
    paused: false,
    onValueCaptured: () => values++,
  });
  component.start();
  const deadline = performance.now() + 10_000;
  while (values === 0 && performance.now() < deadline) await sleep(20);
  delivered = 0;
  scans = 0;
  values = 0;
  await sleep(RUN_SECONDS * 1000);
  const counts = { delivered, scans, values };
  await component.dispose();

  const idle = await cpuWithOpenCamera(web, false);
  const copied = await cpuWithOpenCamera(web, true);
  const paused = await cpuWithPausedComponent();

  console.log(
    [
      `camera pipeline at ${size.width}x${size.height} (${FRAMES} frames)`,
      `  frame copy     ${stats(copy)}`,
      `  NV21           ${stats(convert)}`,
      `  QR scan        ${stats(scan)}`,
      `  all three      ${stats(total)}`,
      `  QR component over ${RUN_SECONDS} s: ${(counts.delivered / RUN_SECONDS).toFixed(1)} frames/s delivered, ` +
        `${(counts.scans / RUN_SECONDS).toFixed(1)} frames/s examined, ${(counts.values / RUN_SECONDS).toFixed(1)} codes/s handed back`,
      `  CPU over ${RUN_SECONDS} s, ms per s (all Chromium processes):`,
      `    camera open, no image stream                       ${cpuLine(idle)}`,
      `    every frame copied, none examined (paused, before) ${cpuLine(copied)}`,
      `    QR component paused (now)                          ${cpuLine(paused)}`,
    ].join('\n'),
  );
  expect(counts.values).toBeGreaterThan(0);
});

/** CPU milliseconds per second of each process type over `RUN_SECONDS`, and their sum. */
async function cpuOver(seconds: number): Promise<ProcessCpuTimes> {
  const before = await commands.processCpuTimes();
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const after = await commands.processCpuTimes();
  const elapsed = (performance.now() - t0) / 1000;
  const perSecond: ProcessCpuTimes = {};
  for (const [type, cpu] of Object.entries(after)) perSecond[type] = ((cpu - (before[type] ?? 0)) * 1000) / elapsed;
  return perSecond;
}

function cpuLine(perSecond: ProcessCpuTimes): string {
  const total = Object.values(perSecond).reduce((sum, value) => sum + value, 0);
  const parts = Object.entries(perSecond)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([type, value]) => `${type} ${value.toFixed(0)}`);
  return `${total.toFixed(0)} (${parts.join(', ')})`;
}

/** The camera open and previewed: no image stream (the floor), or one that copies every frame and drops it. */
async function cpuWithOpenCamera(web: WebCamera, copyEveryFrame: boolean): Promise<ProcessCpuTimes> {
  const [description] = await web.availableCameras();
  const device = web.createController(description, { resolutionPreset: 'high', enableAudio: false, imageFormatGroup: 'nv21' });
  await device.initialize();
  if (copyEveryFrame) await device.startImageStream(() => undefined);
  await sleep(1000);
  const perSecond = await cpuOver(RUN_SECONDS);
  await device.dispose();
  return perSecond;
}

/** The QR code component started paused, as on the home page while a result is shown. */
async function cpuWithPausedComponent(): Promise<ProcessCpuTimes> {
  const component = new QrCodeRecognitionController({ messenger: new SnackbarMessenger(), paused: true, onValueCaptured: () => undefined });
  component.start();
  const deadline = performance.now() + 10_000;
  while (!component.cameraController?.value.isStreamingImages && performance.now() < deadline) await sleep(20);
  expect(component.cameraController?.value.isStreamingImages).toBe(true);
  await sleep(1000);
  const perSecond = await cpuOver(RUN_SECONDS);
  await component.dispose();
  return perSecond;
}
