/*
 * Drives a camera through getUserMedia and offers it as a camera port with frames, pictures, zoom
 * and exposure. A controller has to be initialised first: that opens the stream and plays it in a
 * video element which both the frame loop and `takePicture` read. In the loop `requestFrame` waits
 * for a presented frame, `deliverFrame` copies it and hands it to the handler, and the next
 * request follows once that has settled. When frames stay unwanted, `idleUntilWanted` polls on a
 * timer instead. `dispose` ends the loop before it stops the tracks and lets go of the stream.
 */
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { FileSystemPort } from '../file_system/definitions.ts';
import {
  CameraException,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraImage,
  type CameraLensDirection,
  type CameraPicture,
  type CameraPort,
  type CameraValue,
  type DeviceOrientation,
  type ImageStreamOptions,
  type ResolutionPreset,
} from './definitions.ts';
import { isRgbPixelFormat, isYuvPixelFormat, rgbCameraImage, yuvCameraImage } from './frame_layout.ts';

/** Capture sizes asked per preset (landscape; the browser turns them for a portrait screen). */
const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number } | null> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: null,
};

/**
 * JPEG quality on the canvas encoder's scale from 0 to 1.
 */
const PICTURE_QUALITY = 0.95;

/**
 * Asking for every presented frame makes Chromium present each one even from a hidden video
 * element, which costs about as much as copying it. After this many unwanted frames in a row
 * (half a second at 30 fps) the stream stops asking and looks again every `IDLE_POLL_MS`.
 */
const IDLE_AFTER_UNWANTED_FRAMES = 15;
/**
 * Also roughly the longest a newly interested owner waits before frames are requested again.
 */
const IDLE_POLL_MS = 100;

/**
 * Bounds are inclusive. A missing or zero `step` means values are applied without rounding.
 */
interface Range {
  min: number;
  max: number;
  step?: number;
}

/** Image-capture members of track capabilities and constraints that the DOM typings lack. */
interface ImageCaptureCapabilities extends MediaTrackCapabilities {
  zoom?: Range;
  exposureCompensation?: Range;
}

interface ImageCaptureConstraintSet extends MediaTrackConstraintSet {
  zoom?: number;
  exposureCompensation?: number;
  exposureMode?: string;
}

/**
 * The `typeof` test lets this run where no `navigator` exists. Browsers also leave out
 * `mediaDevices` on pages not served from a secure context, which ends in the same exception.
 */
function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraException('CameraNotSupported', 'This browser gives no camera access');
  return devices;
}

function cameraFailure(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  // Browser errors carry their reason in the name, so a denied permission arrives with the code
  // "NotAllowedError".
  if (error instanceof Error) return new CameraException(error.name || 'CameraError', error.message);
  return new CameraException('CameraError', String(error));
}

/**
 * Lens direction from what the browser says. Browsers that report no facing (desktop webcams,
 * Chromium's fake camera) give "front": a terminal's camera looks at the person in front of it.
 */
export function lensDirectionOf(facingModes: readonly string[], label: string): CameraLensDirection {
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('left') || facingModes.includes('right')) return 'external';
  // Reached only when no known facing mode was reported. The word boundaries make "Back Camera"
  // match but not "Feedback Cam".
  if (/\b(back|rear|environment|traseira)\b/i.test(label)) return 'back';
  return 'front';
}

function describe(device: MediaDeviceInfo): CameraDescription {
  // Not every browser offers `getCapabilities` on a device; without it the facing list is empty
  // and the label decides.
  const capabilities = 'getCapabilities' in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  return {
    name: device.deviceId,
    lensDirection: lensDirectionOf(capabilities?.facingMode ?? [], device.label),
    // Browsers hand out frames already upright for the screen.
    sensorOrientation: 0,
  };
}

/**
 * Copies the video's current frame and maps it onto a YUV_420_888 camera frame: I420 and NV12 as
 * they come, 8-bit RGB converted to I420, anything else read back through a canvas first.
 */
