import { LogHelper } from '../../helpers/log_helper.ts';
import { readPreference, writePreference } from '../../helpers/app_preferences.ts';
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import {
  camera,
  type CameraController,
  type CameraDescription,
  type CameraImage,
} from '../../platform/camera/definitions.ts';
import type { InputImage } from '../../platform/camera/input_image.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { requireRootContext } from '../../commands/root_context.ts';
import { AlertHandlerMixin } from '../mixins/alert_handler_mixin.ts';
import { PageController } from '../page_controller.ts';
import { parseToInputImage } from './camera_frame_parser.ts';
import type { CameraComponentPreferences } from './camera_preferences.ts';
import { CAMERA_MENU, cameraDialog, frameDialog, parseDouble } from './camera_settings_menu.ts';

export const NO_CAMERAS_MESSAGE = 'Não foram encontradas câmeras neste dispositivo';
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

/** What every camera component shows, besides its own state. */
export interface CameraFeedState {
  /** Position in the camera list; −1 for none. */
  cameraIndex: number;
  zoomLevel: number;
  exposureOffset: number;
  zoomBounds: readonly [number, number];
  exposureBounds: readonly [number, number];
  frameWidth: number;
  frameHeight: number;
  isSwitching: boolean;
  /** A camera is chosen and its controller is initialised. */
  previewReady: boolean;
}

/** The state before the preferences are read: the component's defaults, no camera. */
export function initialCameraFeedState(settings: CameraComponentPreferences): CameraFeedState {
  const { zoom, exposure, frameWidth, frameHeight } = settings.defaults;
  return {
    cameraIndex: -1,
    zoomLevel: zoom,
    exposureOffset: exposure,
    zoomBounds: [1, 1],
    exposureBounds: [0, 1],
    frameWidth,
    frameHeight,
    isSwitching: false,
    previewReady: false,
  };
}

/**
 * The camera machinery shared by the camera components: finding and choosing a camera, opening
 * it and streaming its frames, turning frames into detection images, guarding the detector
 * against overlapping calls, and the settings menu. A subclass adds its detector, its frame
 * handling and its own state. Every asynchronous step checks that it still belongs to the
 * current start, so a component disposed and started again keeps one camera.
 */
export abstract class CameraFeedController<S extends CameraFeedState = CameraFeedState> extends PageController<S> {
  protected readonly settings: CameraComponentPreferences;
  protected readonly alerts: AlertHandlerMixin;
  private readonly ownDialogs: DialogService | null;
  private readonly cameras: CameraDescription[];
  private readonly askBounds: boolean;
  private _controller: CameraController | null = null;
  private detecting = false;
  private readonly exposureTimer = new OneShotTimer();
  private controllerUnsubscribe: (() => void) | null = null;

  protected constructor(options: CameraFeedOptions, initial: S) {
    super(initial);
    this.settings = options.preferences;
    this.cameras = options.cameras;
    this.askBounds = options.askBounds;
    this.ownDialogs = options.dialogs ?? null;
    this.alerts = new AlertHandlerMixin(options.messenger, () => this.mounted);
  }

  // ---- state read by the component ----

  /** The app's dialogs unless the component was given its own; looked up when a dialog opens. */
  protected get dialogs(): DialogService {
    return this.ownDialogs ?? requireRootContext().dialogService;
  }

  get cameraIndex(): number {
    return this.state.cameraIndex;
  }

  get cameraController(): CameraController | null {
    return this._controller;
  }

  get previewReady(): boolean {
    return this.state.previewReady;
  }

  get isSwitching(): boolean {
    return this.state.isSwitching;
  }

  get zoomLevel(): number {
    return this.state.zoomLevel;
  }

  get exposureOffset(): number {
    return this.state.exposureOffset;
  }

  get zoomBounds(): readonly [number, number] {
    return this.state.zoomBounds;
  }

  get exposureBounds(): readonly [number, number] {
    return this.state.exposureBounds;
  }

  get frameWidth(): number {
    return this.state.frameWidth;
  }

  get frameHeight(): number {
    return this.state.frameHeight;
  }

  // ---- lifecycle ----

