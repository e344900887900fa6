/*
 * Tests the employee filter and the management controller without drawing anything, on temporary
 * stores and replaceable files, picker and face engine. A new set is built and a view opened
 * before each test, under fake timers: work on promises is let through with promisesEnded, and
 * delays pass when a test moves the clock. The tests press the controller's methods as the screen
 * would, then compare the snapshot with the stored rows, the files left behind and the messages
 * shown. A flow that asks a question has to be started without awaiting it, then answered, then
 * awaited; awaiting it first would block the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { PlatformException } from '../../exceptions/platform_exception.ts';
import { MappedErrors } from '../../helpers/mapped_errors.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { faceEngine, type FaceEnginePort } from '../../platform/face_engine/definitions.ts';
import { labelImage } from '../../platform/face_engine/memory.ts';
import { filePicker } from '../../platform/file_picker/definitions.ts';
import { MemoryFilePicker } from '../../platform/file_picker/memory.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import type { AppActivityObserver } from '../../services/app_activity_observable.ts';
import { filterEmployees, cleanFilter } from './employees_filter.ts';
import { SEARCH_PREPARATION_DELAY_MS,
  BACKUP_STARTED_MESSAGE,
  CONFIRM_IMAGE_MESSAGE,
  DELETE_MESSAGE,
  EmployeesManagementController,
  NOT_OWNER_MESSAGE,
} from './employees_management_subview_controller.ts';
import { captureLogs, homeFixture, type HomeFixture } from '../home/home_view_controller.test_support.ts';

/**
 * The four employees overlap on purpose-built points: JOSE and JOSIANE share the CPF start 123456
 * and the letters "Jos", while the identifiers include a null and a 0. ANA is the one whose faces
 * the tests enrol.
 */
const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: 'A7K2Q' });
const JOSE = new EmployeeModel({ id: 'e2', name: 'José Lima', cpf: '12345678909', identifier: null, token: null });
const JOSIANE = new EmployeeModel({ id: 'e3', name: 'Josiane Alves', cpf: '12345600000', identifier: 7, token: null });
const OTHER = new EmployeeModel({ id: 'e4', name: 'Marcos Reis', cpf: '98765432100', identifier: 0, token: null });

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;
let picker: MemoryFilePicker;
let logs: ReturnType<typeof captureLogs>;
let view: EmployeesManagementController;
let notified: [AppActivityAction, unknown][];
/**
 * Not reset between tests, so no two pictures share a path. The enrolment test builds its expected
 * file name from this counter and must not take another picture before that comparison.
 */
let pictures = 0;

/**
 * Reads the rows from the store and not from the snapshot, so a test can tell whether the two
 * agree.
 */
const templates = () => stores.services.employeeTemplatesDataService.listByCpf(ANA.cpf);
/**
 * An empty result shows that a flow has removed its temporary picture, whatever its outcome was.
 */
const tempFiles = async () => (await f.files.list(await f.files.getTemporaryDirectory())).map((entry) => entry.name);
const snackbar = () => f.messenger.getSnapshot()?.text ?? null;
/**
 * Takes a new snapshot from the current view at each call, so it also follows a test that replaces
 * the view.
 */
const state = () => view.getSnapshot();
/** Lets the flows' work on promises end (engine, files, store, dialogs); the clock stays. */
const promisesEnded = () => vi.advanceTimersByTimeAsync(0);

/**
 * The labels say whose face the image holds. The file goes to whichever file system is installed
 * at that moment, so a test that swaps it must do so before taking the picture.
 */
async function picture(...labels: string[]): Promise<CameraPicture> {
  const path = `/tmp/picture-${++pictures}.jpg`;
  await fileSystem().writeFile(path, labelImage(...labels));
  return { path, mimeType: 'image/jpeg' };
}

/**
 * Returns a controller whose start-up work on promises has ended. The image address it makes
 * carries the byte count, which lets a test see that a tile was built from the right file.
 */
