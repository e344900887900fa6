/*
 * Tests the four face commands (identification, enrolment, check and deletion) against in-memory
 * platform ports and temporary stores. A shared table runs them through the same failures,
 * expecting the same codes, their own log texts and the fate of the picture; separate groups then
 * cover what is particular to identification, enrolment and deletion. `beforeEach` rebuilds the
 * module-level state that the helpers read when called, so a test can replace the engine or file
 * system, provided it does so before making its picture or running the command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { PlatformException } from '../../exceptions/platform_exception.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { faceEngine, type FaceEnginePort } from '../../platform/face_engine/definitions.ts';
import { createMemoryFaceEngine, labelImage } from '../../platform/face_engine/memory.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { imagePreparation } from '../../platform/image_preparation/definitions.ts';
import { MemoryImagePreparation } from '../../platform/image_preparation/memory.ts';
import { AppScope } from '../app_scope.ts';
import { setRootContext } from '../root_context.ts';
import { DeleteEmployeeFacesCommand } from './delete_employee_faces_command.ts';
import { EnrollEmployeeFaceCommand } from './enroll_employee_face_command.ts';
import { IdentifyFaceCommand, realText } from './identify_face_command.ts';
import { VerifyEmployeeFaceCommand } from './verify_employee_face_command.ts';

const ANA = '52998224725';

let stores: ReturnType<typeof useTemporaryStores>;
let scope: AppScope;
let files: MemoryFileSystem;
let images: MemoryImagePreparation;
let errors: string[];
/**
 * Never reset, so each default picture name is new within the file.
 */
let pictures = 0;

const templates = () => stores.services.employeeTemplatesDataService.listByCpf(ANA);
const errorLog = () => errors.join('\n');

/**
 * Writes to whatever `files` holds at the time of the call; a test that swaps the file system must
 * do so first.
 */
async function picture(name = `picture-${++pictures}.jpg`, bytes = labelImage('ana')): Promise<string> {
  const path = `${await files.getTemporaryDirectory()}/${name}`;
  await files.writeFile(path, bytes);
  return path;
}

/**
 * Gives the same scripted answer whatever the method and arguments, and replaces the engine
 * installed before it.
 */
function installEngine(answer: () => Promise<string | null>): void {
  const port: FaceEnginePort = { invokeMethod: () => answer() };
  faceEngine.install(port);
}

/** Enrols Ana's face in a fresh memory engine and stores its copy and row. */
async function enrolAna(): Promise<string> {
  // Installs its own engine, so a test that wants a scripted answer afterwards has to call
  // `installEngine` after this helper.
  faceEngine.install(createMemoryFaceEngine());
  const { code, template } = await new EnrollEmployeeFaceCommand().run(await picture(), ANA);
  expect(code).toBe('1');
  return template!.path;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await LogHelper.reset();
  errors = [];
  // Collects the console errors as text, which lets tests check both the wording and that nothing
  // was logged.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stores = useTemporaryStores();
  scope = new AppScope(stores.services);
  setRootContext(scope);
  files = new MemoryFileSystem();
  fileSystem.install(files);
  // Looks the file system up on each use rather than holding `files`, so preparation follows a
  // test that installs another one.
  images = new MemoryImagePreparation(() => fileSystem());
  imagePreparation.install(images);
});

