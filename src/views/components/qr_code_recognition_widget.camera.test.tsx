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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('QrCodeRecognitionWidget with the camera', () => {
  it('hands back "123" frame after frame while not paused, never while paused, never the EAN-13', async () => {
    const values: string[] = [];
    const props = {
      onValueCaptured: (value: string) => values.push(value),
      showSettings: false,
      messenger: new SnackbarMessenger(),
    };
    const view = render(<QrCodeRecognitionWidget paused={false} {...props} />);
    expect(screen.getByText(QR_CODE_MESSAGE)).toBeTruthy();
    await waitFor(() => expect(values.length).toBeGreaterThanOrEqual(5), { timeout: 10_000 });
    expect(new Set(values)).toEqual(new Set(['123']));
    const video = screen.getByTestId('camera-preview') as HTMLVideoElement;
    expect([video.videoWidth, video.videoHeight]).toEqual([640, 480]);

    view.rerender(<QrCodeRecognitionWidget paused {...props} />);
    await sleep(300); // a scan already running when paused may still answer
    const whenPaused = values.length;
    await sleep(1500);
    expect(values.length).toBe(whenPaused);

    view.rerender(<QrCodeRecognitionWidget paused={false} {...props} />);
    await waitFor(() => expect(values.length).toBeGreaterThanOrEqual(whenPaused + 3), { timeout: 10_000 });
    expect(new Set(values)).toEqual(new Set(['123']));
  });
});
