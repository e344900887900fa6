import { PlatformException } from '../../exceptions/platform_exception.ts';
import { TimeoutException } from '../../exceptions/timeout_exception.ts';
import type { InputImage } from '../camera/input_image.ts';
import type { FaceMesh, FaceMeshDetector, FaceMeshDetectorOption, FaceMeshDetectorPort } from '../face_mesh_detector/definitions.ts';
import type { FaceEngineArguments, FaceEngineMethod, FaceEnginePort } from './definitions.ts';
import type { FaceWork, FaceWorkRequest } from './face_work.ts';
import type { FaceWorkerFailure, FaceWorkerInit, FaceWorkerRequest, FaceWorkerResponse, FaceWorkerSettings, FaceWorkerValue } from './face_worker_protocol.ts';

type Request = FaceWorkRequest;

interface Pending {
  request: Request;
  resolve: (value: FaceWorkerValue) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The longest the page waits for the face worker's answer to one request. Beyond the callers' own
 * bounds on engine calls, and far beyond a detection or a model load on a slow tablet: a worker
 * silent this long is wedged.
 */
export const FACE_WORKER_ANSWER_MS = 60_000;

/** Time the face worker spent on requests since the page loaded, in milliseconds: benchmarks read it. */
let workerBusyMs = 0;
export function faceWorkerBusyMs(): number {
  return workerBusyMs;
}

/**
 * The page's end of the face worker: one worker, started on the first request, for the face
 * engine and the frame detectors alike, so the models load once. Picture and frame buffers are
 * transferred. When the worker cannot be started or fails to load, the work runs on the page.
 */
export class FaceWorkerClient {
  private worker: Worker | null = null;
  private failed = false;
  /** The same work on the page, for a browser that cannot start the worker. */
  private local: Promise<FaceWork> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly settings: FaceWorkerSettings) {}

  request(request: Request): Promise<FaceWorkerValue> {
    const worker = this.start();
    if (worker === null) return this.runLocally(request);
    return new Promise<FaceWorkerValue>((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => this.giveUp(worker), FACE_WORKER_ANSWER_MS);
      this.pending.set(id, { request, resolve, reject, timer });
      worker.postMessage({ ...request, id } as FaceWorkerRequest, transferables(request));
    });
  }

  private start(): Worker | null {
    if (this.worker !== null || this.failed) return this.worker;
    try {
      const worker = new Worker(new URL('./face_worker.ts', import.meta.url), { type: 'module' });
      worker.postMessage({ kind: 'init', settings: this.settings } satisfies FaceWorkerInit);
      worker.onmessage = (event: MessageEvent<FaceWorkerResponse>) => this.answer(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.failed = true;
        this.worker = null;
        worker.terminate();
        for (const { request, resolve, reject } of this.takePending()) this.runLocally(request).then(resolve, reject);
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }

  private answer(response: FaceWorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (waiting === undefined) return;
    this.pending.delete(response.id);
    clearTimeout(waiting.timer);
    workerBusyMs += response.busyMs;
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(raised(response.failure));
  }

  /**
   * A request went unanswered for the whole bound: the worker is dropped with everything asked of
   * it, so that the camera and the engine calls get an answer, and the next request starts afresh.
   */
  private giveUp(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const error = new TimeoutException(FACE_WORKER_ANSWER_MS, `TimeoutException after ${FACE_WORKER_ANSWER_MS} ms: the face worker did not answer`);
    for (const { reject } of this.takePending()) reject(error);
  }

  private takePending(): Pending[] {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { timer } of waiting) clearTimeout(timer);
    return waiting;
  }

  /** Loaded only then: the page's first chunk carries no face engine. */
  private runLocally(request: Request): Promise<FaceWorkerValue> {
    this.local ??= import('./face_work.ts').then(({ FaceWork }) => new FaceWork(this.settings));
    return this.local.then((work) => work.answer(request));
  }
}

/** A buffer the view covers whole is handed over; a part of a larger one is copied, since the rest is someone else's. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
}

function transferables(request: Request): Transferable[] {
  if (request.kind === 'invoke' && request.args.faceImage instanceof Uint8Array) {
    request.args = { ...request.args, faceImage: ownBuffer(request.args.faceImage) };
    return [request.args.faceImage!.buffer as ArrayBuffer];
  }
  if (request.kind === 'detect') {
    request.image = { ...request.image, bytes: ownBuffer(request.image.bytes) };
    return [request.image.bytes.buffer as ArrayBuffer];
  }
  return [];
}

function raised(failure: FaceWorkerFailure): Error {
  if (failure.name === 'PlatformException') return new PlatformException(failure.code ?? 'error', failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** The face engine port, served by the face worker; callers see the same answers and failures. */
export class WorkerFaceEngine implements FaceEnginePort {
  constructor(private readonly client: FaceWorkerClient) {}

  async invokeMethod(method: FaceEngineMethod, args: FaceEngineArguments): Promise<string | null> {
    return (await this.client.request({ kind: 'invoke', method, args })) as string | null;
  }

  async prepare(): Promise<void> {
    await this.client.request({ kind: 'prepare' });
  }

  async staleFaces(): Promise<string[]> {
    return (await this.client.request({ kind: 'staleFaces' })) as string[];
  }
}

class WorkerFaceMeshDetector implements FaceMeshDetector {
  private closed = false;

  constructor(
    private readonly client: FaceWorkerClient,
    private readonly option: FaceMeshDetectorOption,
  ) {}

  async processImage(image: InputImage): Promise<FaceMesh[]> {
    if (this.closed) throw new Error('Face mesh detector is closed');
    return (await this.client.request({ kind: 'detect', option: this.option, image })) as FaceMesh[];
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** The frame detectors, served by the same face worker as the engine. */
export class WorkerFaceMeshDetectorPort implements FaceMeshDetectorPort {
  constructor(private readonly client: FaceWorkerClient) {}

  create(option: FaceMeshDetectorOption): FaceMeshDetector {
    return new WorkerFaceMeshDetector(this.client, option);
  }

  async prepare(): Promise<void> {
    await this.client.request({ kind: 'prepareDetector' });
  }
}