afterEach(async () => {
  // Resets the log while the stores and fake timers of the test are still in place; the context is
  // then cleared before its stores are disposed of.
  await LogHelper.reset();
  setRootContext(null);
  await stores.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface FaceCommandCase {
  /** Runs the command on a picture (the deletion takes none). */
  run: (path: string) => Promise<string>;
  /**
   * Also decides the picture's expected fate: a command that takes it must delete it, while the
   * deletion must leave it alone.
   */
  takesPicture: boolean;
  timeoutMs: number;
  platformLog: string;
  timeoutLog: string;
  unknownLog: string;
}

/**
 * The log texts are full expected beginnings, including the time-out label: identification writes
 * its seconds (2.5), the others their milliseconds (30000).
 */
const CASES: Record<string, FaceCommandCase> = {
  identification: {
    // The time-out is passed in seconds, so 2.5 here has to match the 2500 ms below.
    run: (path) => new IdentifyFaceCommand().run(path, 2.5),
    takesPicture: true,
    timeoutMs: 2500,
    platformLog: 'Platform error on identify face: ',
    timeoutLog: 'Platform timeout error on identify face (2.5): ',
    unknownLog: 'Unknown error on identify face: ',
  },
  enrolment: {
    run: async (path) => (await new EnrollEmployeeFaceCommand().run(path, ANA)).code,
    takesPicture: true,
    timeoutMs: 30_000,
    platformLog: 'Platform error on add face: ',
    timeoutLog: 'Platform timeout error on add face (30000): ',
    unknownLog: 'Unknown error on add face: ',
  },
  check: {
    run: (path) => new VerifyEmployeeFaceCommand().run(path, ANA),
    takesPicture: true,
    timeoutMs: 30_000,
    platformLog: 'Platform error on identify face: ',
    timeoutLog: 'Platform timeout error on verify face (30000): ',
    unknownLog: 'Unknown error on verify face: ',
  },
  deletion: {
    run: () => new DeleteEmployeeFacesCommand().run(ANA),
    takesPicture: false,
    timeoutMs: 30_000,
    platformLog: 'Platform error on delete user: ',
    timeoutLog: 'Platform timeout error on delete user (30000): ',
    unknownLog: 'Unknown error on delete user: ',
  },
};

describe.each(Object.entries(CASES))('the %s turns every failure into a code', (_name, c) => {
  // Each row holds the case name, the expected code, the engine's answer and the log line. A
  // `null` log line means that nothing may be logged: a missing answer becomes "-1" silently, and
  // the engine's own "-1161" is passed on unchanged.
  it.each<[string, string, () => Promise<string | null>, ((c: FaceCommandCase) => string) | null]>([
    ['a platform error', '-10', () => Promise.reject(new PlatformException('boom', 'engine down')), (c) =>
      `${c.platformLog}PlatformException(boom, engine down, null)`],
    ['any other failure', '-11', () => Promise.reject(new Error('socket closed')), (c) => `${c.unknownLog}Error: socket closed`],
    ['no answer', '-1', () => Promise.resolve(null), null],
    ['an engine code', '-1161', () => Promise.resolve('-1161'), null],
  ])('%s gives %s, the picture deleted', async (_case, code, answer, logLine) => {
    installEngine(answer);
    const path = await picture();
    expect(await c.run(path)).toBe(code);
    if (logLine === null) expect(errors).toEqual([]);
    else expect(errorLog()).toContain(logLine(c));
    expect(await files.exists(path)).toBe(!c.takesPicture);
  });

  it('gives "-12" once its time-out expired, not a millisecond earlier', async () => {
    // An engine that never settles, so only the time-out can end the call.
    installEngine(() => new Promise(() => undefined));
    const path = await picture();
    let code: string | null = null;
    // Not awaited, because the command cannot finish until the clock is moved; `code` stays `null`
    // until then.
    const running = c.run(path).then((result) => (code = result));
    // For identification this stops at 2499 ms, where no code may exist yet; the one further
    // millisecond reaches 2500 and gives "-12".
    await vi.advanceTimersByTimeAsync(c.timeoutMs - 1);
    expect(code).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(code).toBe('-12');
    expect(errorLog()).toContain(`${c.timeoutLog}TimeoutException after`);
    expect(await files.exists(path)).toBe(!c.takesPicture);
  });
});

/**
 * Leaves out the deletion, which has no preparation step that could fail.
 */
const PICTURE_CASES = Object.entries(CASES).filter(([, c]) => c.takesPicture);

describe.each(PICTURE_CASES)('the %s', (_name, c) => {
  it('counts any failure of the picture as "-11" and never asks the engine', async () => {
    const invoked = vi.fn(() => Promise.resolve('1'));
    installEngine(invoked);
    // A PlatformException on purpose: from the engine it would give "-10", but `prepare` wraps it
    // as a preparation failure, so it must give "-11" while the log still shows the original
    // exception.
    images.failure = new PlatformException('io', 'storage gone');
    const path = await picture();
    expect(await c.run(path)).toBe('-11');
    expect(errorLog()).toContain(`${c.unknownLog}PlatformException(io, storage gone, null)`);
    expect(invoked).not.toHaveBeenCalled();
    expect(await files.exists(path)).toBe(false);
  });
});

describe('identification', () => {
  it('answers the CPF enrolled for the face, from the upright picture', async () => {
    const engine = createMemoryFaceEngine();
    // Enrols straight in the engine, without a template row, so the CPF can only come from the
    // engine's answer.
    await engine.invokeMethod('addFace', { faceImage: labelImage('ana'), cpf: ANA });
    faceEngine.install(engine);
    const path = await picture();
    expect(await new IdentifyFaceCommand().run(path, 15)).toBe(ANA);
    expect(images.prepared).toEqual([path]);
  });

  it('keeps the answer when the picture cannot be deleted', async () => {
    installEngine(() => Promise.resolve(ANA));
    // Makes the clean-up after the answer fail; the command must log that and still return the
    // CPF.
    vi.spyOn(files, 'delete').mockRejectedValue(new Error('busy'));
    expect(await new IdentifyFaceCommand().run(await picture(), 15)).toBe(ANA);
    // Written to the log file, not only to the console.
    await vi.waitFor(async () => {
      const path = await LogHelper.latestLogPath();
      expect(path === null ? '' : new TextDecoder().decode(await files.readFile(path))).toContain(
        'ERR: Error on delete temporary file: Error: busy',
      );
    });
  });

  it.each([
    [15, '15.0'],
    [2.5, '2.5'],
  ])('writes %s seconds as %s', (seconds, text) => {
    // A whole number keeps one decimal, so 15 is logged as "15.0".
    expect(realText(seconds)).toBe(text);
  });
});

describe('enrolment', () => {
  it('keeps a copy under the chosen name with its row on "1"', async () => {
    faceEngine.install(createMemoryFaceEngine());
    const path = await picture('copy-of-pick.tmp');
    // The temporary name and the chosen name differ, which shows that the copy takes its ending
    // from `sourceName`.
    const { code, template } = await new EnrollEmployeeFaceCommand().run(path, ANA, { sourceName: 'rosto.png' });
    expect(code).toBe('1');
    // One to four digits stand before the name, so the pattern leaves them open instead of
    // expecting a fixed path.
    expect(template!.path).toMatch(new RegExp(`^/external/templates/${ANA}/\\d{1,4}rosto\\.png$`));
    expect(await templates()).toEqual([template]);
    expect(await files.readFile(template!.path)).toEqual(labelImage('ana'));
    expect(await files.exists(path)).toBe(false);
  });

  // The second case keeps its "1": the engine has the face, and a copy that cannot be saved only
  // leaves `template` null.
  it.each<[string, () => void, string]>([
    ['a refusal', () => installEngine(() => Promise.resolve('0')), '0'],
    ['a "1" without external storage', () => {
      faceEngine.install(createMemoryFaceEngine());
      // Reassigns `files` as well as installing it, so that `picture()` and the final check use
      // the same file system as the command.
      files = new MemoryFileSystem({ externalStorage: null });
      fileSystem.install(files);
    }, '1'],
  ])('stores nothing after %s', async (_case, arrange, code) => {
    arrange();
    const path = await picture();
    expect(await new EnrollEmployeeFaceCommand().run(path, ANA)).toEqual({ code, template: null });
    expect(await templates()).toEqual([]);
    expect(await files.exists(path)).toBe(false);
  });

  it('logs the copy it could not keep', async () => {
    faceEngine.install(createMemoryFaceEngine());
    files = new MemoryFileSystem({ externalStorage: null });
    fileSystem.install(files);
    await new EnrollEmployeeFaceCommand().run(await picture(), ANA);
    expect(errorLog()).toContain('Error on store template: ');
    expect(errorLog()).toContain('Could not get external storage directory');
  });
});

describe('deletion', () => {
  it.each([['1'], ['0']])('removes the rows and the image files on "%s"', async (answer) => {
    // Creates a real row and copy first; only then is the engine replaced by one that gives the
    // answer under test.
    const copy = await enrolAna();
    installEngine(() => Promise.resolve(answer));
    expect(await new DeleteEmployeeFacesCommand().run(ANA)).toBe(answer);
    expect(await templates()).toEqual([]);
    // Waits because the command starts the file deletion without awaiting it, whereas the rows are
    // already gone when it returns.
    await vi.waitFor(async () => expect(await files.exists(`/external/templates/${ANA}`)).toBe(false));
    expect(await files.exists(copy)).toBe(false);
  });

  // Neither answer is "1" or "0", so the local data has to stay, whether the code is negative or
  // not.
  it.each([['2'], ['-1125']])('leaves rows and files on "%s"', async (answer) => {
    const copy = await enrolAna();
    installEngine(() => Promise.resolve(answer));
    expect(await new DeleteEmployeeFacesCommand().run(ANA)).toBe(answer);
    expect(await templates()).toHaveLength(1);
    expect(await files.exists(copy)).toBe(true);
  });

  it('gives "-11" when the rows cannot be removed, leaving them', async () => {
    await enrolAna();
    installEngine(() => Promise.resolve('1'));
    // Fails after the engine has already answered "1". The error is thrown inside the face call,
    // so it replaces that answer with "-11", and the file deletion that follows is never started.
    vi.spyOn(stores.services.employeeTemplatesDataService, 'deleteAll').mockRejectedValueOnce(new Error('database is locked'));
    expect(await new DeleteEmployeeFacesCommand().run(ANA)).toBe('-11');
    expect(errorLog()).toContain('Unknown error on delete user: Error: database is locked');
    expect(await templates()).toHaveLength(1);
  });
});