async function open(): Promise<EmployeesManagementController> {
  const controller = new EmployeesManagementController({
    scope: f.scope,
    messenger: f.messenger,
    imageUrls: { create: (bytes) => `image:${bytes.length}`, revoke: () => undefined },
  });
  controller.start();
  await promisesEnded();
  return controller;
}

/** Answers the dialog on top: OK or cancel; gives its message. */
function answerDialog(ok: boolean): string | undefined {
  const top = f.scope.dialogService.top;
  if (!top) throw new Error('No dialog open');
  if (ok) f.scope.dialogService.confirm(top.id);
  else f.scope.dialogService.cancel(top.id);
  // The dialog was taken before it was answered, so its message can still be read here. For a
  // dialog of another kind the result is undefined.
  return top.kind === 'okCancel' ? top.options.message : undefined;
}

/** Starts a flow that asks first, and answers its dialog. */
async function answered(start: () => Promise<void>, ok: boolean): Promise<void> {
  // Awaiting the flow at this point would never end, because it waits for the answer given two
  // steps later.
  const flow = start();
  await promisesEnded();
  answerDialog(ok);
  await flow;
}

/**
 * Picks the employee from the snapshot, as a tap on a card would. ANA must be in the list, or the
 * assertion would hide an undefined. The wait lets her faces load.
 */
async function selectAna(): Promise<void> {
  view.onEmployeeSelected(state().employees.find((employee) => employee.cpf === ANA.cpf)!);
  await promisesEnded();
}

/**
 * Leaves the capture's outcome on screen with its 3000 ms reset still pending; a test that needs a
 * null status must move the clock first.
 */
async function enrolAna(labels = ['ana']): Promise<void> {
  view.onCaptureSelected();
  await view.onImageCaptured(await picture(...labels));
  await promisesEnded();
}

beforeEach(async () => {
  // Comes first so that timers set by anything built below are fake as well.
  vi.useFakeTimers();
  logs = captureLogs();
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  // Passing a function instead of the file system itself lets the picker look up the installed one
  // when it needs it.
  picker = new MemoryFilePicker(() => fileSystem());
  filePicker.install(picker);
  // Set before the view opens, so that it starts with these four employees.
  f.scope.timekeepingModel.employees = [ANA, JOSE, JOSIANE, OTHER];
  notified = [];
  // Leaving the view and asking for a backup are announced through this observable, so the
  // recorded pairs are how the tests see them.
  const observer: AppActivityObserver = { notifyChanges: (action, value) => void notified.push([action, value]) };
  f.scope.appActivityObservable.addObserver(observer);
  view = await open();
});

afterEach(async () => {
  // The view goes first, while the stores it works with are still there.
  view.dispose();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  // Also takes the spy off String.prototype.toLowerCase, which would otherwise count calls from
  // later tests.
  vi.restoreAllMocks();
});