  /** Creates the detector and runs `_onInit`. */
  protected override onStart(): void {
    try {
      this._createDetector();
    } catch (error) {
      void LogHelper.error('Creating the detector failed', { error });
    }
    void this._onInit().catch((error: unknown) => LogHelper.error('Camera start failed', { error }));
  }

  /** Disposal: the detector closed, then the feed stopped. */
  protected override async onDispose(): Promise<void> {
    try {
      await this._closeDetector();
    } catch (error) {
      void LogHelper.error('Closing the detector failed', { error });
    }
    await this._stopLiveFeed();
  }

  /**
   * Creates the component's detector; runs at every start, before the camera is looked for.
   * Must not wait. A throw is logged and the camera starts all the same, its frames finding no
   * detector and so giving no answer.
   */
  protected abstract _createDetector(): void;

  /**
   * Closes the detector of the last start, when there is one, and forgets it; runs first in the
   * disposal. A rejection is logged and the feed is stopped all the same.
   */
  protected abstract _closeDetector(): Promise<void>;

  /**
   * Handles one frame the camera handed out, by the component's own rules, beginning with
   * `_examinesFrames`. The stream does not wait for it; a rejection is logged and the frame is
   * dropped.
   */
  protected abstract _processStreamImage(image: CameraImage): Promise<void>;

  /**
   * The first step of the frame handling: whether frames are examined at all right now. Asked
   * as each frame arrives, before it is copied out of the camera, so it must answer at once from
   * the state and the inputs. A throw is logged and counts as no.
   */
  protected abstract _examinesFrames(): boolean;

  /**
   * Reads the component's stored values into the state; a subclass that reads more calls this
   * first. A rejection is logged and the values keep their defaults.
   */
  protected async _readPreferences(): Promise<void> {
    const { keys, defaults } = this.settings;
    this.setFeedState({
      zoomLevel: (await readPreference(keys.zoom)) ?? defaults.zoom,
      exposureOffset: (await readPreference(keys.exposure)) ?? defaults.exposure,
      frameWidth: (await readPreference(keys.frameWidth)) ?? defaults.frameWidth,
      frameHeight: (await readPreference(keys.frameHeight)) ?? defaults.frameHeight,
    });
  }

  /**
   * The zoom level set when a camera starts. A throw counts as a refused zoom: it is logged and
   * the camera stays open without exposure, bounds or stream.
   */
  protected _startZoomLevel(): number {
    return this.state.zoomLevel;
  }

  /**
   * Whether the exposure offset is applied 250 ms after a camera starts. A rejection is logged
   * and the offset is not applied.
   */
  protected async _shouldApplyExposure(): Promise<boolean> {
    return true;
  }

  protected async _onInit(): Promise<void> {
    const start = this.startToken;
    try {
      await this._readPreferences();
    } catch (error) {
      void LogHelper.error('Reading the camera preferences failed', { error });
    }
    if (!this.isCurrentStart(start)) return;

    if (this.cameras.length === 0) {
      let found: CameraDescription[] = [];
      try {
        found = await camera().availableCameras();
      } catch (error) {
        void LogHelper.error('Listing the cameras failed', { error });
      }
      // Another instance of the class may have filled the shared list meanwhile.
      if (this.cameras.length === 0) this.cameras.push(...found);
      if (!this.isCurrentStart(start)) return;
      if (this.cameras.length === 0) this.alerts.emitSnackbarError(NO_CAMERAS_MESSAGE);
    }

    let stored: number | null = null;
    try {
      stored = await readPreference(this.settings.keys.cameraIndex);
    } catch (error) {
      void LogHelper.error('Reading the camera index failed', { error });
    }
    if (!this.isCurrentStart(start)) return;
    let index = stored ?? -1;
    if (index < 0 || index >= this.cameras.length) {
      index = this.cameras.findIndex((description) => description.lensDirection === 'front');
    }
    this.setFeedState({ cameraIndex: index });
    this.syncPreview();
    if (index !== -1) await this._startLiveFeed();
  }

