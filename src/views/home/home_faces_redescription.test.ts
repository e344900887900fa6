/*
 * Opens a home page controller over stores holding faces enrolled under an earlier descriptor, and
 * checks that each face with a usable picture is described again. The memory engine and the stored
 * pictures share the same CPFs: the engine gets the outdated records, the data service gets the
 * pictures. Progress is read from the page snapshot and the closing count of failures from the
 * messenger. Timers are faked, so the long run passes without real waiting. Stores and engine must
 * be filled before the page starts, because the work begins at its start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { FileHelper } from '../../helpers/file_helper.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { faceEngine, type FaceEnginePort } from '../../platform/face_engine/definitions.ts';
import { createMemoryFaceEngine, labelImage, MemoryTemplateStore } from '../../platform/face_engine/memory.ts';
import { facesRedescriptionText } from './home_faces_progress.tsx';
import { HomePageController } from './home_view_controller.ts';
import { captureLogs, homeFixture, type HomeFixture } from './home_view_controller.test_support.ts';

const ANA = '52998224725';
const BIA = '11144477735';

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let page: HomePageController | null = null;

beforeEach(async () => {
  vi.useFakeTimers();
  captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  await LogHelper.reset();
});

afterEach(async () => {
  page?.dispose();
  page = null;
  await LogHelper.reset();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A face enrolled under an earlier descriptor: a record of another length, and its kept picture. */
async function formerEnrolment(store: MemoryTemplateStore, cpf: string, picture: Uint8Array): Promise<void> {
  // Both halves are needed: the record of 1024 values is the outdated description, and the picture
  // stored below is what a new one is made from.
  await store.add(cpf, new Float32Array(1024).fill(0.03));
  const taken = `${await f.files.getTemporaryDirectory()}/${cpf}.jpg`;
  await f.files.writeFile(taken, picture);
  await f.scope.employeeTemplatesDataService.insert(cpf, await FileHelper.saveTemplateFile(cpf, taken));
}

describe('home page after a change of face descriptor', () => {
  it('describes the stored faces again at start, showing how far it is, then says how many failed', async () => {
    const store = new MemoryTemplateStore();
    await formerEnrolment(store, ANA, labelImage('ana'));
    await formerEnrolment(store, BIA, labelImage());
    const engine = createMemoryFaceEngine(store);
    faceEngine.install(engine);

    page = new HomePageController({ messenger: f.messenger, scope: f.scope });
    // Holds each progress text once in a row, because the subscriber also runs for snapshot
    // changes that leave the progress as it was.
    const seen: (string | null)[] = [];
    page.subscribe(() => {
      const progress = page!.getSnapshot().facesRedescription;
      const text = progress === null ? null : facesRedescriptionText(progress.done, progress.total);
      if (seen.at(-1) !== text) seen.push(text);
    });
    // Subscribing comes before the start, otherwise the first text, 0 of 2, could be missed.
    page.start();
    await page.started();
    await f.scope.terminalJobs.idle();

    // There is no text for 2 of 2: after the second face the progress goes back to null.
    expect(seen.filter((text) => text !== null)).toEqual(['Atualizando faces cadastradas: 0 de 2', 'Atualizando faces cadastradas: 1 de 2']);
    expect(page.getSnapshot().facesRedescription).toBeNull();
    // The one failure is BIA, whose picture was made without a label and so holds no face.
    expect(f.messenger.getSnapshot()?.text).toBe('1 face cadastrada não pôde ser atualizada; cadastre-a novamente');
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage('ana') })).toBe(ANA);
  });

  it('a tenant too large for one run goes on in later runs until every stored face is described again, then says how many failed in all', async () => {
    const store = new MemoryTemplateStore();
    // Gives 30 distinct texts of 11 digits, from 10000000000 to 10000000029.
    const cpfs = Array.from({ length: 30 }, (_, i) => String(10_000_000_000 + i));
    // Pictures without a face at the start, the middle and the end: in different runs.
    const faceless = new Set([0, 15, 29]);
    for (const [i, cpf] of cpfs.entries()) await formerEnrolment(store, cpf, faceless.has(i) ? labelImage() : labelImage(cpf));
    const engine = createMemoryFaceEngine(store);
    // Each engine call takes 20 s, well within its own bound: 40 s a CPF, 20 min in all.
    const slow: FaceEnginePort = {
      invokeMethod: async (method, args) => {
        await new Promise((resolve) => setTimeout(resolve, 20_000));
        return engine.invokeMethod(method, args);
      },
      prepare: () => engine.prepare(),
      staleFaces: () => engine.staleFaces(),
    };
    faceEngine.install(slow);

    const shown: string[] = [];
    // Collects every message as it appears, since the snapshot holds only the current one.
    f.messenger.subscribe(() => {
      const text = f.messenger.getSnapshot()?.text;
      if (text !== undefined) shown.push(text);
    });
    page = new HomePageController({ messenger: f.messenger, scope: f.scope });
    page.start();
    await page.started();
    // One hour of faked time covers the 20 minutes of engine calls and leaves 40 minutes for the
    // pauses between runs.
    await vi.advanceTimersByTimeAsync(3_600_000);

    expect(await engine.staleFaces()).toEqual([]);
    // Asks the engine directly; a call through the slow wrapper would wait on a faked timer that
    // nothing advances.
    expect(await engine.invokeMethod('identifyFace', { faceImage: labelImage(cpfs[28]!) })).toBe(cpfs[28]);
    expect(page.getSnapshot().facesRedescription).toBeNull();
    // Exactly one message, with the failures at positions 0, 15 and 29 added up, shows that the
    // count is carried across runs and not announced after each.
    expect(shown.filter((text) => text.includes('face'))).toEqual(['3 faces cadastradas não puderam ser atualizadas; cadastre-as novamente']);
  });
});
