import { ExternalStore } from '../../helpers/external_store.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import {
  camera,
  type CameraController,
  type CameraDescription,
  type CameraImage,
} from '../../platform/camera/definitions.ts';
import type { InputImage } from '../../platform/camera/input_image.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { requireRootContext } from '../../commands/root_context.ts';
import { AlertHandlerMixin } from '../mixins/alert_handler_mixin.ts';
import { parseToInputImage } from './camera_frame_parser.ts';
import type { CameraComponentPreferences } from './camera_preferences.ts';
import { CAMERA_MENU, cameraDialog, frameDialog, parseDouble } from './camera_settings_menu.ts';

export const NO_CAMERAS_MESSAGE = 'Não foram encontradas câmeras neste dispositivo';
const NO_CAMERAS_DURATION = 6000;
const EXPOSURE_DELAY_MS = 250;

export interface CameraFeedOptions {
  preferences: CameraComponentPreferences;
  /** The class-wide camera list of the component class, filled in place at the first start. */
  cameras: CameraDescription[];
  messenger: SnackbarMessenger;
  /** Whether the zoom and exposure bounds are asked of the camera at start. */
  askBounds: boolean;
  dialogs?: DialogService;
}

/**
 * The camera machinery shared by the camera components: finding and choosing a camera, opening
 * it and streaming its frames, turning frames into detection images, guarding the detector
 * against overlapping calls, and the settings menu. A subclass adds its detector and frame
 * handling. The component calls `start` when shown and `dispose` when removed; a disposed
 * controller may be started again (React runs effects twice in development), and every
 * asynchronous step checks that it still belongs to the current start.
 */
export abstract class CameraFeedController extends ExternalStore<number> {
  protected _cameraIndex = -1;
  protected _controller: CameraController | null = null;
  protected _zoomLevel: number;
  protected _exposureOffset: number;
  protected _minAvailableZoom = 1;
  protected _maxAvailableZoom = 1;
  protected _minAvailableExposureOffset = 0;
  protected _maxAvailableExposureOffset = 1;
  protected _frameWidth: number;
  protected _frameHeight: number;
  protected _alive = false;
  protected _isSwitching = false;
  protected _isDetecting = false;

  protected readonly settings: CameraComponentPreferences;
  protected readonly alerts: AlertHandlerMixin;
  private readonly ownDialogs: DialogService | null;
  private readonly cameras: CameraDescription[];
  private readonly askBounds: boolean;
  private session = 0;
  private exposureTimer: ReturnType<typeof setTimeout> | undefined;
  private controllerUnsubscribe: (() => void) | null = null;

  constructor(options: CameraFeedOptions) {
    super(0);
    this.settings = options.preferences;
    this.cameras = options.cameras;
    this.askBounds = options.askBounds;
    this.ownDialogs = options.dialogs ?? null;
    this.alerts = new AlertHandlerMixin(options.messenger, () => this._alive);
    this._zoomLevel = options.preferences.defaults.zoom;
    this._exposureOffset = options.preferences.defaults.exposure;
    this._frameWidth = options.preferences.defaults.frameWidth;
    this._frameHeight = options.preferences.defaults.frameHeight;
  }

  // ---- state read by the component ----

  /** The app's dialogs unless the component was given its own; looked up when a dialog opens. */
  protected get dialogs(): DialogService {
    return this.ownDialogs ?? requireRootContext().dialogService;
  }

  get mounted(): boolean {
    return this._alive;
  }

  get cameraIndex(): number {
    return this._cameraIndex;
  }

  get cameraController(): CameraController | null {
    return this._controller;
  }

  /** A camera is chosen and its controller is initialised. */
  get previewReady(): boolean {
    return this._cameraIndex !== -1 && this._controller?.value.isInitialized === true;
  }

  get isSwitching(): boolean {
    return this._isSwitching;
  }

  get zoomLevel(): number {
    return this._zoomLevel;
  }

  get exposureOffset(): number {
    return this._exposureOffset;
  }