describe('the filter', () => {
  // Cleaning drops the "é" instead of turning it into "e", so "José" becomes "jos" and finds
  // Josiane too. The search "0" finds OTHER by his identifier and JOSE because a null identifier
  // counts as 0. JOSIANE's CPF contains zeros and still stays out, so a digit in the middle of a
  // CPF is no match, whereas "123456" at its start is.
  it.each<[string, string, EmployeeModel[]]>([
    ['', '', [ANA, JOSE, JOSIANE, OTHER]],
    ['123.456', '123456', [JOSE, JOSIANE]],
    ['José', 'jos', [JOSE, JOSIANE]],
    ['JOSÉ', 'jos', [JOSE, JOSIANE]],
    ['0', '0', [JOSE, OTHER]],
    ['7', '7', [JOSIANE]],
    ['souza', 'souza', [ANA]],
    ['529.982.247-25', '52998224725', [ANA]],
    ['ana souza', 'ana souza', [ANA]],
    ['xyz', 'xyz', []],
  ])('%j filters by %j', (typed, filter, expected) => {
    expect(cleanFilter(typed)).toBe(filter);
    expect(filterEmployees([ANA, JOSE, JOSIANE, OTHER], cleanFilter(typed))).toEqual(expected);
    // The controller has to keep the cleaned text and not the typed one, since the list is
    // filtered with what the snapshot holds.
    view.onSearchChanged(typed);
    expect(state().filter).toBe(filter);
  });

  it('prepares a large list in slices after the view opens, and filters it as an unprepared copy', async () => {
    const many = Array.from(
      { length: 25_000 },
      (_, n) => new EmployeeModel({ id: `e${n}`, name: `Nome ${n}`, cpf: String(10_000_000_000 + n), identifier: n % 3 === 0 ? null : n, token: null }),
    );
    // The view from the set-up already works with the small list, so it is closed and a new one
    // opened on the large list.
    view.dispose();
    f.scope.timekeepingModel.employees = many;
    view = await open();
    // Preparing an employee lower-cases the name once, so the number of calls measures the work
    // done. The spy starts after the view has opened and sees nothing from before.
    const lowerCased = vi.spyOn(String.prototype, 'toLowerCase');
    await vi.advanceTimersByTimeAsync(SEARCH_PREPARATION_DELAY_MS - 1);
    expect(lowerCased).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Runs timers set by other timers too, so the preparation finishes however many slices it
    // takes.
    await vi.runAllTimersAsync();
    expect(lowerCased).toHaveBeenCalledTimes(many.length);
    lowerCased.mockClear();
    for (const filter of ['0', '12', 'nome 2499', '100000']) {
      // The spread makes a new array with the same employees. What was prepared belongs to the
      // original array object, so the copy has to be searched the slow way: four filters on 25,000
      // names make 100,000 calls.
      expect(filterEmployees(many, filter)).toEqual(filterEmployees([...many], filter));
    }
    // The prepared list needed no lower-casing; each unprepared copy lower-cased every name once.
    expect(lowerCased).toHaveBeenCalledTimes(4 * many.length);
  });
});

