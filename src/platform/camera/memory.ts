/*
 * Stands in for a real camera in tests by keeping its state in memory and letting the test decide
 * how it responds. The port builds controllers that share its one behaviour object, so an edit to
 * that object also reaches controllers already made, wherever they read it at call time. Calls
 * that need an open camera go through `requireInitialized`, so `initialize` has to finish first.
 * Frames come from the test through `emit`, which passes them to the handler registered by
 * `startImageStream`. State changes go through `update`, which replaces `value` and then tells the
 * listeners.
 */
import {
  CameraException,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraImage,
  type CameraPicture,
  type CameraPort,
  type CameraValue,
  type DeviceOrientation,
  type ImageStreamOptions,
} from './definitions.ts';

/** How the controllers of a `MemoryCamera` behave; change it at any time. */
export interface MemoryCameraBehaviour {
  zoomBounds: [number, number];
  exposureBounds: [number, number];
  /** Frame size reported once initialised. */
  previewSize: { width: number; height: number };
  /**
   * Read once, when a controller is constructed; a later change shows only in controllers created
   * after it.
   */
  deviceOrientation: DeviceOrientation;
  /** Runs inside `initialize`; a rejection fails it. Default: resolves at once. */
  initialize: () => Promise<void>;
  /** Makes the named call reject with a `CameraException`. */
  failing: Set<'setZoomLevel' | 'setExposureOffset' | 'bounds' | 'startImageStream' | 'takePicture'>;
  /** Runs inside `takePicture`; default gives "/tmp/picture-N.jpg". */
  takePicture: (count: number) => Promise<CameraPicture>;
}

/** The camera port in memory, for tests: fixed cameras and controllers that record their calls. */
export class MemoryCamera implements CameraPort {
  cameras: CameraDescription[];
  /** Makes `availableCameras` reject. */
  availableCamerasError: Error | null = null;
  /**
   * Counts failed calls too, since it goes up before `availableCamerasError` is thrown.
   */
  availableCamerasCalls = 0;
  readonly controllers: MemoryCameraController[] = [];
  readonly behaviour: MemoryCameraBehaviour;

  constructor(cameras: CameraDescription[] = [], behaviour: Partial<MemoryCameraBehaviour> = {}) {
    this.cameras = cameras;
    // Defaults come first so that the given entries replace them. The result is a new object:
    // later changes belong on `camera.behaviour`, not on the object passed in, though a `failing`
    // set passed in is kept by reference.
    this.behaviour = {
      zoomBounds: [1, 1],
      exposureBounds: [0, 1],
      previewSize: { width: 720, height: 1280 },
      deviceOrientation: 'portraitUp',
      initialize: async () => undefined,
      failing: new Set(),
      takePicture: async (count) => ({ path: `/tmp/picture-${count}.jpg`, mimeType: 'image/jpeg' }),
      ...behaviour,
    };
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.availableCamerasCalls++;
    if (this.availableCamerasError) throw this.availableCamerasError;
    // A copy, so a caller that sorts or trims the list leaves `cameras` as it was.
    return this.cameras.slice();
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): MemoryCameraController {
    const controller = new MemoryCameraController(camera, options, this.behaviour);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller created last. */
  get lastController(): MemoryCameraController | undefined {
    return this.controllers.at(-1);
  }
}

export class MemoryCameraController implements CameraController {
  readonly description: CameraDescription;
  readonly options: CameraControllerOptions;
  /** Every call in order, as "name" or "name value". */
  readonly calls: string[] = [];
  value: CameraValue;
  /**
   * Last accepted zoom; a refused call leaves it unchanged.
   */
  zoomLevel = 1;
  exposureOffset = 0;
  disposed = false;
  /** Frames handed to the stream handler, and frames dropped because the handler wanted none. */
  framesHanded = 0;
  framesUnwanted = 0;
  private readonly behaviour: MemoryCameraBehaviour;
  private readonly listeners = new Set<() => void>();
  /**
   * Null means no stream runs; `startImageStream` and `emit` both decide by it.
   */
  private onImage: ((image: CameraImage) => void) | null = null;
  private wantsImage: (() => boolean) | null = null;
  private pictures = 0;

  constructor(description: CameraDescription, options: CameraControllerOptions, behaviour: MemoryCameraBehaviour) {
    this.description = description;
    this.options = options;
    this.behaviour = behaviour;
    this.value = {
      isInitialized: false,
      isStreamingImages: false,
      isTakingPicture: false,
      deviceOrientation: behaviour.deviceOrientation,
      lockedCaptureOrientation: null,
      previewSize: null,
    };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    // Listeners sit in a set, so adding the same function twice still calls it once, and one
    // removal is enough.
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.behaviour.initialize();
    // `dispose` may run while the behaviour's promise is pending. Without this check the
    // controller would come back to life as initialised.
    if (this.disposed) throw new CameraException('Disposed', 'The controller was disposed while opening');
    this.update({ isInitialized: true, previewSize: this.behaviour.previewSize });
  }

