/*
 * Runs the re-enrolment of stored faces against an in-memory face engine, an in-memory file system
 * and temporary stores, all replaced before each test. A test first plants former enrolments
 * through `formerEnrolment`, then builds an engine over the same template store, installs it and
 * runs the command. The outcome is read from the returned result, the descriptors left in the
 * store, the log file and what the engine answers when asked to identify a picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { FileHelper } from '../../helpers/file_helper.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { faceEngine } from '../../platform/face_engine/definitions.ts';
import { createMemoryFaceEngine, labelImage, MemoryTemplateStore } from '../../platform/face_engine/memory.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { AppScope } from '../app_scope.ts';
import { setRootContext } from '../root_context.ts';
import { RedescribeStoredFacesCommand } from './redescribe_stored_faces_command.ts';

const ANA = '52998224725';
const BIA = '11144477735';
const CAIO = '12345678909';
/** What the former descriptor model stored: another length than the engine's describer gives. */
const FORMER_LENGTH = 1024;

let stores: ReturnType<typeof useTemporaryStores>;
let files: MemoryFileSystem;

beforeEach(async () => {
  await LogHelper.reset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  stores = useTemporaryStores();
  // The commands are built without arguments, so the temporary stores have to be reachable through
  // the root context before a test runs one.
  setRootContext(new AppScope(stores.services));
  files = new MemoryFileSystem();
  fileSystem.install(files);
});

afterEach(async () => {
  await LogHelper.reset();
  setRootContext(null);
  await stores.dispose();
  vi.restoreAllMocks();
});

/** An enrolment as the former descriptor left it: its record in the engine's store, its picture kept with its row. */
async function formerEnrolment(store: MemoryTemplateStore, cpf: string, picture: Uint8Array | null): Promise<string> {
  // The length of the descriptor marks the record as a former one; the tests tell old from new by
  // 1024 against 64 numbers.
  await store.add(cpf, new Float32Array(FORMER_LENGTH).fill(0.03));
  // Without a picture the CPF has a record in the engine's store but no template row, which is the
  // case the command reports with a null path.
  if (picture === null) return '';
  const taken = `${await files.getTemporaryDirectory()}/${cpf}.jpg`;
  await files.writeFile(taken, picture);
  const path = await FileHelper.saveTemplateFile(cpf, taken);
  await stores.services.employeeTemplatesDataService.insert(cpf, path);
  return path;
}

const identify = (engine: ReturnType<typeof createMemoryFaceEngine>, label: string) => engine.invokeMethod('identifyFace', { faceImage: labelImage(label) });

describe('RedescribeStoredFacesCommand', () => {
  it('enrols again from the kept pictures the faces an earlier descriptor stored, reporting those it cannot', async () => {
    const store = new MemoryTemplateStore();
    await formerEnrolment(store, ANA, labelImage('ana'));
    const faceless = await formerEnrolment(store, BIA, labelImage());
    await formerEnrolment(store, CAIO, null);
    const engine = createMemoryFaceEngine(store);
    faceEngine.install(engine);
    // Before the run the engine does not match Ana although her record is in the store, so the
    // match after it can only come from the new enrolment.
    expect(await identify(engine, 'ana')).toBe('0');

    const progress: [number, number][] = [];
    const result = await new RedescribeStoredFacesCommand().run((done, total) => progress.push([done, total]));

    // Three CPFs are stale but `cpfs` is 2: Caio has no picture and returns before the count,
    // while Bia is counted once her former record is deleted, even though her only picture is then
    // refused with -1161. Only Ana's picture is enrolled, hence `pictures` 1.
    expect(result).toEqual({
      cpfs: 2,
      pictures: 1,
      failures: [
        { cpf: BIA, path: faceless, code: '-1161' },
        { cpf: CAIO, path: null, code: 'no picture' },
      ],
      stopped: false,
    });
    // The first pair is sent before any work and one more follows each CPF, failed ones included,
    // so three CPFs give four calls.
    expect(progress).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);
    expect(await identify(engine, 'ana')).toBe(ANA);
    // Stored: a later start finds Ana with nothing left to describe.
    const restarted = createMemoryFaceEngine(store);
    faceEngine.install(restarted);
    expect(await identify(restarted, 'ana')).toBe(ANA);
    // A single descriptor of 64 numbers shows that the former record was deleted and not merely
    // joined by the new one.
    expect(store.rows.get(ANA)?.map((d) => d.length)).toEqual([64]);
    const log = new TextDecoder().decode(await files.readFile((await LogHelper.latestLogPath())!));
    expect(log).toContain(`Stored face of ${BIA} not described again (-1161): ${faceless}`);
    expect(log).toContain(`Stored face of ${CAIO} not described again (no picture): no picture kept`);
    // The kept pictures stay where they were, for the backup and another enrolment.
    expect(await files.exists(faceless)).toBe(true);

    // Bia and Caio are not taken up again, because their former records were deleted although
    // nothing replaced them. With an empty stale list the command returns before its first
    // progress call.
    const again = vi.fn();
    expect(await new RedescribeStoredFacesCommand().run(again)).toEqual({ cpfs: 0, pictures: 0, failures: [], stopped: false });
    expect(again).not.toHaveBeenCalled();
  });

  it('stops between employees when asked, and the next run takes up those left', async () => {
    const store = new MemoryTemplateStore();
    await formerEnrolment(store, ANA, labelImage('ana'));
    await formerEnrolment(store, BIA, labelImage('bia'));
    const engine = createMemoryFaceEngine(store);
    faceEngine.install(engine);
    let asked = 0;
    // The counter answers false at the first question (0 > 0) and true at the second (1 > 0), so
    // exactly one employee is done before the stop.
    const first = await new RedescribeStoredFacesCommand().run(undefined, () => asked++ > 0);
    expect(first).toMatchObject({ cpfs: 1, pictures: 1, stopped: true });
    expect(await new RedescribeStoredFacesCommand().run()).toMatchObject({ cpfs: 1, pictures: 1, stopped: false });
    expect([await identify(engine, 'ana'), await identify(engine, 'bia')]).toEqual([ANA, BIA]);
  });

  it('leaves the former records alone while the engine cannot get ready', async () => {
    const store = new MemoryTemplateStore();
    await formerEnrolment(store, ANA, labelImage('ana'));
    const engine = createMemoryFaceEngine(store);
    engine.prepare = () => Promise.reject(new Error('models not served'));
    faceEngine.install(engine);
    // The engine is made ready before anything is deleted. With the order reversed, a failure here
    // would cost the former record with no new one to replace it.
    expect(await new RedescribeStoredFacesCommand().run()).toMatchObject({ cpfs: 0, stopped: true });
    expect(store.rows.get(ANA)?.map((d) => d.length)).toEqual([FORMER_LENGTH]);
  });
});