  get zoomBounds(): [number, number] {
    return [this._minAvailableZoom, this._maxAvailableZoom];
  }

  get exposureBounds(): [number, number] {
    return [this._minAvailableExposureOffset, this._maxAvailableExposureOffset];
  }

  get frameWidth(): number {
    return this._frameWidth;
  }

  get frameHeight(): number {
    return this._frameHeight;
  }

  // ---- lifecycle ----

  /** Runs `_onInit` when the component is shown. */
  start(): void {
    if (this._alive) return;
    this._alive = true;
    this.session++;
    this._createDetector();
    void this._onInit().catch((error: unknown) => LogHelper.error('Camera start failed', error));
  }

  /** Disposal: no longer alive, the detector closed, the feed stopped. */
  async dispose(): Promise<void> {
    if (!this._alive) return;
    this._alive = false;
    this.session++;
    try {
      await this._closeDetector();
    } catch (error) {
      void LogHelper.error('Closing the detector failed', error);
    }
    await this._stopLiveFeed();
  }

  /** Creates the detector; called at every start. */
  protected abstract _createDetector(): void;

  protected abstract _closeDetector(): Promise<void>;

  /** Handles one camera frame (the component's own rules). */
  protected abstract _processStreamImage(image: CameraImage): Promise<void>;

  /** The first step of the frame handling: whether frames are examined at all right now. */
  protected abstract _examinesFrames(): boolean;

  /** Reads the component's values from preferences; a subclass may read more. */
  protected async _readPreferences(): Promise<void> {
    const store = preferences();
    const { keys, defaults } = this.settings;
    this._zoomLevel = (await store.getDouble(keys.zoom)) ?? defaults.zoom;
    this._exposureOffset = (await store.getDouble(keys.exposure)) ?? defaults.exposure;
    this._frameWidth = (await store.getDouble(keys.frameWidth)) ?? defaults.frameWidth;
    this._frameHeight = (await store.getDouble(keys.frameHeight)) ?? defaults.frameHeight;
  }

  /** The zoom level set when a camera starts. */
  protected _startZoomLevel(): number {
    return this._zoomLevel;
  }

  /** Whether the exposure offset is applied 250 ms after a camera starts. */
  protected async _shouldApplyExposure(): Promise<boolean> {
    return true;
  }

  protected async _onInit(): Promise<void> {
    const session = this.session;
    try {
      await this._readPreferences();
    } catch (error) {
      void LogHelper.error('Reading the camera preferences failed', error);
    }
    if (!this.isCurrent(session)) return;
    this._setState();

    if (this.cameras.length === 0) {
      let found: CameraDescription[] = [];
      try {
        found = await camera().availableCameras();
      } catch (error) {
        void LogHelper.error('Listing the cameras failed', error);
      }
      // Another instance of the class may have filled the shared list meanwhile.
      if (this.cameras.length === 0) this.cameras.push(...found);
      if (!this.isCurrent(session)) return;
      if (this.cameras.length === 0) this.alerts.emitSnackbarError(NO_CAMERAS_MESSAGE, NO_CAMERAS_DURATION);
    }

    let stored: number | null = null;
    try {
      stored = await preferences().getInt(this.settings.keys.cameraIndex);
    } catch (error) {
      void LogHelper.error('Reading the camera index failed', error);
    }
    if (!this.isCurrent(session)) return;
    let index = stored ?? -1;
    if (index < 0 || index >= this.cameras.length) {
      index = this.cameras.findIndex((description) => description.lensDirection === 'front');
    }
    this._cameraIndex = index;
    this._setState();
    if (index !== -1) await this._startLiveFeed();
  }

