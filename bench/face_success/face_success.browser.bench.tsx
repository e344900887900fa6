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
import { createWebFaceEngine } from '../../src/platform/face_engine/web.ts';
import { faceMeshDetector } from '../../src/platform/face_mesh_detector/definitions.ts';
import { WebFaceMeshDetectorPort } from '../../src/platform/face_mesh_detector/web.ts';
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
  faceMeshDetector.install(new WebFaceMeshDetectorPort());
  faceEngine.install(createWebFaceEngine());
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
  const showAgain = async (name: string) => {
    // Taps in the result's first moments are ignored: waited out before the clock starts.
    const wait = shownAt + RESULT_TAP_GUARD_MS + 5 - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    performance.mark(`${name}-shown`);
    const start = performance.now();
    document.querySelector<HTMLElement>('[data-status]')!.click();
    await selectorChange('[data-status]', false);
    await selectorChange('[data-status="success"]');
    shownAt = performance.now();
    await nextFrame();
    performance.mark(`${name}-painted`);
    return performance.now() - start;
  };
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const elapsed = await showAgain(`face-${run}`);
    if (run >= WARM_UP) samples.push(elapsed);
  }
  // Tracing slows the page down: its runs are not counted.
  await commands.startTrace();
  const traced: string[] = [];
  for (let run = 0; run < TRACED; run++) traced.push(`traced-${run}`);
  for (const name of traced) await showAgain(name);
  const traceSummary = await commands.stopTrace('face-success', traced.map((name): [string, string] => [`${name}-shown`, `${name}-painted`]));
  samples.sort((a, b) => a - b);
  console.log(
    [
      `a known face in front of the fake camera, ${navigator.userAgent}, automatic capture after 3 frames, offline`,
      `face shown → success screen painted  runs ${samples.length}  p50 ${percentile(samples, 0.5).toFixed(0)} ms, p95 ${percentile(samples, 0.95).toFixed(0)} ms, max ${samples.at(-1)!.toFixed(0)} ms`,
      traceSummary,
    ].join('\n'),
  );

  unmount();
  await scope.dispose();
  setRootContext(null);
  await pool.remove([RECORDS_DATABASE, EMPLOYEES_DATABASE]);
  expect(samples).toHaveLength(RUNS);
});
