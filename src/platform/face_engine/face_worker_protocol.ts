import type { InputImage } from '../camera/input_image.ts';
import type { FaceMesh, FaceMeshDetectorOption } from '../face_mesh_detector/definitions.ts';
import type { FaceEngineArguments, FaceEngineMethod } from './definitions.ts';

/** What the page asks the face worker; picture and frame buffers are transferred, not copied. */
export type FaceWorkerRequest =
  | { id: number; kind: 'invoke'; method: FaceEngineMethod; args: FaceEngineArguments }
  | { id: number; kind: 'prepare' }
  | { id: number; kind: 'staleFaces' }
  | { id: number; kind: 'detect'; option: FaceMeshDetectorOption; image: InputImage }
  | { id: number; kind: 'prepareDetector' };

/** A failure as it crosses: enough to raise the same kind of error on the page. */
export interface FaceWorkerFailure {
  name: string;
  message: string;
  /** The platform code of a `PlatformException`. */
  code?: string;
}

export type FaceWorkerValue = string | null | string[] | FaceMesh[] | undefined;

export type FaceWorkerResponse =
  | { id: number; ok: true; value: FaceWorkerValue; busyMs: number }
  | { id: number; ok: false; failure: FaceWorkerFailure; busyMs: number };

/** Settings the worker is started with: its first message, before any request. */
export interface FaceWorkerSettings {
  liveness: boolean;
  /** IndexedDB database of the templates; the app's own by default (tests give their own). */
  databaseName?: string;
  /** Keep the loaded models in IndexedDB; the library's runtime decides by default. */
  cacheModels?: boolean;
}

export interface FaceWorkerInit {
  kind: 'init';
  settings: FaceWorkerSettings;
}
