import { join } from 'node:path';
import { CHROMIUM_QUIET_ARGS, findChromium } from '../scripts/chromium_path.ts';
import { FAKE_CAMERA_DIR, fakeCameraArgs } from '../scripts/fake_camera.ts';
import { writeBarcodeVideo } from '../scripts/fake_camera_videos.ts';

export const QR_ONLY = { enableFacial: false, enableQrCode: true, enableKeyboard: false } as const;

/**
 * Launch options of a Chromium whose camera shows a QR code holding `text`. The fake camera
 * opens its video when Chromium starts, so the still is written first.
 */
export async function qrCamera(text: string): Promise<{ launchOptions: { executablePath?: string; args: string[] } }> {
  const video = join(FAKE_CAMERA_DIR, `home_qr_${text.toLowerCase()}_640x480.y4m`);
  await writeBarcodeVideo(video, { width: 640, height: 480, qrText: text });
  // `use` replaces the configured launch options as a whole.
  return { launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_QUIET_ARGS, ...fakeCameraArgs(video)] } };
}