describe('enrolment and check from the camera', () => {
  it('enrols a face: engine, copy, row and tile; the status goes after 3000 ms', async () => {
    await selectAna();
    view.onCaptureSelected();
    const shot = await picture('ana');
    const flow = view.onImageCaptured(shot);
    // Checked before anything is awaited: the status must change within the call itself, so the
    // screen reacts at once.
    expect(state().status).toBe(ValidationStatus.processing);
    await flow;
    await promisesEnded();
    expect(state()).toMatchObject({ status: ValidationStatus.success, statusMessage: null, captureOpen: false });
    const [row] = await templates();
    // The stored copy keeps the picture's own file name behind a prefix of one to four digits, in
    // a folder named after the CPF.
    expect(row!.path).toMatch(new RegExp(`^/external/templates/${ANA.cpf}/\\d{1,4}picture-${pictures}\\.jpg$`));
    expect(await f.files.readFile(row!.path)).toEqual(labelImage('ana'));
    expect(await tempFiles()).toEqual([]);
    expect(state().tiles.map((tile) => tile.template.code)).toEqual([row!.code]);
    expect(state().faces).toEqual([row]);
    // The total is held by the model and repeated in the snapshot; both must have counted the new
    // face.
    expect([f.scope.timekeepingModel.totalTemplates, state().totalTemplates]).toEqual([1, 1]);

    // The clock has not moved since the flow ended, so 2999 ms are still inside the display time
    // and one more ends it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(state().status).toBe(ValidationStatus.success);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().status).toBeNull();
  });

  it('checks a face: "1" closes the capture, "0" keeps it open with the not-owner message', async () => {
    await selectAna();
    await enrolAna();
    view.onValidateSelected();
    await view.onImageCaptured(await picture('ana'));
    // The validating flag is still set after the success, so it cannot tell whether a check is
    // running; the status does that.
    expect(state()).toMatchObject({ status: ValidationStatus.success, captureOpen: false, validating: true });

    // No time has passed, so the second check starts while the success of the first is still in
    // the status.
    view.onValidateSelected();
    await view.onImageCaptured(await picture('bia'));
    expect(state()).toMatchObject({ status: ValidationStatus.fail, statusMessage: NOT_OWNER_MESSAGE, captureOpen: true });
    // The one row comes from the enrolment: a check stores nothing, whether it succeeds or fails.
    expect(await templates()).toHaveLength(1);
    expect(await tempFiles()).toEqual([]);
  });

  // The code appears in the test's title and is not compared. Where the engine gives no answer,
  // the expected message is the bare "-1". A null in the log column means that the log is not
  // looked at. After each of these failures the capture stays open, so another picture can be
  // taken.
  it.each<[string, string, string, string | null, () => void]>([
    ['a platform error', '-10', 'Houve um erro ao requisitar recursos na plataforma', 'ERR: Platform error on add face: ', () =>
      installEngine(() => Promise.reject(new PlatformException('x', 'boom')))],
    ['no answer', '-1', '-1', null, () => installEngine(() => Promise.resolve(null))],
    ['an engine code', '-1161', 'Não foi detectado uma face', null, () => installEngine(() => Promise.resolve('-1161'))],
    ['an undecodable picture', '-11', 'Houve um erro desconhecido', 'ERR: Unknown error on add face: ImagePreparationException', () =>
      f.images.undecodable()],
  ])('turns %s into %s with its message and deletes the picture', async (_case, _code, message, logText, arrange) => {
    await selectAna();
    arrange();
    await enrolAna();
    expect(state()).toMatchObject({ status: ValidationStatus.fail, statusMessage: message, captureOpen: true });
    expect(await templates()).toEqual([]);
    expect(await tempFiles()).toEqual([]);
    if (logText !== null) expect(logs.errors.join('\n')).toContain(logText);
  });

  it('gives "-12" when the engine stays silent 30 s, logged with 30000', async () => {
    await selectAna();
    // This promise never settles, so the flow can end by its time-out alone. That is why the clock
    // is moved before the flow is awaited.
    installEngine(() => new Promise(() => undefined));
    view.onValidateSelected();
    const flow = view.onImageCaptured(await picture('ana'));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state().status).toBe(ValidationStatus.processing);
    await vi.advanceTimersByTimeAsync(1);
    await flow;
    expect(state()).toMatchObject({ status: ValidationStatus.fail, statusMessage: 'Tempo de processamento esgotado' });
    expect(logs.errors.some((line) => line.includes('Platform timeout error on verify face (30000): TimeoutException'))).toBe(true);
    expect(await tempFiles()).toEqual([]);
  });

  it('keeps the "1" of an enrolment when no copy can be stored', async () => {
    const files = new MemoryFileSystem({ externalStorage: null });
    // Installed before the picture is taken, so the picture lands in this file system, which is
    // also the one listed at the end.
    fileSystem.install(files);
    await selectAna();
    await enrolAna();
    // The engine has accepted the face by then, so its answer stands: the result is a success
    // without any stored row.
    expect(state().status).toBe(ValidationStatus.success);
    expect(await templates()).toEqual([]);
    expect(await files.list(await files.getTemporaryDirectory())).toEqual([]);
    expect(logs.errors.some((line) => line.includes('Could not get external storage directory'))).toBe(true);
  });

  // Cleaning up the picture must not depend on a flow having started, or pictures taken without a
  // selection would pile up.
  it('does nothing with a picture while nobody is selected, but deletes it', async () => {
    await view.onImageCaptured(await picture('ana'));
    expect(state().status).toBeNull();
    expect(await tempFiles()).toEqual([]);
  });
});

