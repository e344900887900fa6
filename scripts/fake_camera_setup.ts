// Vitest global setup of the camera tests: the fake camera's video, made before Chromium opens it.
import { QR_EAN_VIDEO } from './fake_camera.ts';
import { SAMPLE_EAN13, writeBarcodeVideo } from './fake_camera_videos.ts';

export default async function setup(): Promise<void> {
  await writeBarcodeVideo(QR_EAN_VIDEO, { width: 640, height: 480, qrText: '123', ean13: SAMPLE_EAN13 });
}
