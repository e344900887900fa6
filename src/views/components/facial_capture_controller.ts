import { LogHelper } from '../../helpers/log_helper.ts';
import { readPreference } from '../../helpers/app_preferences.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { CameraDescription, CameraImage } from '../../platform/camera/definitions.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { FACIAL_CAPTURE_PREFERENCES, FACIAL_RECOGNITION_PREFERENCES } from './camera_preferences.ts';
import { initialCameraFeedState } from './camera_feed_controller.ts';
import { type ErrorHook, FaceCameraController, type FaceCameraInputs, INITIAL_FACE_CAMERA_STATE } from './face_camera_controller.ts';
import { steppedZoom, ZOOM_IN_SCALE, ZOOM_OUT_SCALE } from './face_rules.ts';

export type FacialCaptureInputs = FaceCameraInputs;

export const CAPTURE_FACE_PROMPT = 'Posicione o rosto';
export const CAPTURE_TAP_PROMPT = 'Toque para capturar';

/**
 * A picture of an employee's face for enrolment or verification: after a tap, once a face has
 * stayed in the frame for `captureCounter` frames. Its own camera; the facial recognition
 * component's zoom, exposure and frame values, read and never written.
 */
export class FacialCaptureController extends FaceCameraController {
  /** The device's cameras, shared by every instance for the whole run. */
  static readonly _cameras: CameraDescription[] = [];

  private inputs: FacialCaptureInputs;
  private _baseZoom = FACIAL_CAPTURE_PREFERENCES.defaults.zoom;
  private _currentZoom = FACIAL_CAPTURE_PREFERENCES.defaults.zoom;

  constructor(options: { messenger: SnackbarMessenger; dialogs?: DialogService; errorHook?: ErrorHook } & FacialCaptureInputs) {
    super(
      {
        preferences: FACIAL_CAPTURE_PREFERENCES,
        cameras: FacialCaptureController._cameras,
        messenger: options.messenger,
        askBounds: false,
        dialogs: options.dialogs,
        detectorOption: 'faceMesh',
        errorHook: options.errorHook,
      },
      {
        ...initialCameraFeedState(FACIAL_CAPTURE_PREFERENCES),
        ...INITIAL_FACE_CAMERA_STATE,
        captureCounter: options.captureCounter,
      },
    );
    this.inputs = {
      onImageCaptured: options.onImageCaptured,
      onFaceDetected: options.onFaceDetected,
      captureCounter: options.captureCounter,
    };
  }

  setInputs(inputs: FacialCaptureInputs): void {
    this.inputs = inputs;
    if (inputs.captureCounter !== this.state.captureCounter) this.setState({ captureCounter: inputs.captureCounter });
  }

  get currentZoom(): number {
    return this._currentZoom;
  }

  // ---- what the screen shows ----

  /** The ring's value, or `null` while the counter is 0. */
  get progress(): number | null {
    const { counter, captureCounter } = this.state;
    if (counter === 0) return null;
    return counter / captureCounter;
  }

  /** The face icon with "Posicione o rosto", where no ring is shown. */
  get showFacePrompt(): boolean {
    return this.progress === null && this.state.captureRequested && !this.state.capturing;
  }

  /** The hand icon with "Toque para capturar". */
  get showTapIcon(): boolean {
    return !this.state.captureRequested;
  }

  // ---- behaviour ----

  protected _inputs(): FacialCaptureInputs {
    return this.inputs;
  }

  protected override async _readPreferences(): Promise<void> {
    await super._readPreferences();
    this._baseZoom = this.state.zoomLevel;
    this._currentZoom = this.state.zoomLevel;
  }

  protected override _startZoomLevel(): number {
    return this._currentZoom;
  }

  /** The stored exposure belongs to the recognition component's camera: only applied on that camera. */
  protected override async _shouldApplyExposure(): Promise<boolean> {
    const recognitionIndex = await readPreference(FACIAL_RECOGNITION_PREFERENCES.keys.cameraIndex);
    return recognitionIndex === this.state.cameraIndex;
  }

  protected _examinesFrames(): boolean {
    return this.state.captureRequested && !this.state.capturing;
  }

  protected async _processStreamImage(image: CameraImage): Promise<void> {
    if (!this._examinesFrames()) return;
    await this._examineFrame(image);
  }

  /** A tap on the frame or the tap icon: the next accepted frames lead to a picture. */
  onTapped(): void {
    this._onTap();
  }

  onZoomInPressed(): Promise<void> {
    return this._zoomInCamera();
  }

  onZoomOutPressed(): Promise<void> {
    return this._zoomOutCamera();
  }

  private _onTap(): void {
    this.setState({ captureRequested: true });
  }

  private _zoomInCamera(): Promise<void> {
    return this._zoomHandler(ZOOM_IN_SCALE);
  }

  private _zoomOutCamera(): Promise<void> {
    return this._zoomHandler(ZOOM_OUT_SCALE);
  }

  private async _zoomHandler(scale: number): Promise<void> {
    const controller = this.cameraController;
    if (!controller || !this.previewReady) return;
    try {
      const maxZoom = await controller.getMaxZoomLevel();
      const zoom = steppedZoom(this._baseZoom, scale, maxZoom);
      if (zoom !== this._currentZoom) {
        await controller.setZoomLevel(zoom);
        this._currentZoom = zoom;
      }
      this._baseZoom = this._currentZoom;
    } catch (error) {
      void LogHelper.error('Changing the zoom failed', { error });
    }
  }
}