describe('enrolment from a file', () => {
  beforeEach(selectAna);

  // The limit itself is allowed: 5,242,880 bytes pass and 5,242,881 are refused, although the
  // message rounds that size to "5.0MB". 7,340,032 / 1,048,576 gives "7.0MB", while 60 MB is
  // written without a decimal.
  it.each<[string, number, string | null]>([
    ['exactly 5 MB', 5 * 1024 * 1024, null],
    ['one byte more', 5 * 1024 * 1024 + 1, 'Tamanho da imagem não pode ser maior que 5MB. A imagem selecionada possui 5.0MB'],
    ['7,340,032 bytes', 7_340_032, 'Tamanho da imagem não pode ser maior que 5MB. A imagem selecionada possui 7.0MB'],
    ['60 MB', 60 * 1024 * 1024, 'Tamanho da imagem não pode ser maior que 5MB. A imagem selecionada possui 60MB'],
  ])('%s: %s', async (_case, size, refusal) => {
    // The content is empty and the size is stated separately, so the refusal has to rest on the
    // size that the picker reports and not on bytes read.
    picker.choose('big.jpg', new Uint8Array(0), size);
    const flow = view.onLoadSelected();
    await promisesEnded();
    if (refusal === null) {
      expect(answerDialog(false)).toBe(CONFIRM_IMAGE_MESSAGE);
    } else {
      expect(f.scope.dialogService.top).toBeUndefined();
      expect(snackbar()).toBe(refusal);
    }
    await flow;
    // Neither a refused nor a declined file is read.
    expect(picker.copied).toEqual([]);
    expect(await tempFiles()).toEqual([]);
    expect(picker.requests).toEqual([{ extensions: ['jpg', 'jpeg', 'png'] }]);
  });

  it('runs one flow at a time: a second tap while the first waits opens no second picker or dialog', async () => {
    picker.choose('rosto.png', labelImage('ana'));
    // A second file is ready, so a second picker would have something to return and would not go
    // unnoticed. It is used by the last step of this test.
    picker.choose('outro.png', labelImage('ana'));
    const first = view.onLoadSelected();
    const second = view.onLoadSelected();
    await promisesEnded();
    expect(picker.requests).toHaveLength(1);
    // Clearing shares the one-flow rule with loading. It is tapped while the image question is
    // open, and the dialog on top must still be that question.
    const cleared = view.onClearSelected();
    await promisesEnded();
    expect(f.scope.dialogService.top).toMatchObject({ options: { message: CONFIRM_IMAGE_MESSAGE } });
    answerDialog(true);
    await Promise.all([first, second, cleared]);
    await promisesEnded();
    expect(f.scope.dialogService.top).toBeUndefined();
    expect(await templates()).toHaveLength(1);
    // Once it ended, the next tap starts a flow again.
    await answered(() => view.onLoadSelected(), false);
    expect(picker.requests).toHaveLength(2);
    expect(picker.copied).toEqual(['rosto.png']);
  });

  it('leaves no copy behind when the confirmation dialog fails', async () => {
    // Rejects a single call, as if the dialog could not be shown at all; the flow has to turn that
    // into a message instead of throwing.
    vi.spyOn(f.scope.dialogService, 'showOkCancelAlertDialog').mockRejectedValueOnce(new Error('dialog host gone'));
    picker.choose('rosto.png', labelImage('ana'));
    await view.onLoadSelected();
    expect(snackbar()).toBe('Erro ao selecionar imagem: Error: dialog host gone');
    expect(await tempFiles()).toEqual([]);
  });

  it('a flow that ends after the view was left arms no reset timer', async () => {
    // Starts as a function that does nothing and is replaced by the real resolver once the engine
    // is called, so it must not be used before the status is processing.
    let answer: (code: string) => void = () => undefined;
    installEngine(() => new Promise((resolve) => (answer = resolve)));
    picker.choose('rosto.png', labelImage('ana'));
    const flow = view.onLoadSelected();
    await promisesEnded();
    answerDialog(true);
    await promisesEnded();
    expect(state().status).toBe(ValidationStatus.processing);
    // The view is left in the middle of the flow, and the engine's success arrives afterwards.
    view.dispose();
    answer('1');
    await flow;
    await promisesEnded();
    // The engine's time-out went with its answer; nothing else may be left waiting.
    expect(vi.getTimerCount()).toBe(0);
    expect(await tempFiles()).toEqual([]);
  });

  it('enrols a confirmed PNG under its own name', async () => {
    picker.choose('rosto.png', labelImage('ana'));
    const flow = view.onLoadSelected();
    await promisesEnded();
    answerDialog(true);
    await flow;
    await promisesEnded();
    expect(state().status).toBe(ValidationStatus.success);
    const [row] = await templates();
    // The copy keeps the picked name and its extension, so a PNG is not stored as a .jpg.
    expect(row!.path).toMatch(new RegExp(`/templates/${ANA.cpf}/\\d{1,4}rosto\\.png$`));
    expect(await tempFiles()).toEqual([]);
    // A picked file goes through the image preparation once, before it is enrolled.
    expect(f.images.prepared).toHaveLength(1);
  });

  it('refuses without a selected employee, and reports a failing picker', async () => {
    // The set-up of this group has selected ANA, so closing the details is what removes the
    // selection.
    view.onDetailsClosed();
    picker.choose('rosto.png', labelImage('ana'));
    await view.onLoadSelected();
    expect(snackbar()).toBe('Não foi identificado um empregado selecionado');
    expect(await tempFiles()).toEqual([]);

    // Still nobody is selected, and yet the picker's error is what gets reported: the picker runs
    // before the selection is checked.
    picker.choose('rosto.gif', labelImage('ana'));
    await view.onLoadSelected();
    expect(snackbar()).toMatch(/^Erro ao selecionar imagem: .*rosto\.gif is not a/);
  });
});

