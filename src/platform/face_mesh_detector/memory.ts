import type { InputImage } from '../camera/input_image.ts';
import type { FaceMesh, FaceMeshDetector, FaceMeshDetectorOption, FaceMeshDetectorPort } from './definitions.ts';

/** A face whose box is `size` pixels square around (cx, cy). */
export function faceAt(cx: number, cy: number, size = 100): FaceMesh {
  const half = size / 2;
  return { boundingBox: { left: cx - half, top: cy - half, right: cx + half, bottom: cy + half }, points: [] };
}

export type FaceMeshResponder = (image: InputImage) => FaceMesh[] | Promise<FaceMesh[]>;

/** A detector whose answers the test decides; it keeps the images it was given. */
export class MemoryFaceMeshDetector implements FaceMeshDetector {
  readonly images: InputImage[] = [];
  closed = false;
  respond: FaceMeshResponder = () => [];

  constructor(readonly option: FaceMeshDetectorOption) {}

  async processImage(image: InputImage): Promise<FaceMesh[]> {
    if (this.closed) throw new Error('Face mesh detector is closed');
    this.images.push(image);
    return this.respond(image);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class MemoryFaceMeshDetectorPort implements FaceMeshDetectorPort {
  readonly created: MemoryFaceMeshDetector[] = [];
  /** Given to every detector created from now on. */
  respond: FaceMeshResponder = () => [];
  /** What `prepare` rejects with; `null` lets it resolve. */
  prepareFailure: Error | null = null;
  prepareCalls = 0;

  async prepare(): Promise<void> {
    this.prepareCalls++;
    if (this.prepareFailure !== null) throw this.prepareFailure;
  }

  create(option: FaceMeshDetectorOption): MemoryFaceMeshDetector {
    const detector = new MemoryFaceMeshDetector(option);
    detector.respond = (image) => this.respond(image);
    this.created.push(detector);
    return detector;
  }
}