  protected async _startLiveFeed(): Promise<void> {
    const session = this.session;
    const description = this.cameras[this._cameraIndex];
    if (!description || !this._alive) return;
    const controller = camera().createController(description, {
      resolutionPreset: 'high',
      enableAudio: false,
      imageFormatGroup: 'nv21',
    });
    this._controller = controller;
    this.controllerUnsubscribe?.();
    this.controllerUnsubscribe = controller.addListener(() => this._setState());

    try {
      await controller.initialize();
    } catch (error) {
      void LogHelper.error('Camera initialization failed', error);
      return;
    }
    if (!this.isCurrent(session) || this._controller !== controller) {
      // Removed or switched while the camera opened: nobody else will release it.
      await controller.dispose().catch((error: unknown) => LogHelper.error('Releasing the camera failed', error));
      return;
    }

    try {
      await controller.lockCaptureOrientation();
    } catch (error) {
      void LogHelper.error('Locking the capture orientation failed', error);
    }
    try {
      await controller.setZoomLevel(this._startZoomLevel());
    } catch (error) {
      void LogHelper.error('Setting the zoom level failed', error);
      return;
    }
    if (!this.isCurrent(session) || this._controller !== controller) return;

    this.clearExposureTimer();
    this.exposureTimer = setTimeout(() => {
      this.exposureTimer = undefined;
      void this.applyExposureOffset(session);
    }, EXPOSURE_DELAY_MS);

    if (this.askBounds) {
      const ask = (name: string, request: () => Promise<number>, keep: (value: number) => void) => {
        request().then(
          (value) => {
            if (this._controller !== controller) return;
            keep(value);
            this._setState();
          },
          (error: unknown) => LogHelper.error(`Asking the ${name} failed`, error),
        );
      };
      ask('minimum zoom level', () => controller.getMinZoomLevel(), (value) => (this._minAvailableZoom = value));
      ask('maximum zoom level', () => controller.getMaxZoomLevel(), (value) => (this._maxAvailableZoom = value));
      ask('minimum exposure offset', () => controller.getMinExposureOffset(), (value) => (this._minAvailableExposureOffset = value));
      ask('maximum exposure offset', () => controller.getMaxExposureOffset(), (value) => (this._maxAvailableExposureOffset = value));
    }

    try {
      await controller.startImageStream((image) => this.onStreamImage(image), { wantsImage: () => this.wantsFrame() });
    } catch (error) {
      void LogHelper.error('Starting the image stream failed', error);
    }
    this._setState();
  }

  protected async _stopLiveFeed(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    this.clearExposureTimer();
    try {
      if (controller.value.isStreamingImages) await controller.stopImageStream();
    } catch (error) {
      void LogHelper.error('Stopping the image stream failed', error);
    }
    try {
      if (controller.value.isInitialized) await controller.dispose();
    } catch (error) {
      void LogHelper.error('Releasing the camera failed', error);
    }
    // A start that ran meanwhile owns the field now.
    if (this._controller === controller) {
      this._controller = null;
      this.controllerUnsubscribe?.();
      this.controllerUnsubscribe = null;
    }
    this._setState();
  }

  /** The next camera of the list; stores its index. Ignored while a switch runs. */
  async _switchCamera(): Promise<void> {
    if (this._isSwitching || this.cameras.length === 0) return;
    this._isSwitching = true;
    this._setState();
    try {
      this._cameraIndex = (this._cameraIndex + 1) % this.cameras.length;
      await this._stopLiveFeed();
      await this._startLiveFeed();
      await preferences().setInt(this.settings.keys.cameraIndex, this._cameraIndex);
    } catch (error) {
      void LogHelper.error('Switching cameras failed', error);
    } finally {
      this._isSwitching = false;
      this._setState();
    }
  }

  /** The frame as a detection image; `null` without a controller or for a frame that cannot be one. */
  protected _parseToInputImage(image: CameraImage): InputImage | null {
    const controller = this._controller;
    if (!controller) return null;
    return parseToInputImage(image, controller.description, controller.value.deviceOrientation);
  }

  /**
   * The detection guard: no answer (`undefined`) at once when the component is gone or a
   * detection runs, else the detector's result. A failed detection gives no answer.
   */
  protected async _detect<T>(detect: () => Promise<T>): Promise<T | undefined> {
    if (!this._alive || this._isDetecting) return undefined;
    this._isDetecting = true;
    try {
      return await detect();
    } catch (error) {
      void LogHelper.error('Detection failed', error);
      return undefined;
    } finally {
      this._isDetecting = false;
    }
  }

