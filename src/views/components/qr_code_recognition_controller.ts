import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { barcodeScanner, type BarcodeScanner } from '../../platform/barcode_scanner/definitions.ts';
import type { CameraDescription, CameraImage } from '../../platform/camera/definitions.ts';
import type { InputImage } from '../../platform/camera/input_image.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { CameraFeedController, initialCameraFeedState } from './camera_feed_controller.ts';
import { QR_CODE_RECOGNITION_PREFERENCES } from './camera_preferences.ts';

export interface QrCodeRecognitionInputs {
  /** While true, frames are neither converted nor scanned. */
  paused: boolean;
  /** Receives the text of every QR code found, once per examined frame. */
  onValueCaptured: (value: string) => void;
}

/** The QR code input: every examined frame with a QR code hands its text to the host. */
export class QrCodeRecognitionController extends CameraFeedController {
  /** The device's cameras, shared by every instance for the whole run. */
  static readonly _cameras: CameraDescription[] = [];

  private inputs: QrCodeRecognitionInputs;
  private _barcodeScanner: BarcodeScanner | null = null;

  constructor(options: { messenger: SnackbarMessenger; dialogs?: DialogService } & QrCodeRecognitionInputs) {
    super(
      {
        preferences: QR_CODE_RECOGNITION_PREFERENCES,
        cameras: QrCodeRecognitionController._cameras,
        messenger: options.messenger,
        askBounds: true,
        dialogs: options.dialogs,
      },
      initialCameraFeedState(QR_CODE_RECOGNITION_PREFERENCES),
    );
    this.inputs = { paused: options.paused, onValueCaptured: options.onValueCaptured };
  }

  /** The host's current inputs; the controller always acts on the latest. */
  setInputs(inputs: QrCodeRecognitionInputs): void {
    this.inputs = inputs;
  }

  protected _createDetector(): void {
    this._barcodeScanner = barcodeScanner().create({ formats: ['all'] });
  }

  protected async _closeDetector(): Promise<void> {
    const scanner = this._barcodeScanner;
    this._barcodeScanner = null;
    await scanner?.close();
  }

  protected _examinesFrames(): boolean {
    return !this.inputs.paused;
  }

  protected async _processStreamImage(image: CameraImage): Promise<void> {
    if (!this._examinesFrames()) return;
    const inputImage = this._parseToInputImage(image);
    if (!inputImage) return;
    const value = await this._hasQrCode(inputImage);
    // A scan that ends after the component was removed has nobody to tell.
    if (value !== undefined && this.mounted) this.inputs.onValueCaptured(value);
  }

  /** The raw text of the first QR code reported; no answer for a skipped frame or no QR code. */
  private async _hasQrCode(inputImage: InputImage): Promise<string | undefined> {
    const scanner = this._barcodeScanner;
    if (!scanner) return undefined;
    const barcodes = await this._detect(() => scanner.processImage(inputImage));
    if (!barcodes) return undefined;
    for (const barcode of barcodes) {
      if (barcode.rawValue !== null && barcode.format === 'qr_code') return barcode.rawValue;
    }
    return undefined;
  }
}