  async lockCaptureOrientation(orientation?: DeviceOrientation): Promise<void> {
    this.calls.push('lockCaptureOrientation');
    this.requireInitialized();
    // Without an argument the lock takes the orientation currently reported.
    this.update({ lockedCaptureOrientation: orientation ?? this.value.deviceOrientation });
  }

  async setZoomLevel(zoom: number): Promise<void> {
    // Recorded before the checks, so refused calls show up in `calls` as well.
    this.calls.push(`setZoomLevel ${zoom}`);
    this.requireInitialized();
    const [min, max] = this.behaviour.zoomBounds;
    // Both bounds are inclusive: with the default 1 to 1, zoom 1 is accepted and zoom 2 is
    // refused.
    if (this.behaviour.failing.has('setZoomLevel') || zoom < min || zoom > max) {
      throw new CameraException('ZOOM_ERROR', `Zoom level ${zoom} refused`);
    }
    this.zoomLevel = zoom;
  }

  async setExposureOffset(offset: number): Promise<number> {
    this.calls.push(`setExposureOffset ${offset}`);
    this.requireInitialized();
    const [min, max] = this.behaviour.exposureBounds;
    if (this.behaviour.failing.has('setExposureOffset') || offset < min || offset > max) {
      throw new CameraException('EXPOSURE_ERROR', `Exposure offset ${offset} refused`);
    }
    this.exposureOffset = offset;
    // The offset comes back as given, with no rounding to a step.
    return offset;
  }

  getMinZoomLevel(): Promise<number> {
    return this.bound('getMinZoomLevel', this.behaviour.zoomBounds[0]);
  }

  getMaxZoomLevel(): Promise<number> {
    return this.bound('getMaxZoomLevel', this.behaviour.zoomBounds[1]);
  }

  getMinExposureOffset(): Promise<number> {
    return this.bound('getMinExposureOffset', this.behaviour.exposureBounds[0]);
  }

  getMaxExposureOffset(): Promise<number> {
    return this.bound('getMaxExposureOffset', this.behaviour.exposureBounds[1]);
  }

  async startImageStream(onImage: (image: CameraImage) => void, options: ImageStreamOptions = {}): Promise<void> {
    this.calls.push('startImageStream');
    this.requireInitialized();
    // A second start is refused and leaves the running stream's handler in place.
    if (this.behaviour.failing.has('startImageStream') || this.onImage) {
      throw new CameraException('StreamError', 'Cannot start the image stream');
    }
    this.onImage = onImage;
    this.wantsImage = options.wantsImage ?? null;
    this.update({ isStreamingImages: true });
  }

  async stopImageStream(): Promise<void> {
    this.calls.push('stopImageStream');
    this.onImage = null;
    this.wantsImage = null;
    this.update({ isStreamingImages: false });
  }

  /**
   * Hands a frame to the stream handler, as the camera would; `false` when no stream runs or the
   * handler wants no frame now (counted in `framesUnwanted`).
   */
  emit(image: CameraImage): boolean {
    if (!this.onImage) return false;
    // Asked anew for each frame, so a test can switch the handler's interest on and off between
    // frames.
    if (this.wantsImage && !this.wantsImage()) {
      this.framesUnwanted++;
      return false;
    }
    this.framesHanded++;
    // Runs synchronously, so `emit` returns after the handler has, and an error thrown by the
    // handler reaches the test.
    this.onImage(image);
    return true;
  }

  async takePicture(): Promise<CameraPicture> {
    this.calls.push('takePicture');
    this.requireInitialized();
    if (this.value.isTakingPicture) throw new CameraException('captureAlreadyActive', 'A picture is being taken');
    // Set before the first await, so a second call made while this one is pending is rejected.
    this.update({ isTakingPicture: true });
    try {
      if (this.behaviour.failing.has('takePicture')) throw new CameraException('captureFailed', 'Picture refused');
      // The await keeps the `finally` below from clearing `isTakingPicture` before the picture
      // settles. The number goes up only here, so a picture refused through `failing` uses none
      // and the first default path is "/tmp/picture-1.jpg".
      return await this.behaviour.takePicture(++this.pictures);
    } finally {
      this.update({ isTakingPicture: false });
    }
  }

  attachPreview(): () => void {
    this.calls.push('attachPreview');
    return () => undefined;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // Call records, frame counts and the last zoom and exposure stay readable after disposal.
    this.disposed = true;
    this.onImage = null;
    this.update({ isInitialized: false, isStreamingImages: false });
  }

  /**
   * Shared by the four bound getters, so the single `bounds` entry in `failing` makes all of them
   * reject. Being async, it turns its throws into rejections.
   */
  private async bound(name: string, value: number): Promise<number> {
    this.calls.push(name);
    this.requireInitialized();
    if (this.behaviour.failing.has('bounds')) throw new CameraException('BoundsError', `${name} failed`);
    return value;
  }

  private requireInitialized(): void {
    if (!this.value.isInitialized) throw new CameraException('Uninitialized', 'The camera is not initialised');
  }

  private update(change: Partial<CameraValue>): void {
    // A new object each time, so a `value` read earlier stays as a snapshot. Listeners run after
    // the swap and see the new state.
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }
}
