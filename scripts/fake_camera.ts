import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the fake camera videos of the tests are written (generated, never committed). */
export const FAKE_CAMERA_DIR = join(tmpdir(), 'orvix-fake-camera');

/** A 640x480 still: an EAN-13 on the left, a QR code holding "123" on the right. */
export const QR_EAN_VIDEO = join(FAKE_CAMERA_DIR, 'qr_123_ean13_640x480.y4m');

/** Chromium flags that replace the camera with a looping y4m file and grant camera access. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
