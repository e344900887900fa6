// Global setup of the camera benchmark: one fake camera video per frame size.
import { SAMPLE_EAN13, writeBarcodeVideo } from '../../scripts/fake_camera_videos.ts';
import { BENCH_VIDEOS } from './videos.ts';

export default async function setup(): Promise<void> {
  for (const video of BENCH_VIDEOS) {
    await writeBarcodeVideo(video.path, { width: video.width, height: video.height, qrText: '123', ean13: SAMPLE_EAN13 });
  }
}
