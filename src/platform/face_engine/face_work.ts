/*
 * Maps each request kind to a call on one engine or one detector port, both built once from the
 * settings and shared by all requests. Engine calls other than `prepare` queue inside the engine;
 * detector calls bypass that queue. Failures are not caught here, so they reach the caller as
 * rejections of `answer`.
 */
import type { FaceMeshDetector, FaceMeshDetectorOption } from '../face_mesh_detector/definitions.ts';
import { WebFaceMeshDetectorPort } from '../face_mesh_detector/web.ts';
import type { FaceWorkerRequest, FaceWorkerSettings, FaceWorkerValue } from './face_worker_protocol.ts';
import type { DevelopmentFaceEngine } from './development_engine.ts';
import { IndexedDbTemplateStore } from './indexed_db_store.ts';
import { createWebFaceEngine } from './web.ts';

/** A request without the id it travels with. */
export type FaceWorkRequest = FaceWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The face engine and the frame detectors on one thread, answering the face worker's requests. */
export class FaceWork {
  private readonly engine: DevelopmentFaceEngine;
  private readonly detectors: WebFaceMeshDetectorPort;
  /**
   * One detector per option, made on first use and kept, so a stream of frames does not build a
   * new one each time.
   */
  private readonly detectorByOption = new Map<FaceMeshDetectorOption, FaceMeshDetector>();

  constructor(settings: FaceWorkerSettings) {
    const store = settings.databaseName === undefined ? undefined : new IndexedDbTemplateStore({ databaseName: settings.databaseName });
    // An unset value leaves the key out altogether, since spreading an explicit undefined would
    // still set it.
    const cache = settings.cacheModels === undefined ? {} : { cacheModels: settings.cacheModels };
    this.engine = createWebFaceEngine({ liveness: settings.liveness, ...cache, ...(store === undefined ? {} : { store }) });
    this.detectors = new WebFaceMeshDetectorPort(cache);
  }

  /**
   * Being async, it turns even a synchronous throw while creating a detector into a rejection.
   */
  async answer(request: FaceWorkRequest): Promise<FaceWorkerValue> {
    switch (request.kind) {
      case 'invoke':
        return this.engine.invokeMethod(request.method, request.args);
      case 'prepare':
        return void (await this.engine.prepare());
      case 'staleFaces':
        return this.engine.staleFaces();
      case 'detect':
        return this.detector(request.option).processImage(request.image);
      case 'prepareDetector':
        return void (await this.detectors.prepare());
    }
  }

  private detector(option: FaceMeshDetectorOption): FaceMeshDetector {
    let found = this.detectorByOption.get(option);
    if (found === undefined) {
      found = this.detectors.create(option);
      this.detectorByOption.set(option, found);
    }
    return found;
  }
}
