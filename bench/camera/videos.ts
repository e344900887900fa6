import { join } from 'node:path';
import { FAKE_CAMERA_DIR } from '../../scripts/fake_camera.ts';

/** The frame sizes measured, each a looping video of an EAN-13 beside a QR code "123". */
export const BENCH_VIDEOS = [
  { name: '640x480', width: 640, height: 480, path: join(FAKE_CAMERA_DIR, 'bench_640x480.y4m') },
  { name: '1280x720', width: 1280, height: 720, path: join(FAKE_CAMERA_DIR, 'bench_1280x720.y4m') },
];
