import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { readPreference, writePreference } from '../../helpers/app_preferences.ts';
import type { CameraDescription, CameraImage } from '../../platform/camera/definitions.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { FACIAL_RECOGNITION_PREFERENCES } from './camera_preferences.ts';
import { initialCameraFeedState } from './camera_feed_controller.ts';
import {
  type ErrorHook,
  FaceCameraController,
  type FaceCameraInputs,
  type FaceCameraState,
  INITIAL_FACE_CAMERA_STATE,
} from './face_camera_controller.ts';
import { calculateFrameRectangle } from './face_rules.ts';

export interface FacialRecognitionInputs extends FaceCameraInputs {
  /** While true, frames are not examined and taps do nothing. */
  paused: boolean;
  /** Take pictures without a tap. */
  autoCapture: boolean;
  /** Accepted frames in a row counted before the picture; below 1 a tap takes it at once. */
  captureCounter: number;
}

export const AUTO_CAPTURE_MESSAGE = 'Posicione o rosto e aguarde';
export const TAP_NOW_MESSAGE = 'Posicione o rosto, e toque na tela';
export const TAP_FIRST_MESSAGE = 'Toque na tela e posicione o rosto';
export const FACE_PROMPT = 'Posicione o rosto';
export const TAP_PROMPT = 'Toque para registrar';

/** The inputs that change what the screen shows are part of the state. */
export interface FacialRecognitionState extends FaceCameraState {
  autoCapture: boolean;
}

const FRAME_SIZING_DELAY_MS = 250;
const MIN_PREVIEW_WIDTH = 100;

/** The face input of the home page: a picture once a face stays in the frame, by itself or after a tap. */
export class FacialRecognitionController extends FaceCameraController<FacialRecognitionState> {
  /** The device's cameras, shared by every instance for the whole run. */
  static readonly _cameras: CameraDescription[] = [];

  private inputs: FacialRecognitionInputs;
  private _frameStored = false;
  private readonly frameTimer = new OneShotTimer();

  constructor(
    options: { messenger: SnackbarMessenger; dialogs?: DialogService; errorHook?: ErrorHook } & FacialRecognitionInputs,
  ) {
    super(
      {
        preferences: FACIAL_RECOGNITION_PREFERENCES,
        cameras: FacialRecognitionController._cameras,
        messenger: options.messenger,
        askBounds: true,
        dialogs: options.dialogs,
        detectorOption: 'boundingBoxOnly',
        errorHook: options.errorHook,
      },
      {
        ...initialCameraFeedState(FACIAL_RECOGNITION_PREFERENCES),
        ...INITIAL_FACE_CAMERA_STATE,
        autoCapture: options.autoCapture,
        captureCounter: options.captureCounter,
      },
    );
    this.inputs = {
      paused: options.paused,
      onImageCaptured: options.onImageCaptured,
      onFaceDetected: options.onFaceDetected,
      autoCapture: options.autoCapture,
      captureCounter: options.captureCounter,
    };
  }

  /** The host's current inputs; the controller always acts on the latest. */
  setInputs(inputs: FacialRecognitionInputs): void {
    this.inputs = inputs;
    const { autoCapture, captureCounter } = inputs;
    if (autoCapture !== this.state.autoCapture || captureCounter !== this.state.captureCounter) {
      this.setState({ autoCapture, captureCounter });
    }
  }

  // ---- what the screen shows ----

  get captureMessage(): string {
    if (this.state.autoCapture) return AUTO_CAPTURE_MESSAGE;
    return this.state.captureCounter < 1 ? TAP_NOW_MESSAGE : TAP_FIRST_MESSAGE;
  }

  /** The ring's value, or `null` when the progress area shows no ring (never for a limit of 1). */
  get progress(): number | null {
    const { counter, captureCounter } = this.state;
    if (captureCounter === 1 || counter === 0) return null;
    return counter / captureCounter;
  }

  /** The face icon with "Posicione o rosto", where no ring is shown. */
  get showFacePrompt(): boolean {
    const { autoCapture, captureRequested, capturing } = this.state;
    return this.progress === null && (autoCapture || captureRequested) && !capturing;
  }

  /** The hand icon with "Toque para registrar". */
  get showTapIcon(): boolean {
    return !this.state.autoCapture && !this.state.captureRequested;
  }

  // ---- behaviour ----

  protected override onDispose(): Promise<void> {
    this.frameTimer.cancel();
    return super.onDispose();
  }

  protected override async _readPreferences(): Promise<void> {
    await super._readPreferences();
    const { keys } = this.settings;
    this._frameStored = (await readPreference(keys.frameWidth)) !== null && (await readPreference(keys.frameHeight)) !== null;
  }

  protected override _onFrameSettingsSaved(): void {
    this._frameStored = true;
  }

  protected _inputs(): FacialRecognitionInputs {
    return this.inputs;
  }

  protected _examinesFrames(): boolean {
    const { autoCapture, paused } = this.inputs;
    return (autoCapture || this.state.captureRequested) && !this.state.capturing && !paused;
  }

  protected async _processStreamImage(image: CameraImage): Promise<void> {
    if (!this._examinesFrames()) return;
    await this._examineFrame(image);
  }

  /** A tap on the frame, the capture message or the tap icon. */
  onTapped(): void {
    this._onTap();
  }

  private _onTap(): void {
    if (this.inputs.paused) return;
    if (this.inputs.captureCounter < 1) {
      void this._captureImage();
      return;
    }
    this.setState({ captureRequested: true });
  }

  private async _captureImage(): Promise<void> {
    if (!this.previewReady) return;
    const picture = await this._takePicture();
    if (picture !== null) this.inputs.onImageCaptured(picture);
  }

  /** `_calculateFrameDimensions` bound, for the component to hand on. */
  readonly calculateFrameDimensions = (previewWidth: number, previewHeight: number): void =>
    this._calculateFrameDimensions(previewWidth, previewHeight);

  /** The preview was laid out at this size: size the frame 250 ms later unless a size is stored. */
  private _calculateFrameDimensions(previewWidth: number, previewHeight: number): void {
    this.frameTimer.schedule(FRAME_SIZING_DELAY_MS, () => void this._calculateFrameRectangle(previewWidth, previewHeight));
  }

  private async _calculateFrameRectangle(previewWidth: number, previewHeight: number): Promise<void> {
    if (this._frameStored) return;
    if (!(previewWidth > MIN_PREVIEW_WIDTH) || !this.mounted) return;
    const { width, height } = calculateFrameRectangle(previewWidth, previewHeight);
    this._frameStored = true;
    this.setState({ frameWidth: width, frameHeight: height });
    const { keys } = this.settings;
    await writePreference(keys.frameWidth, width);
    await writePreference(keys.frameHeight, height);
  }
}