  protected async _startLiveFeed(): Promise<void> {
    const start = this.startToken;
    const description = this.cameras[this.state.cameraIndex];
    if (!description || !this.mounted) return;
    const controller = camera().createController(description, {
      resolutionPreset: 'high',
      enableAudio: false,
      imageFormatGroup: 'nv21',
    });
    this._controller = controller;
    this.controllerUnsubscribe?.();
    this.controllerUnsubscribe = controller.addListener(() => this.syncPreview());

    try {
      await controller.initialize();
    } catch (error) {
      void LogHelper.error('Camera initialization failed', { error });
      return;
    }
    if (!this.isCurrentStart(start) || this._controller !== controller) {
      // Removed or switched while the camera opened: nobody else will release it.
      await controller.dispose().catch((error: unknown) => LogHelper.error('Releasing the camera failed', { error }));
      return;
    }

    try {
      await controller.lockCaptureOrientation();
    } catch (error) {
      void LogHelper.error('Locking the capture orientation failed', { error });
    }
    try {
      await controller.setZoomLevel(this._startZoomLevel());
    } catch (error) {
      void LogHelper.error('Setting the zoom level failed', { error });
      return;
    }
    if (!this.isCurrentStart(start) || this._controller !== controller) return;

    this.exposureTimer.schedule(EXPOSURE_DELAY_MS, () => void this.applyExposureOffset(start));

    if (this.askBounds) {
      const ask = (name: string, request: () => Promise<number>, keep: (value: number) => Partial<CameraFeedState>) => {
        request().then(
          (value) => {
            if (this._controller === controller) this.setFeedState(keep(value));
          },
          (error: unknown) => LogHelper.error(`Asking the ${name} failed`, { error }),
        );
      };
      ask('minimum zoom level', () => controller.getMinZoomLevel(), (value) => ({ zoomBounds: [value, this.state.zoomBounds[1]] }));
      ask('maximum zoom level', () => controller.getMaxZoomLevel(), (value) => ({ zoomBounds: [this.state.zoomBounds[0], value] }));
      ask('minimum exposure offset', () => controller.getMinExposureOffset(), (value) => ({
        exposureBounds: [value, this.state.exposureBounds[1]],
      }));
      ask('maximum exposure offset', () => controller.getMaxExposureOffset(), (value) => ({
        exposureBounds: [this.state.exposureBounds[0], value],
      }));
    }

    try {
      await controller.startImageStream((image) => this.onStreamImage(image), { wantsImage: () => this.wantsFrame() });
    } catch (error) {
      void LogHelper.error('Starting the image stream failed', { error });
    }
    this.syncPreview();
  }

  protected async _stopLiveFeed(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    this.exposureTimer.cancel();
    try {
      if (controller.value.isStreamingImages) await controller.stopImageStream();
    } catch (error) {
      void LogHelper.error('Stopping the image stream failed', { error });
    }
    try {
      if (controller.value.isInitialized) await controller.dispose();
    } catch (error) {
      void LogHelper.error('Releasing the camera failed', { error });
    }
    // A start that ran meanwhile owns the field now.
    if (this._controller === controller) {
      this._controller = null;
      this.controllerUnsubscribe?.();
      this.controllerUnsubscribe = null;
    }
    this.syncPreview();
  }

  /** The switch button. */
  onSwitchCameraPressed(): Promise<void> {
    return this._switchCamera();
  }

  /** The settings button. */
  onSettingsPressed(): Promise<void> {
    return this._openActionMenu();
  }

