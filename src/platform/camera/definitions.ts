import { definePort } from '../port.ts';

/** Which way a camera looks. */
export type CameraLensDirection = 'front' | 'back' | 'external';

/** One camera of the device. */
export interface CameraDescription {
  /** Identity of the camera on its platform (the browser's device id). */
  name: string;
  lensDirection: CameraLensDirection;
  /** Clockwise angle, in degrees, by which frames must turn to stand upright in the device's natural orientation. */
  sensorOrientation: number;
}

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** Capture size asked of the camera; the platform picks the nearest it has. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

/** Layout asked for the frames of the image stream. */
export type ImageFormatGroup = 'nv21' | 'yuv420' | 'bgra8888' | 'jpeg' | 'unknown';

/** Raw format codes of camera frames (the Android and Apple constants). */
export const ImageFormatCode = {
  nv21: 17,
  yv12: 842094169,
  yuv_420_888: 35,
  yuv420: 875704438,
  bgra8888: 1111970369,
} as const;

/** One plane of a camera frame. */
export interface CameraPlane {
  bytes: Uint8Array;
  /** Bytes from the start of one row to the start of the next. */
  bytesPerRow: number;
  /** Bytes from one pixel to the next in a row; `null` where the platform does not say. */
  bytesPerPixel: number | null;
}

/** One frame of the image stream. */
export interface CameraImage {
  width: number;
  height: number;
  format: { raw: number; group: ImageFormatGroup };
  planes: CameraPlane[];
}

export interface ImageStreamOptions {
  /**
   * Asked as each frame arrives, before anything is copied; must be cheap and must not throw
   * (a throw counts as false). Default: every frame is wanted.
   */
  wantsImage?: () => boolean;
}

/** A picture written by `takePicture`. The caller owns the file and deletes it after use. */
export interface CameraPicture {
  /** Path on the file system port (its temporary directory). */
  path: string;
  mimeType: 'image/jpeg';
}

/** State of a controller; a new object after every change. */
export interface CameraValue {
  isInitialized: boolean;
  isStreamingImages: boolean;
  isTakingPicture: boolean;
  /** Orientation the frames are relative to. */
  deviceOrientation: DeviceOrientation;
  /** Set by `lockCaptureOrientation`; `null` while unlocked. */
  lockedCaptureOrientation: DeviceOrientation | null;
  /** Size of the frames once initialised. */
  previewSize: { width: number; height: number } | null;
}

export interface CameraControllerOptions {
  resolutionPreset: ResolutionPreset;
  enableAudio: boolean;
  imageFormatGroup: ImageFormatGroup;
}

/** Failure of a camera call: `code` names the kind ("CameraAccessDenied", "ZOOM_ERROR", ...). */
export class CameraException extends Error {
  readonly code: string;

  constructor(code: string, description: string) {
    super(`CameraException(${code}, ${description})`);
    this.name = 'CameraException';
    this.code = code;
  }
}

/**
 * One open camera. Every call rejects with a `CameraException` when the camera refuses it.
 * Calls other than `initialize` and `dispose` reject while the controller is not initialised.
 */
export interface CameraController {
  readonly description: CameraDescription;
  /** The current state. */
  readonly value: CameraValue;
  /** Called after every change of `value`; returns the unsubscribe. */
  addListener(listener: () => void): () => void;

  /** Opens the camera. Rejects when it cannot be opened or the controller was disposed meanwhile. */
  initialize(): Promise<void>;
  /** Keeps pictures and frames in this orientation (default: the current one) whatever the device does. */
  lockCaptureOrientation(orientation?: DeviceOrientation): Promise<void>;

  /** Rejects with "ZOOM_ERROR" outside the zoom bounds. */
  setZoomLevel(zoom: number): Promise<void>;
  /**
   * Rejects with "EXPOSURE_ERROR" outside the exposure bounds; resolves with the offset in effect
   * (rounded to the camera's step; 0 on a camera without exposure control).
   */
  setExposureOffset(offset: number): Promise<number>;
  /** Zoom bounds; 1 and 1 on a camera without zoom. */
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** Exposure offset bounds; 0 and 1 on a camera without exposure control. */
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;

  /**
   * Calls `onImage` with every frame, without waiting for an earlier call to finish. The frame's
   * bytes belong to the handler. With `wantsImage`, a frame for which it answers false is dropped
   * before its bytes are read or converted. Rejects while a stream already runs.
   */
  startImageStream(onImage: (image: CameraImage) => void, options?: ImageStreamOptions): Promise<void>;
  /** Resolves once no more frames will be handed out. */
  stopImageStream(): Promise<void>;

  /** Takes a picture into the temporary directory. Rejects while another picture is being taken. */
  takePicture(): Promise<CameraPicture>;

  /** Shows the live preview in this element until the returned function is called or the controller is disposed. */
  attachPreview(video: HTMLVideoElement): () => void;

  /** Releases the camera; may be called at any time, more than once. */
  dispose(): Promise<void>;
}

export interface CameraPort {
  /** The device's cameras, possibly none. Rejects with a `CameraException` when access is refused. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for one camera; nothing is opened until `initialize`. */
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}

export const camera = definePort<CameraPort>('camera');
