/*
 * Checks the client's time limit on a fake clock with a fake worker. The client constructs
 * `SilentWorker` through the stubbed global, its messages collect in `received`, and a test
 * replies by id when it chooses. The stub, the clock and the list of started workers are set up
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../exceptions/timeout_exception.ts';
import type { FaceWorkerResponse } from './face_worker_protocol.ts';
import { FACE_WORKER_ANSWER_MS, FaceWorkerClient, WorkerFaceMeshDetectorPort } from './face_worker_client.ts';

/** A worker that takes every message and answers only when told to. */
class SilentWorker {
  /**
   * Static because the client constructs the workers itself; tests reach them here, in starting
   * order.
   */
  static started: SilentWorker[] = [];
  onmessage: ((event: { data: FaceWorkerResponse }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  readonly received: { kind: string; id?: number }[] = [];
  terminated = false;

  constructor() {
    SilentWorker.started.push(this);
  }

  postMessage(message: { kind: string; id?: number }): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The value is an empty list whatever was asked, which is why even `prepare` resolves to one in
   * these tests.
   */
  answer(id: number): void {
    this.onmessage?.({ data: { id, ok: true, value: [], busyMs: 1 } });
  }
}

const frame = () => ({ bytes: new Uint8Array(4), metadata: { size: { width: 1, height: 1 }, rotation: 0, format: 'bgra8888', bytesPerRow: 4 } }) as const;

describe('FaceWorkerClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    SilentWorker.started = [];
    vi.stubGlobal('Worker', SilentWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('gives up on a worker that never answers, and the next request goes to a new one', async () => {
    const client = new FaceWorkerClient({ liveness: false });
    const detector = new WorkerFaceMeshDetectorPort(client).create('boundingBoxOnly');
    const silent = detector.processImage(frame());
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // becomes a value to inspect.
    const outcome = silent.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // One millisecond short of the limit the worker must still be alive; the next one ends it.
    await vi.advanceTimersByTimeAsync(FACE_WORKER_ANSWER_MS - 1);
    expect(SilentWorker.started[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutException);
    expect(SilentWorker.started[0]!.terminated).toBe(true);

    // Nothing is awaited before the checks below, so the request has to start its worker and post
    // its message synchronously.
    const next = detector.processImage(frame());
    expect(SilentWorker.started).toHaveLength(2);
    const second = SilentWorker.started[1]!;
    second.answer(second.received.find((message) => message.kind === 'detect')!.id!);
    await expect(next).resolves.toEqual([]);
  });

  it('keeps a worker that answers in time, its later answers included', async () => {
    const client = new FaceWorkerClient({ liveness: false });
    const first = client.request({ kind: 'prepare' });
    await vi.advanceTimersByTimeAsync(FACE_WORKER_ANSWER_MS - 1);
    const worker = SilentWorker.started[0]!;
    // The settings message is at index 0, so the first request is at 1 and the second at 2.
    worker.answer(worker.received[1]!.id!);
    await expect(first).resolves.toEqual([]);
    const second = client.request({ kind: 'staleFaces' });
    // A timer left over from the first request would fire one millisecond into this wait and
    // terminate the worker.
    await vi.advanceTimersByTimeAsync(FACE_WORKER_ANSWER_MS - 1);
    worker.answer(worker.received[2]!.id!);
    await expect(second).resolves.toEqual([]);
    expect(SilentWorker.started).toHaveLength(1);
    expect(worker.terminated).toBe(false);
  });
});