export async function copyVideoFrame(source: HTMLVideoElement | VideoFrame): Promise<CameraImage> {
  // A frame made here is closed here; one passed in stays open and belongs to the caller.
  const frame = source instanceof VideoFrame ? source : new VideoFrame(source);
  try {
    const rect = frame.visibleRect;
    const width = rect?.width ?? frame.displayWidth;
    const height = rect?.height ?? frame.displayHeight;
    const format = frame.format;
    if (isYuvPixelFormat(format) || isRgbPixelFormat(format)) {
      // Sized by the frame itself because rows may be padded; the layout returned by `copyTo`
      // tells where each plane starts and how long its rows are.
      const buffer = new Uint8Array(frame.allocationSize());
      const layout = await frame.copyTo(buffer);
      return isYuvPixelFormat(format)
        ? yuvCameraImage(format, width, height, buffer, layout)
        : rgbCameraImage(format, width, height, buffer, layout[0].stride);
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new CameraException('FrameError', 'No 2D canvas to read the frame');
    context.drawImage(frame, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    // Canvas pixels have no row padding, so the stride is four bytes per pixel: 2,560 for a width
    // of 640.
    return rgbCameraImage('RGBA', width, height, new Uint8Array(pixels.buffer), width * 4);
  } finally {
    if (frame !== source) frame.close();
  }
}

/** The camera port on getUserMedia; pictures go to the temporary directory of the file system port. */
export class WebCamera implements CameraPort {
  /**
   * A function rather than the port itself; it is called when a picture is saved, not when the
   * camera is constructed.
   */
  private readonly files: () => FileSystemPort;

  constructor(files: () => FileSystemPort) {
    this.files = files;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = mediaDevices();
    let inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    if (inputs.some((device) => device.deviceId === '')) {
      // Before permission the browser hides the ids; asking once reveals them.
      try {
        const stream = await devices.getUserMedia({ video: true, audio: false });
        // The stream was opened only for the permission prompt; left running, it would keep the
        // camera on.
        for (const track of stream.getTracks()) track.stop();
      } catch (error) {
        throw cameraFailure(error);
      }
      inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    }
    // Devices still without an id are left out, since `initialize` selects the camera by its exact
    // id.
    return inputs.filter((device) => device.deviceId !== '').map(describe);
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    return new WebCameraController(camera, options, this.files);
  }
}

/**
 * A controller on one getUserMedia stream. Frames come from an off-screen video element, one
 * `VideoFrame` per presented frame; while a frame is being copied, or while the stream's owner
 * wants none, the next ones are dropped without being read.
 * Frames are upright, so the orientation reported is always "portraitUp"; the capture lock is
 * only recorded.
 */
export class WebCameraController implements CameraController {
  readonly description: CameraDescription;
  value: CameraValue = {
    isInitialized: false,
    isStreamingImages: false,
    isTakingPicture: false,
    deviceOrientation: 'portraitUp',
    lockedCaptureOrientation: null,
    previewSize: null,
  };
  private readonly options: CameraControllerOptions;
  private readonly files: () => FileSystemPort;
  private readonly listeners = new Set<() => void>();
  private readonly previews = new Set<HTMLVideoElement>();
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private onImage: ((image: CameraImage) => void) | null = null;
  private wantsImage: (() => boolean) | null = null;
  /**
   * Handle of the pending video frame callback, kept so `stopImageStream` can cancel it; null
   * while none is pending.
   */
  private frameRequest: number | null = null;
  private readonly idleTimer = new OneShotTimer();
  private unwantedInRow = 0;
  /**
   * The delivery in progress, from copying the frame to the handler's return; `stopImageStream`
   * waits for it.
   */
  private copying: Promise<void> | null = null;
  private pictureCount = 0;

  constructor(description: CameraDescription, options: CameraControllerOptions, files: () => FileSystemPort) {
    this.description = description;
    this.options = options;
    this.files = files;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('Disposed', 'The controller was disposed');
    if (this.value.isInitialized) return;
    const size = PRESET_SIZES[this.options.resolutionPreset];
    // An exact id makes opening fail rather than fall back to another camera, while the ideal
    // sizes below let the browser settle for the nearest mode it has.
    const video: MediaTrackConstraints = { deviceId: { exact: this.description.name } };
    if (size) {
      video.width = { ideal: size.width };
      video.height = { ideal: size.height };
    } else {
      // The `max` preset has no size of its own; an ideal this large draws the browser towards the
      // camera's biggest mode.
      video.width = { ideal: 8192 };
      video.height = { ideal: 8192 };
    }
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ video, audio: this.options.enableAudio });
    } catch (error) {
      throw cameraFailure(error);
    }
    // `dispose` may have run during the await above. It found no stream to stop then, so the
    // tracks have to be stopped here or the camera would stay on. The same holds after `play`
    // below.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('Disposed', 'The controller was disposed while opening');
    }
    const element = document.createElement('video');
    // Browsers allow muted video to start without a user gesture; it also keeps recorded sound
    // from being played back.
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    try {
      await element.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw cameraFailure(error);
    }
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      element.srcObject = null;
      throw new CameraException('Disposed', 'The controller was disposed while opening');
    }
    this.stream = stream;
    this.video = element;
    // Previews attached before opening have shown nothing so far. This has to follow the
    // assignment of `this.stream`, which `showIn` reads.
    for (const preview of this.previews) this.showIn(preview);
    this.update({ isInitialized: true, previewSize: { width: element.videoWidth, height: element.videoHeight } });
  }

  async lockCaptureOrientation(orientation?: DeviceOrientation): Promise<void> {
    this.requireInitialized();
    this.update({ lockedCaptureOrientation: orientation ?? this.value.deviceOrientation });
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const track = this.requireInitialized();
    const range = this.range(track, 'zoom');
    const [min, max] = range ? [range.min, range.max] : [1, 1];
    // Written as a negated range test so that NaN is refused too.
    if (!(zoom >= min && zoom <= max)) {
      throw new CameraException('ZOOM_ERROR', `Zoom level out of bounds (zoom level should be between ${min} and ${max}).`);
    }
    // Without zoom control only level 1 gets this far, and it needs no change to the track.
    if (!range) return;
    await this.apply(track, { zoom }, 'ZOOM_ERROR');
  }

  async setExposureOffset(offset: number): Promise<number> {
    const track = this.requireInitialized();
    const range = this.range(track, 'exposureCompensation');
    const [min, max] = range ? [range.min, range.max] : [0, 1];
    if (!(offset >= min && offset <= max)) {
      throw new CameraException('EXPOSURE_ERROR', `Exposure offset out of bounds (should be between ${min} and ${max}).`);
    }
    // Nothing is applied without exposure control, so the offset in effect is 0 whatever was asked
    // within 0 to 1.
    if (!range) return 0;
    const step = range.step && range.step > 0 ? range.step : 0;
    // Rounds to the nearest step counted from `min`: with -2 to 2 in steps of 0.5, an offset of
    // 0.6 is 5.2 steps up, becomes 5 and gives 0.5. The cap matters when the steps do not end on
    // `max`: with 0 to 1 in steps of 0.4, an offset of 1 would round to 1.2.
    const value = step ? Math.min(max, min + Math.round((offset - min) / step) * step) : offset;
    await this.apply(track, { exposureMode: 'continuous', exposureCompensation: value }, 'EXPOSURE_ERROR');
    return value;
  }

  async getMinZoomLevel(): Promise<number> {
    // The fallback matches the bounds `setZoomLevel` uses for a track without zoom; the other
    // getters mirror their setters in the same way.
    return this.range(this.requireInitialized(), 'zoom')?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.range(this.requireInitialized(), 'zoom')?.max ?? 1;
  }

  async getMinExposureOffset(): Promise<number> {
    return this.range(this.requireInitialized(), 'exposureCompensation')?.min ?? 0;
  }

  async getMaxExposureOffset(): Promise<number> {
    return this.range(this.requireInitialized(), 'exposureCompensation')?.max ?? 1;
  }

  async startImageStream(onImage: (image: CameraImage) => void, options: ImageStreamOptions = {}): Promise<void> {
    this.requireInitialized();
    if (this.onImage) throw new CameraException('StreamError', 'A camera has started streaming images.');
    this.onImage = onImage;
    this.wantsImage = options.wantsImage ?? null;
    this.unwantedInRow = 0;
    this.update({ isStreamingImages: true });
    this.requestFrame();
  }

  async stopImageStream(): Promise<void> {
    // Cleared before the wait below, so a copy in progress drops its image and the loop does not
    // ask for another frame.
    this.onImage = null;
    this.wantsImage = null;
    if (this.frameRequest !== null) this.video?.cancelVideoFrameCallback(this.frameRequest);
    this.frameRequest = null;
    this.idleTimer.cancel();
    // The handler's own result is not awaited by the delivery, so an async handler can await this
    // method without blocking itself.
    await this.copying;
    if (this.value.isStreamingImages) this.update({ isStreamingImages: false });
  }

  async takePicture(): Promise<CameraPicture> {
    this.requireInitialized();
    const video = this.video;
    if (!video) throw new CameraException('Uninitialized', 'The camera is not initialised');
    if (this.value.isTakingPicture) throw new CameraException('captureAlreadyActive', 'Previous capture has not returned yet.');
    this.update({ isTakingPicture: true });
    try {
      // Holds the picture shown at this moment, so encoding it later is not affected by the video
      // moving on.
      const frame = new VideoFrame(video);
      let blob: Blob;
      try {
        const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas for the picture');
        context.drawImage(frame, 0, 0);
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PICTURE_QUALITY });
      } finally {
        frame.close();
      }
      const files = this.files();
      const directory = await files.getTemporaryDirectory();
      // Trailing slashes are removed, so "/tmp/" and "/tmp" give the same path. The counter keeps
      // two pictures taken by this controller in the same millisecond apart.
      const path = `${directory.replace(/\/+$/, '')}/CAP_${Date.now()}_${++this.pictureCount}.jpg`;
      await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
      return { path, mimeType: 'image/jpeg' };
    } catch (error) {
      throw error instanceof CameraException ? error : new CameraException('captureFailed', String(error));
    } finally {
      this.update({ isTakingPicture: false });
    }
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.add(video);
    video.muted = true;
    video.playsInline = true;
    if (this.stream) this.showIn(video);
    return () => {
      this.previews.delete(video);
      // Cleared only while the element still shows this stream; one given another source since is
      // left alone.
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async dispose(): Promise<void> {
    // Set before the first await, so an `initialize` still opening the camera notices it and stops
    // its own tracks.
    this.disposed = true;
    await this.stopImageStream();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    // Has to run before `this.stream` is cleared, since the comparison relies on it.
    for (const preview of this.previews) {
      if (preview.srcObject === this.stream) preview.srcObject = null;
    }
    this.previews.clear();
    if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.video = null;
    if (this.value.isInitialized) this.update({ isInitialized: false, previewSize: null });
  }

  private requestFrame(): void {
    const video = this.video;
    if (!video || !this.onImage) return;
    // The browser calls back once per request, so each path that keeps the loop going has to ask
    // again.
    this.frameRequest = video.requestVideoFrameCallback(() => {
      this.frameRequest = null;
      if (!this.wanted()) {
        // The first 14 refusals in a row ask for the next frame; the 15th changes over to the
        // timer.
        if (++this.unwantedInRow < IDLE_AFTER_UNWANTED_FRAMES) this.requestFrame();
        else this.idleUntilWanted();
        return;
      }
      this.unwantedInRow = 0;
      // The next request waits until this delivery settles, so frames presented meanwhile are
      // skipped instead of queueing up.
      this.copying = this.deliverFrame(video).finally(() => {
        this.copying = null;
        this.requestFrame();
      });
    });
  }

  private idleUntilWanted(): void {
    this.idleTimer.schedule(IDLE_POLL_MS, () => {
      if (!this.onImage) return;
      // The refusal count is not reset on waking; if the next frame turns out unwanted after all,
      // polling resumes at once.
      if (this.wanted()) this.requestFrame();
      else this.idleUntilWanted();
    });
  }

  private async deliverFrame(video: HTMLVideoElement): Promise<void> {
    const handler = this.onImage;
    if (!handler) return;
    let image: CameraImage;
    try {
      image = await copyVideoFrame(video);
    } catch (error) {
      // A frame that cannot be read (the stream just ended, say) is dropped.
      console.warn('Camera frame dropped', error);
      return;
    }
    // The stream may have stopped, or started with another handler, while the frame was copied;
    // the image then belongs to nobody.
    if (this.onImage !== handler) return;
    try {
      handler(image);
    } catch (error) {
      // Reported globally instead of rethrown, so a failing handler does not end the stream.
      reportError(error);
    }
  }

  private wanted(): boolean {
    try {
      // An owner that gave no `wantsImage` wants every frame. If the callback throws, the frame
      // counts as unwanted.
      return this.wantsImage?.() ?? true;
    } catch (error) {
      reportError(error);
      return false;
    }
  }

  private showIn(preview: HTMLVideoElement): void {
    // Assigning `srcObject` restarts loading even for the same stream, so an element already
    // showing it is left untouched.
    if (preview.srcObject !== this.stream) preview.srcObject = this.stream;
    void preview.play().catch(() => undefined);
  }

  private requireInitialized(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.value.isInitialized || !track) throw new CameraException('Uninitialized', 'The camera is not initialised');
    return track;
  }

  private range(track: MediaStreamTrack, name: 'zoom' | 'exposureCompensation'): Range | null {
    const capabilities = (track.getCapabilities?.() ?? {}) as ImageCaptureCapabilities;
    const range = capabilities[name];
    // Null stands for "no such control": the capability is missing or its bounds are not finite
    // numbers. Callers then use their fixed defaults.
    return range && Number.isFinite(range.min) && Number.isFinite(range.max) ? range : null;
  }

  /**
   * Rejections from the browser are rethrown under the caller's code, so zoom and exposure
   * failures can be told apart.
   */
  private async apply(track: MediaStreamTrack, constraints: ImageCaptureConstraintSet, code: string): Promise<void> {
    try {
      await track.applyConstraints({ advanced: [constraints] });
    } catch (error) {
      throw new CameraException(code, error instanceof Error ? error.message : String(error));
    }
  }

  private update(change: Partial<CameraValue>): void {
    // Replaced rather than changed in place, so a `value` read earlier stays as it was; listeners
    // run synchronously afterwards.
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }
}