  /** The next camera of the list; stores its index. Ignored while a switch runs. */
  private async _switchCamera(): Promise<void> {
    if (this.state.isSwitching || this.cameras.length === 0) return;
    this.setFeedState({ isSwitching: true });
    try {
      this.setFeedState({ cameraIndex: (this.state.cameraIndex + 1) % this.cameras.length });
      await this._stopLiveFeed();
      await this._startLiveFeed();
      await writePreference(this.settings.keys.cameraIndex, this.state.cameraIndex);
    } catch (error) {
      void LogHelper.error('Switching cameras failed', { error });
    } finally {
      this.setFeedState({ isSwitching: false });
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
    if (!this.mounted || this.detecting) return undefined;
    this.detecting = true;
    try {
      return await detect();
    } catch (error) {
      void LogHelper.error('Detection failed', { error });
      return undefined;
    } finally {
      this.detecting = false;
    }
  }

  // ---- settings menu ----

  /** The action sheet "Ações"; the chosen entry runs only if the component is still shown. */
  private async _openActionMenu(): Promise<void> {
    const choice = await this.dialogs.showModalActionSheet(CAMERA_MENU);
    if (choice === null || !this.mounted) return;
    if (choice === 'cameraSettings') await this._openCameraSettingsDialog();
    else if (choice === 'frameSettings') await this._openFrameSettingsDialog();
    else if (choice === 'switchCamera') await this._switchCamera();
  }

  private async _openCameraSettingsDialog(): Promise<void> {
    const { zoomLevel, exposureOffset, zoomBounds, exposureBounds } = this.state;
    const values = await this.dialogs.showTextInputDialog(
      cameraDialog({
        zoomLevel,
        exposureOffset,
        minZoomLevel: zoomBounds[0],
        maxZoomLevel: zoomBounds[1],
        minExposureOffset: exposureBounds[0],
        maxExposureOffset: exposureBounds[1],
      }),
    );
    if (values === null) return;
    const { keys } = this.settings;
    const zoom = parseDouble(values[0]) ?? this.state.zoomLevel;
    await writePreference(keys.zoom, zoom);
    this.setFeedState({ zoomLevel: zoom });
    const zoomController = this._controller;
    if (zoomController) {
      zoomController.setZoomLevel(zoom).catch((error: unknown) => LogHelper.error('Setting the zoom level failed', { error }));
    }

    const exposure = parseDouble(values[1]) ?? this.state.exposureOffset;
    await writePreference(keys.exposure, exposure);
    this.setFeedState({ exposureOffset: exposure });
    const exposureController = this._controller;
    if (exposureController?.value.isInitialized) {
      try {
        await exposureController.setExposureOffset(exposure);
      } catch (error) {
        void LogHelper.error('Setting the exposure offset failed', { error });
      }
    }
  }

  private async _openFrameSettingsDialog(): Promise<void> {
    const values = await this.dialogs.showTextInputDialog(frameDialog(this.state.frameWidth, this.state.frameHeight));
    if (values === null) return;
    const { keys } = this.settings;
    const width = parseDouble(values[0]) ?? this.state.frameWidth;
    const height = parseDouble(values[1]) ?? this.state.frameHeight;
    await writePreference(keys.frameWidth, width);
    await writePreference(keys.frameHeight, height);
    try {
      this._onFrameSettingsSaved();
    } catch (error) {
      void LogHelper.error('Keeping the frame size failed', { error });
    }
    this.setFeedState({ frameWidth: width, frameHeight: height });
  }

  /**
   * Called after the frame dialog stored a new size, before it is shown. Must not wait. A throw
   * is logged and the new size is shown all the same.
   */
  protected _onFrameSettingsSaved(): void {}

  // ---- internals ----

  /** Replaces fields of the shared part of the state and redraws. */
  protected setFeedState(change: Partial<CameraFeedState>): void {
    // Every S extends CameraFeedState, so these fields are fields of S.
    this.setState(change as Partial<S>);
  }

  /** Redraws with the preview's readiness; the camera's own state changed or was replaced. */
  private syncPreview(): void {
    this.setFeedState({ previewReady: this.state.cameraIndex !== -1 && this._controller?.value.isInitialized === true });
  }

  /**
   * Whether a frame arriving now could start a detection. Frames are not even copied otherwise:
   * the answer would be the same, and on a tablet the copies cost more than anything else here.
   */
  private wantsFrame(): boolean {
    if (!this.mounted || this.detecting) return false;
    try {
      return this._examinesFrames();
    } catch (error) {
      void LogHelper.error('Deciding on a camera frame failed', { error });
      return false;
    }
  }

  private onStreamImage(image: CameraImage): void {
    this._processStreamImage(image).catch((error: unknown) => LogHelper.error('Camera frame dropped', { error }));
  }

  private async applyExposureOffset(start: number): Promise<void> {
    const controller = this._controller;
    if (!this.isCurrentStart(start) || !controller?.value.isInitialized) return;
    try {
      if (!(await this._shouldApplyExposure())) return;
      await controller.setExposureOffset(this.state.exposureOffset);
    } catch (error) {
      void LogHelper.error('Setting the exposure offset failed', { error });
    }
  }
}