describe('deletion', () => {
  beforeEach(async () => {
    await selectAna();
    await enrolAna();
    // Lets the success of the enrolment disappear, so the tests below start without a status, as
    // the cancel test relies on.
    await vi.advanceTimersByTimeAsync(3000);
  });

  it('asks "Cuidado", then deletes rows and files on "1"', async () => {
    const [row] = await templates();
    const flow = view.onClearSelected();
    await promisesEnded();
    expect(f.scope.dialogService.top).toMatchObject({ options: { title: 'Cuidado', message: DELETE_MESSAGE } });
    answerDialog(true);
    await flow;
    await promisesEnded();
    expect(state()).toMatchObject({ status: ValidationStatus.success, deleting: true, validating: false });
    expect(await templates()).toEqual([]);
    expect(await f.files.exists(row!.path)).toBe(false);
    // The employee's folder has to go as well, not just the image in it.
    expect(await f.files.exists(`/external/templates/${ANA.cpf}`)).toBe(false);
    expect(state().tiles).toEqual([]);
    // Asks the engine directly, since missing rows alone would not prove that it has dropped the
    // face.
    expect(await f.engine.invokeMethod('verifyFace', { faceImage: labelImage('ana'), cpf: ANA.cpf })).toBe('-1125');
    // The flag stays until a button resets it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state().deleting).toBe(true);
    view.onCaptureSelected();
    expect(state().deleting).toBe(false);
  });

  it('leaves rows and files on an unknown answer (shown as a failure), and nothing happens on cancel', async () => {
    const cancelled = view.onClearSelected();
    await promisesEnded();
    answerDialog(false);
    await cancelled;
    expect(state().status).toBeNull();

    // Neither a success nor a known error. The rows must stay in that case, because nothing says
    // that the engine has removed the faces.
    installEngine(() => Promise.resolve('2'));
    const unknown = view.onClearSelected();
    await promisesEnded();
    answerDialog(true);
    await unknown;
    expect(state()).toMatchObject({ status: ValidationStatus.fail, statusMessage: null });
    expect(await templates()).toHaveLength(1);
  });

  it('after a deletion whose rows could not be removed, the engine\'s "0" on the next one removes them', async () => {
    const [row] = await templates();
    // Fails a single time; the second deletion reaches the real store. The engine has been asked
    // before the rows are touched, so this leaves rows whose face it no longer knows.
    const destroy = vi
      .spyOn(stores.services.employeeTemplatesDataService, 'deleteAll')
      .mockRejectedValueOnce(new Error('database is locked'));
    await answered(() => view.onClearSelected(), true);
    expect(state()).toMatchObject({ status: ValidationStatus.fail, statusMessage: MappedErrors.get('-11') });
    expect(await templates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);

    // The engine already forgot the face, so it answers "0" now.
    expect(destroy).toHaveBeenCalledTimes(1);
    await answered(() => view.onClearSelected(), true);
    await promisesEnded();
    // For a deletion "0" counts as success, unlike in a check, where it means that the face
    // belongs to someone else. Without this the leftover rows could never be cleared.
    expect(state().status).toBe(ValidationStatus.success);
    expect(await templates()).toEqual([]);
    expect(await f.files.exists(row!.path)).toBe(false);
    expect(state().tiles).toEqual([]);
  });
});

