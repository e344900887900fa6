import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { setRootContext } from '../../src/commands/root_context.ts';
import { EMPLOYEES_DATABASE } from '../../src/data-services/employees_data_service.ts';
import { RECORDS_DATABASE } from '../../src/data-services/records_data_service.ts';
import { EmployeeModel } from '../../src/pojos/employee_model.ts';
import { TerminalSettingsModel } from '../../src/pojos/terminal_settings_model.ts';
import { camera } from '../../src/platform/camera/definitions.ts';
import { WebCamera } from '../../src/platform/camera/web.ts';
import { faceEngine } from '../../src/platform/face_engine/definitions.ts';
import { FaceWorkerClient, faceWorkerBusyMs, WorkerFaceEngine, WorkerFaceMeshDetectorPort } from '../../src/platform/face_engine/face_worker_client.ts';
import { faceMeshDetector } from '../../src/platform/face_mesh_detector/definitions.ts';
import { MemoryFileSystem } from '../../src/platform/file_system/memory.ts';
import { imagePreparation } from '../../src/platform/image_preparation/definitions.ts';
import { WebImagePreparation } from '../../src/platform/image_preparation/web.ts';
import { HomePage } from '../../src/views/home/home_view.tsx';
import { nextFrame, selectorChange } from '../support/dom.ts';
import { RESULT_TAP_GUARD_MS } from '../../src/views/home/home_result_queue.ts';
import { benchPool } from '../support/opfs_pool.ts';
import { offlineTerminal } from '../support/offline_terminal.ts';
import { mountPage } from '../support/page.tsx';
import { percentile } from '../support/percentile.ts';

/*
 * The fake camera plays a face the engine knows. A tap takes each success screen away, and the
 * face is then in front of the camera again: the time from that tap to the next success screen
 * painted is what a person standing there waits (automatic capture after the demo's 3 frames,
 * the picture, identification, the row stored). Offline, so no delivery runs beside it. Then a
 * few more, not counted, under a Chromium trace (`.bench-results/face-success.trace.json`),
 * summed up per kind of main-thread work and per origin of the code run.
 *
 * The face work runs in the app's face worker, which Chromium does not slow down: at a CPU rate
 * above 1 the worker's busy time of each run counts that many times over (the time it took plus
 * rate − 1 times its busy time), as a slower tablet would take. Beside it: the longest main-thread
 * task (the browser's long tasks over 50 ms in the counted runs, else the longest task of the
 * traced ones; a heartbeat would keep the page from ever being idle and delay its idle work), and
 * the camera preview frames the page was handed (`requestVideoFrameCallback`) per second from the
 * tap to the success screen.
 */

const RUNS = 20;
const WARM_UP = 2;
const TRACED = 3;
const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Beatriz Souza', cpf: '52998224725', identifier: 1001, token: 'A7K2Q' });

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  if (!response.ok) throw new Error(`Face fixture ${name} missing`);
  return new Uint8Array(await response.arrayBuffer());
}

