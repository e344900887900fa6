import { LogHelper } from '../../helpers/log_helper.ts';
import type { CameraImage, CameraPicture } from '../../platform/camera/definitions.ts';
import { type InputImage, uprightSize } from '../../platform/camera/input_image.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import {
  faceMeshDetector,
  type FaceMeshDetector,
  type FaceMeshDetectorOption,
} from '../../platform/face_mesh_detector/definitions.ts';
import { CameraFeedController, type CameraFeedOptions } from './camera_feed_controller.ts';
import { hasAcceptedFace } from './face_rules.ts';

/** Where a failed picture goes: the application's handler of uncaught errors. */
export type ErrorHook = (error: unknown) => void;

export const reportToErrorHook: ErrorHook = (error) => {
  // The window's error event is what start-up hands to crash reporting.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else void LogHelper.error('Uncaught camera error', error);
};

/** The inputs both face components have. */
export interface FaceCameraInputs {
  onImageCaptured: (picture: CameraPicture) => void;
  /** Told of every examined frame with an accepted face. */
  onFaceDetected: () => void;
  /** Accepted frames in a row counted before the picture. */
  captureCounter: number;
}

export interface FaceCameraOptions extends CameraFeedOptions {
  detectorOption: FaceMeshDetectorOption;
  errorHook?: ErrorHook;
}

/**
 * What the two face components share on top of the camera feed: the face-mesh detector, the
 * acceptance of a face, the frame counter and the picture taking. Each subclass keeps its own
 * frame handling and taps.
 */
export abstract class FaceCameraController extends CameraFeedController {
  protected _faceMeshDetector: FaceMeshDetector | null = null;
  protected _capturing = false;
  protected _captureRequested = false;
  protected _counter = 0;
  private readonly detectorOption: FaceMeshDetectorOption;
  private readonly errorHook: ErrorHook;

  constructor(options: FaceCameraOptions) {
    super(options);
    this.detectorOption = options.detectorOption;
    this.errorHook = options.errorHook ?? reportToErrorHook;
  }

  /** The host's current inputs. */
  protected abstract _inputs(): FaceCameraInputs;

  get capturing(): boolean {
    return this._capturing;
  }

  get captureRequested(): boolean {
    return this._captureRequested;
  }

  get counter(): number {
    return this._counter;
  }

  protected _createDetector(): void {
    this._faceMeshDetector = faceMeshDetector().create(this.detectorOption);
  }

  protected async _closeDetector(): Promise<void> {
    const detector = this._faceMeshDetector;
    this._faceMeshDetector = null;
    await detector?.close();
  }

  /** Yes when a reported face lies in the frame; no answer for a frame skipped by the guard. */
  async _hasFace(inputImage: InputImage): Promise<boolean | undefined> {
    const detector = this._faceMeshDetector;
    if (!detector) return undefined;
    const faces = await this._detect(() => detector.processImage(inputImage));
    if (faces === undefined) return undefined;
    return hasAcceptedFace(faces, uprightSize(inputImage.metadata));
  }

  /**
   * Steps 2 to 6 of the frame handling, after the subclass's own gate: count accepted frames
   * and, once `captureCounter` of them came in a row, take the picture on the next one.
   */
  protected async _examineFrame(image: CameraImage): Promise<void> {
    const inputImage = this._parseToInputImage(image);
    if (!inputImage) return;
    const answer = await this._hasFace(inputImage);
    if (answer === undefined || !this._alive) return;
    if (answer) {
      this._inputs().onFaceDetected();
      if (this._counter < this._inputs().captureCounter) {
        this._counter++;
        this._setState();
        return;
      }
    }
    // Most examined frames end here with the counter already 0: nothing to redraw then.
    if (this._counter !== 0) {
      this._counter = 0;
      this._setState();
    }
    if (!answer || !this.previewReady) return;
    const picture = await this._takePicture();
    if (picture === null) return;
    this._captureRequested = false;
    this._setState();
    this._inputs().onImageCaptured(picture);
  }

  /**
   * Takes one picture unless the camera is taking one; `null` when none came back. A failure
   * clears capturing and goes to the error hook.
   */
  protected async _takePicture(): Promise<CameraPicture | null> {
    const controller = this._controller;
    if (!controller || controller.value.isTakingPicture) return null;
    this._capturing = true;
    this._setState();
    let picture: CameraPicture | null;
    try {
      picture = await controller.takePicture();
    } catch (error) {
      this._capturing = false;
      this._setState();
      this.errorHook(error);
      return null;
    }
    this._capturing = false;
    this._setState();
    if (!this._alive) {
      // Nobody is left to use the picture.
      if (picture?.path && fileSystem.installed) void fileSystem().delete(picture.path).catch(() => undefined);
      return null;
    }
    return picture?.path ? picture : null;
  }
}
