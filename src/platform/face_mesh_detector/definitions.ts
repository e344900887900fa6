import type { InputImage } from '../camera/input_image.ts';
import { definePort } from '../port.ts';

/** `boundingBoxOnly` finds faces; `faceMesh` also fits the full mesh of points to each. */
export type FaceMeshDetectorOption = 'boundingBoxOnly' | 'faceMesh';

/** A rectangle in pixels of the upright image (the input image turned by its rotation). */
export interface FaceBoundingBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FaceMeshPoint {
  x: number;
  y: number;
  z: number;
}

export interface FaceMesh {
  boundingBox: FaceBoundingBox;
  /** The mesh points in upright-image pixels; empty with `boundingBoxOnly`. */
  points: FaceMeshPoint[];
}

/** One detector; a component creates it with itself and closes it when it goes. */
export interface FaceMeshDetector {
  /**
   * The faces in the image, in the detector's order. Rejects when the image's format cannot
   * be read, the models cannot be loaded (the next image tries again) or detection fails,
   * and after `close`.
   */
  processImage(image: InputImage): Promise<FaceMesh[]>;
  /** Releases the detector; later calls reject. */
  close(): Promise<void>;
}

export interface FaceMeshDetectorPort {
  /** A detector; the models load on its first image, so creating one costs nothing. */
  create(option: FaceMeshDetectorOption): FaceMeshDetector;
  /**
   * Loads the models of both options ahead of the first image; resolves when ready, rejects when
   * they cannot be loaded (a later call tries again). Native detectors may omit it.
   */
  prepare?(): Promise<void>;
}

export const faceMeshDetector = definePort<FaceMeshDetectorPort>('face_mesh_detector');