  // ---- settings menu ----

  /** The action sheet "Ações"; the chosen entry runs only if the component is still shown. */
  async _openActionMenu(): Promise<void> {
    const choice = await this.dialogs.showModalActionSheet(CAMERA_MENU);
    if (choice === null || !this._alive) return;
    if (choice === 'cameraSettings') await this._openCameraSettingsDialog();
    else if (choice === 'frameSettings') await this._openFrameSettingsDialog();
    else if (choice === 'switchCamera') await this._switchCamera();
  }

  async _openCameraSettingsDialog(): Promise<void> {
    const values = await this.dialogs.showTextInputDialog(
      cameraDialog({
        zoomLevel: this._zoomLevel,
        exposureOffset: this._exposureOffset,
        minZoomLevel: this._minAvailableZoom,
        maxZoomLevel: this._maxAvailableZoom,
        minExposureOffset: this._minAvailableExposureOffset,
        maxExposureOffset: this._maxAvailableExposureOffset,
      }),
    );
    if (values === null) return;
    const { keys } = this.settings;
    const zoom = parseDouble(values[0]) ?? this._zoomLevel;
    await preferences().setDouble(keys.zoom, zoom);
    this._zoomLevel = zoom;
    const zoomController = this._controller;
    if (zoomController) {
      zoomController.setZoomLevel(zoom).catch((error: unknown) => LogHelper.error('Setting the zoom level failed', error));
    }

    const exposure = parseDouble(values[1]) ?? this._exposureOffset;
    await preferences().setDouble(keys.exposure, exposure);
    this._exposureOffset = exposure;
    const exposureController = this._controller;
    if (exposureController?.value.isInitialized) {
      try {
        await exposureController.setExposureOffset(exposure);
      } catch (error) {
        void LogHelper.error('Setting the exposure offset failed', error);
      }
    }
    this._setState();
  }

  async _openFrameSettingsDialog(): Promise<void> {
    const values = await this.dialogs.showTextInputDialog(frameDialog(this._frameWidth, this._frameHeight));
    if (values === null) return;
    const { keys } = this.settings;
    const width = parseDouble(values[0]) ?? this._frameWidth;
    const height = parseDouble(values[1]) ?? this._frameHeight;
    await preferences().setDouble(keys.frameWidth, width);
    await preferences().setDouble(keys.frameHeight, height);
    this._frameWidth = width;
    this._frameHeight = height;
    this._onFrameSettingsSaved();
    this._setState();
  }

  /** Called after the frame dialog stored a new size. */
  protected _onFrameSettingsSaved(): void {}

  // ---- internals ----

  /** Redraw. */
  protected _setState(): void {
    this.replaceSnapshot(this.getSnapshot() + 1);
  }

  protected isCurrent(session: number): boolean {
    return this._alive && session === this.session;
  }

  /**
   * Whether a frame arriving now could start a detection. Frames are not even copied otherwise:
   * the answer would be the same, and on a tablet the copies cost more than anything else here.
   */
  private wantsFrame(): boolean {
    return this._alive && !this._isDetecting && this._examinesFrames();
  }

  private onStreamImage(image: CameraImage): void {
    this._processStreamImage(image).catch((error: unknown) => LogHelper.error('Camera frame dropped', error));
  }

  private async applyExposureOffset(session: number): Promise<void> {
    const controller = this._controller;
    if (!this.isCurrent(session) || !controller?.value.isInitialized) return;
    try {
      if (!(await this._shouldApplyExposure())) return;
      await controller.setExposureOffset(this._exposureOffset);
    } catch (error) {
      void LogHelper.error('Setting the exposure offset failed', error);
    }
  }

  private clearExposureTimer(): void {
    if (this.exposureTimer !== undefined) clearTimeout(this.exposureTimer);
    this.exposureTimer = undefined;
  }
}