describe('the view', () => {
  it('drops the rows whose image file is gone and shows the others', async () => {
    await selectAna();
    await enrolAna();
    // The same face enrolled again gives a second row with its own file, so one can lose its image
    // while the other keeps it.
    await enrolAna();
    const [gone, kept] = await templates();
    await f.files.delete(gone!.path);
    // Closing and selecting again makes the controller read the rows and their files afresh.
    view.onDetailsClosed();
    await promisesEnded();
    await selectAna();
    expect(state().tiles.map((tile) => tile.template.code)).toEqual([kept!.code]);
    expect(state().tiles[0]!.imageUrl).toBe(`image:${labelImage('ana').length}`);
    expect((await templates()).map((row) => row.code)).toEqual([kept!.code]);
    // Two faces had been counted; dropping the row without a file must lower the total as well.
    expect(state().totalTemplates).toBe(1);
  });

  it('shows its tiles with new image addresses when started again after a disposal', async () => {
    const revoked: string[] = [];
    let made = 0;
    // The clean-up after a test disposes just the current view, so the one being replaced is
    // disposed here.
    view.dispose();
    view = new EmployeesManagementController({
      scope: f.scope,
      messenger: f.messenger,
      imageUrls: { create: () => `image:${++made}`, revoke: (url) => void revoked.push(url) },
    });
    view.start();
    await selectAna();
    await enrolAna();
    expect(state().tiles.map((tile) => tile.imageUrl)).toEqual(['image:1']);
    view.dispose();
    expect(revoked).toEqual(['image:1']);
    // Nobody is selected again here: the selection outlasts the disposal, and starting builds the
    // tiles anew.
    view.start();
    await promisesEnded();
    expect(state().tiles.map((tile) => tile.imageUrl)).toEqual(['image:2']);
  });

  it('exit: leaves the view, or closes the capture unless a flow runs', async () => {
    await view.onExitPressed();
    expect(notified).toEqual([[AppActivityAction.manageEmployeesFired, false]]);

    await selectAna();
    // An engine that never answers keeps the flow running for as long as the clock stands still.
    installEngine(() => new Promise(() => undefined));
    view.onCaptureSelected();
    const flow = view.onImageCaptured(await picture('ana'));
    // With a flow running, this press must change nothing; the capture stays until the time-out
    // below ends the flow.
    await view.onExitPressed();
    expect(state()).toMatchObject({ status: ValidationStatus.processing, captureOpen: true });
    await vi.advanceTimersByTimeAsync(30_000);
    await flow;
    expect(state().status).toBe(ValidationStatus.fail);
    await view.onExitPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ status: null, captureOpen: false });
    // Still the single notification from the first exit: the last press closed the capture and
    // cleared the failure without leaving the view.
    expect(notified).toHaveLength(1);
  });

  it('asks the home page for a backup and says so', () => {
    view.onBackupRequested();
    expect(notified).toEqual([[AppActivityAction.backupEmployeeFaceFired, true]]);
    expect(snackbar()).toBe(BACKUP_STARTED_MESSAGE);
  });

  // No controller method is called in between: setting the model's totals must be enough to change
  // the snapshot.
  it('follows the totals of the model', () => {
    f.scope.timekeepingModel.totalTemplates = 20;
    f.scope.timekeepingModel.totalBackupedTemplates = 15;
    expect(state()).toMatchObject({ totalTemplates: 20, totalBackupedTemplates: 15 });
  });
});

/**
 * Gives the same kind of answer to any method the controller calls, whether it enrols, checks or
 * deletes. It takes a function and not a promise, so each call gets a new promise and a rejection
 * does not exist before someone handles it.
 */
function installEngine(answer: () => Promise<string | null>): void {
  const port: FaceEnginePort = { invokeMethod: () => answer() };
  faceEngine.install(port);
}
