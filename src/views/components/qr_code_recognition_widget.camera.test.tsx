/*
 * Mounts the QR code widget on the web camera and barcode scanner ports and follows one mounted
 * instance through running, paused and running again. Recognised values gather in one array that
 * lives across the three phases, so each phase is judged by how far that array has grown. Reading
 * of frames is measured apart from the values, by wrapping a browser prototype method while the
 * widget is paused.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { barcodeScanner } from '../../platform/barcode_scanner/definitions.ts';
import { WebBarcodeScannerPort } from '../../platform/barcode_scanner/web.ts';
import { camera } from '../../platform/camera/definitions.ts';
import { WebCamera } from '../../platform/camera/web.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { QR_CODE_MESSAGE, QrCodeRecognitionWidget } from './qr_code_recognition_widget.tsx';

// The fake camera shows an EAN-13 beside a QR code holding "123".

beforeAll(() => {
  const files = new MemoryFileSystem();
  camera.install(new WebCamera(() => files));
  barcodeScanner.install(new WebBarcodeScannerPort());
  preferences.install(new MemoryPreferences());
});

afterEach(cleanup);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Counts the frames read out of the camera while `during` runs. */
async function framesCopiedDuring(during: () => Promise<void>): Promise<number> {
  const copyTo = VideoFrame.prototype.copyTo;
  let copies = 0;
  // Patching the prototype also catches frames created after this point. `this` is passed on
  // because `copyTo` has to run on the frame it was called on.
  VideoFrame.prototype.copyTo = function (this: VideoFrame, ...args: Parameters<VideoFrame['copyTo']>) {
    copies++;
    return copyTo.apply(this, args);
  };
  try {
    await during();
  } finally {
    // Restored even when `during` rejects, so the counter does not stay on the shared prototype.
    VideoFrame.prototype.copyTo = copyTo;
  }
  return copies;
}

describe('QrCodeRecognitionWidget with the camera', () => {
  it('hands back "123" frame after frame while not paused, never while paused (nor copies frames), never the EAN-13', async () => {
    const values: string[] = [];
    const props = {
      onValueCaptured: (value: string) => values.push(value),
      showSettings: false,
      messenger: new SnackbarMessenger(),
    };
    const view = render(<QrCodeRecognitionWidget paused={false} {...props} />);
    expect(screen.getByText(QR_CODE_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(values.length).toBeGreaterThanOrEqual(5), { timeout: 10_000 });
    // The set folds the repeats into one entry, so a single different value would fail the check.
    expect(new Set(values)).toEqual(new Set(['123']));
    const video = screen.getByTestId('camera-preview') as HTMLVideoElement;
    expect([video.videoWidth, video.videoHeight]).toEqual([640, 480]);

    view.rerender(<QrCodeRecognitionWidget paused {...props} />);
    await sleep(300); // a scan already running when paused may still answer
    // Taken after the grace period, so a late answer is already inside the baseline and the later
    // comparison can be exact.
    const whenPaused = values.length;
    // Paused, the 30 frames a second are not even read out of the camera.
    expect(await framesCopiedDuring(() => sleep(1500))).toBe(0);
    expect(values.length).toBe(whenPaused);

    view.rerender(<QrCodeRecognitionWidget paused={false} {...props} />);
    // Counted from the baseline: a fixed number such as 5 would already be met by the first phase.
    await waitFor(() => expect(values.length).toBeGreaterThanOrEqual(whenPaused + 3), { timeout: 10_000 });
    expect(new Set(values)).toEqual(new Set(['123']));
  });
});