it('times a known face in front of the camera until the success screen', async () => {
  const pool = benchPool('face-success');
  const port = pool.port;
  const files = new MemoryFileSystem();
  camera.install(new WebCamera(() => files));
  const rate = await commands.throttleCpu();
  const faceWork = new FaceWorkerClient({ liveness: false, cacheModels: false });
  faceMeshDetector.install(new WorkerFaceMeshDetectorPort(faceWork));
  faceEngine.install(new WorkerFaceEngine(faceWork));
  imagePreparation.install(new WebImagePreparation(() => files));

  const settings = new TerminalSettingsModel({
    id: 's',
    type: 't',
    enableFacial: true,
    enableQrCode: false,
    enableKeyboard: false,
    sleepCaptureTimeout: 3600,
    successValidationMessageDuration: 60,
    failValidationMessageDuration: 60,
    autoCaptureFace: true,
    disableAutoFacialCaptureWhenSleeping: true,
    autoCaptureCounter: 3,
    identifyFaceTimeout: 15,
  });
  const scope = offlineTerminal(port, files, settings);
  await scope.employeesDataService.sync([ANA]);
  await faceEngine().invokeMethod('delete', { cpf: ANA.cpf });
  expect(await faceEngine().invokeMethod('addFace', { faceImage: await fixture('person_a_2.jpg'), cpf: ANA.cpf })).toBe('1');

  const unmount = mountPage(scope, <HomePage />);

  // The first one also loads the models and opens the camera: not counted.
  await selectorChange('[data-status="success"]');
  let shownAt = performance.now();
  const preview = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')!;
  let previewFrames = 0;
  const countFrame = () => {
    previewFrames++;
    preview.requestVideoFrameCallback(countFrame);
  };
  preview.requestVideoFrameCallback(countFrame);
  const showAgain = async (name: string) => {
    // Taps in the result's first moments are ignored: waited out before the clock starts.
    const wait = shownAt + RESULT_TAP_GUARD_MS + 5 - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    performance.mark(`${name}-shown`);
    const [start, busy, frames] = [performance.now(), faceWorkerBusyMs(), previewFrames];
    document.querySelector<HTMLElement>('[data-status]')!.click();
    await selectorChange('[data-status]', false);
    await selectorChange('[data-status="success"]');
    shownAt = performance.now();
    await nextFrame();
    performance.mark(`${name}-painted`);
    const elapsed = performance.now() - start;
    const workerMs = faceWorkerBusyMs() - busy;
    return { elapsed: elapsed + (rate - 1) * workerMs, raw: elapsed, framesPerSecond: ((previewFrames - frames) * 1000) / elapsed };
  };
  const samples: number[] = [];
  const raw: number[] = [];
  const framesPerSecond: number[] = [];
  // Tasks over 50 ms, as the browser reports them, during the counted runs.
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((entry) => entry.duration)));
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    if (run === WARM_UP) observer.observe({ type: 'longtask' });
    const result = await showAgain(`face-${run}`);
    if (run < WARM_UP) continue;
    samples.push(result.elapsed);
    raw.push(result.raw);
    framesPerSecond.push(result.framesPerSecond);
  }
  longTasks.push(...observer.takeRecords().map((entry) => entry.duration));
  observer.disconnect();
  // Tracing slows the page down: its runs are not counted.
  await commands.startTrace();
  const traced: string[] = [];
  for (let run = 0; run < TRACED; run++) traced.push(`traced-${run}`);
  for (const name of traced) await showAgain(name);
  const traceSummary = await commands.stopTrace('face-success', traced.map((name): [string, string] => [`${name}-shown`, `${name}-painted`]));
  for (const list of [samples, raw, framesPerSecond]) list.sort((a, b) => a - b);
  // Under 50 ms the browser reports no task: the traced runs' longest tasks tell how long they were.
  const tracedLongest = Math.max(...[...traceSummary.matchAll(/longest task ([\d.]+) ms/g)].map((match) => Number(match[1])));
  const longest = longTasks.length > 0 ? Math.max(...longTasks) : tracedLongest;
  const longestSource = longTasks.length > 0 ? `${longTasks.length} task(s) over 50 ms in the counted runs` : 'none over 50 ms in the counted runs; the longest of the traced runs';
  const worker = rate === 1 ? 'face worker included' : `face worker's busy time counted ${rate}×`;
  console.log(
    [
      `a known face in front of the fake camera, ${navigator.userAgent}, automatic capture after 3 frames, offline, CPU ${rate}×`,
      `face shown → success screen painted  runs ${samples.length}  p50 ${percentile(samples, 0.5).toFixed(0)} ms, p95 ${percentile(samples, 0.95).toFixed(0)} ms, max ${samples.at(-1)!.toFixed(0)} ms (${worker}; as measured p95 ${percentile(raw, 0.95).toFixed(0)} ms)`,
      `longest main-thread task during a face capture and identification: ${longest.toFixed(1)} ms (${longestSource})`,
      `camera preview frames painted during an identification: worst ${framesPerSecond[0]!.toFixed(1)}/s, p50 ${percentile(framesPerSecond, 0.5).toFixed(1)}/s`,
      traceSummary,
    ].join('\n'),
  );

  unmount();
  await scope.dispose();
  setRootContext(null);
  await pool.remove([RECORDS_DATABASE, EMPLOYEES_DATABASE]);
  expect(samples).toHaveLength(RUNS);
});
