import { LogHelper } from '../../helpers/log_helper.ts';
import type { CameraImage, CameraPicture } from '../../platform/camera/definitions.ts';
import { type InputImage, uprightSize } from '../../platform/camera/input_image.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import {
  faceMeshDetector,
  type FaceMeshDetector,
  type FaceMeshDetectorOption,
} from '../../platform/face_mesh_detector/definitions.ts';
import { CameraFeedController, type CameraFeedOptions, type CameraFeedState } from './camera_feed_controller.ts';
import { hasAcceptedFace } from './face_rules.ts';

/** Where a failed picture goes: the application's handler of uncaught errors. */
export type ErrorHook = (error: unknown) => void;

export const reportToErrorHook: ErrorHook = (error) => {
  // The window's error event is what start-up hands to crash reporting.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else void LogHelper.error('Uncaught camera error', { error });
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

/** What both face components show, besides the camera feed. */
export interface FaceCameraState extends CameraFeedState {
  capturing: boolean;
  /** Set by a tap, cleared by the picture it led to. */
  captureRequested: boolean;
  /** Accepted frames in a row so far. */
  counter: number;
  /** The host's limit, which the ring divides the counter by. */
  captureCounter: number;
}

export const INITIAL_FACE_CAMERA_STATE = { capturing: false, captureRequested: false, counter: 0 } as const;

/**
 * What the two face components share on top of the camera feed: the face-mesh detector, the
 * acceptance of a face, the frame counter and the picture taking. Each subclass keeps its own
 * frame handling and taps.
 */
export abstract class FaceCameraController<S extends FaceCameraState = FaceCameraState> extends CameraFeedController<S> {
  private _faceMeshDetector: FaceMeshDetector | null = null;
  private readonly detectorOption: FaceMeshDetectorOption;
  private readonly errorHook: ErrorHook;

  protected constructor(options: FaceCameraOptions, initial: S) {
    super(options, initial);
    this.detectorOption = options.detectorOption;
    this.errorHook = options.errorHook ?? reportToErrorHook;
  }

  /** The host's current inputs; must answer at once and never throw. */
  protected abstract _inputs(): FaceCameraInputs;

  get capturing(): boolean {
    return this.state.capturing;
  }

  get captureRequested(): boolean {
    return this.state.captureRequested;
  }

  get counter(): number {
    return this.state.counter;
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
  private async _hasFace(inputImage: InputImage): Promise<boolean | undefined> {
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
    if (answer === undefined || !this.mounted) return;
    if (answer) {
      this._inputs().onFaceDetected();
      if (this.state.counter < this._inputs().captureCounter) {
        this.setFaceState({ counter: this.state.counter + 1 });
        return;
      }
    }
    // Most examined frames end here with the counter already 0: nothing to redraw then.
    if (this.state.counter !== 0) this.setFaceState({ counter: 0 });
    if (!answer || !this.previewReady) return;
    const picture = await this._takePicture();
    if (picture === null) return;
    this.setFaceState({ captureRequested: false });
    this._inputs().onImageCaptured(picture);
  }

  /**
   * Takes one picture unless the camera is taking one; `null` when none came back. A failure
   * clears capturing and goes to the error hook.
   */
  protected async _takePicture(): Promise<CameraPicture | null> {
    const controller = this.cameraController;
    if (!controller || controller.value.isTakingPicture) return null;
    this.setFaceState({ capturing: true });
    let picture: CameraPicture | null;
    try {
      picture = await controller.takePicture();
    } catch (error) {
      this.setFaceState({ capturing: false });
      this.errorHook(error);
      return null;
    }
    this.setFaceState({ capturing: false });
    if (!this.mounted) {
      // Nobody is left to use the picture.
      if (picture?.path && fileSystem.installed) void fileSystem().delete(picture.path).catch(() => undefined);
      return null;
    }
    return picture?.path ? picture : null;
  }

  /** Replaces fields of the face part of the state and redraws. */
  protected setFaceState(change: Partial<FaceCameraState>): void {
    // Every S extends FaceCameraState, so these fields are fields of S.
    this.setState(change as Partial<S>);
  }
}
