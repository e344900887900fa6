/// <reference lib="webworker" />
import { PlatformException } from '../../exceptions/platform_exception.ts';
import { FaceWork } from './face_work.ts';
import type { FaceWorkerFailure, FaceWorkerInit, FaceWorkerRequest, FaceWorkerResponse } from './face_worker_protocol.ts';

// Face detection, mesh, description and search off the page's thread: the camera preview and the
// clock keep running while a face is identified. The models load once here and serve every call.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let work: FaceWork | null = null;

function failure(error: unknown): FaceWorkerFailure {
  if (error instanceof PlatformException) return { name: error.name, message: error.message, code: error.code };
  // The cause's text goes along: the page cannot look into the worker's objects.
  if (error instanceof Error) return { name: error.name, message: error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message };
  return { name: 'Error', message: String(error) };
}

scope.onmessage = async (event: MessageEvent<FaceWorkerInit | FaceWorkerRequest>) => {
  if (event.data.kind === 'init') {
    work ??= new FaceWork(event.data.settings);
    return;
  }
  const { id, ...request } = event.data;
  const started = performance.now();
  let response: FaceWorkerResponse;
  try {
    if (work === null) throw new Error('Face worker used before its settings came');
    response = { id, ok: true, value: await work.answer(request), busyMs: performance.now() - started };
  } catch (error) {
    response = { id, ok: false, failure: failure(error), busyMs: performance.now() - started };
  }
  scope.postMessage(response);
};
