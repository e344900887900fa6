/*
 * Runs the home page in a real browser with the web camera, face detector, face engine and SQLite
 * ports, and in-memory ports for the rest. The ports and databases are set up once for all tests,
 * while each test gets a new scope, the same two employees and an engine cleared of their faces. A
 * test enrols one face, renders the page and waits for the result the camera picture leads to. The
 * suite is skipped unless the fake camera plays the face video, and the set-up hooks then return
 * early.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { AppScope } from '../../commands/app_scope.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { EmployeeTemplatesDataService } from '../../data-services/employee_templates_data_service.ts';
import { EMPLOYEES_DATABASE, EmployeesDataService } from '../../data-services/employees_data_service.ts';
import { RECORDS_DATABASE, RecordsDataService } from '../../data-services/records_data_service.ts';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { MainAppController } from '../../main_app_controller.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import { TerminalSettingsModel } from '../../pojos/terminal_settings_model.ts';
import { camera } from '../../platform/camera/definitions.ts';
import { WebCamera } from '../../platform/camera/web.ts';
import { connectivity } from '../../platform/connectivity/definitions.ts';
import { MemoryConnectivity } from '../../platform/connectivity/memory.ts';
import { deviceInfo } from '../../platform/device_info/definitions.ts';
import { MemoryDeviceInfo } from '../../platform/device_info/memory.ts';
import { faceEngine } from '../../platform/face_engine/definitions.ts';
import { createWebFaceEngine } from '../../platform/face_engine/web.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { WebFaceMeshDetectorPort } from '../../platform/face_mesh_detector/web.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { imagePreparation } from '../../platform/image_preparation/definitions.ts';
import { WebImagePreparation } from '../../platform/image_preparation/web.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { resultTone } from '../../platform/result_tone/definitions.ts';
import { MemoryResultTone } from '../../platform/result_tone/memory.ts';
import { sqlite } from '../../platform/sqlite/definitions.ts';
import { WebSqlite } from '../../platform/sqlite/web.ts';
import { systemUi } from '../../platform/system_ui/definitions.ts';
import { MemorySystemUi } from '../../platform/system_ui/memory.ts';
import { CheckConnectivity } from '../../services/check_connectivity.ts';
import { AppScopeProvider } from '../app_scope_context.tsx';
import { FAKE_CAMERA_VIDEO_KEY } from '../components/facial_camera.test_support.ts';
import { HomePage } from './home_view.tsx';
import { RootProviders } from '../root_contexts.tsx';

// The fake camera shows person A of the face fixtures; person B is somebody else.

const playing = inject(FAKE_CAMERA_VIDEO_KEY) === 'face';
/**
 * Shared by the lasting port and the short-lived one that deletes, so both work on the same
 * databases.
 */
const POOL = '.test-home-face-sahpool';
const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Beatriz Souza', cpf: '52998224725', identifier: 1001, token: 'A7K2Q' });
const BRUNO = new EmployeeModel({ id: 'e2', name: 'Bruno Carvalho Lima', cpf: '38125497602', identifier: 1002, token: null });

/**
 * One instance serves the camera and the image preparation, so a picture written by one can be
 * read by the other, and a test can look for files left behind.
 */
const files = new MemoryFileSystem();
const databases = new WebSqlite({ directory: POOL });
const tones = new MemoryResultTone();
let scope: AppScope;

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/.fixtures/faces/${name}`);
  // fetch resolves on a 404 too; without this check an error page would reach the engine as image
  // bytes.
  if (!response.ok) throw new Error(`Face fixture ${name} missing`);
  return new Uint8Array(await response.arrayBuffer());
}

async function removeDatabases(): Promise<void> {
  // A port of its own, ended after use, because this runs both before the shared port is installed
  // and after it has been terminated.
  const port = new WebSqlite({ directory: POOL });
  for (const name of [RECORDS_DATABASE, EMPLOYEES_DATABASE]) await port.deleteDatabase(name);
  port.terminate();
}

beforeAll(async () => {
  if (!playing) return;
  // A run that broke off before its afterAll leaves rows behind, which the first test would take
  // for its own.
  await removeDatabases();
  sqlite.install(databases);
  fileSystem.install(files);
  camera.install(new WebCamera(() => files));
  faceMeshDetector.install(new WebFaceMeshDetectorPort());
  faceEngine.install(createWebFaceEngine());
  imagePreparation.install(new WebImagePreparation(() => files));
  preferences.install(new MemoryPreferences());
  deviceInfo.install(new MemoryDeviceInfo());
  systemUi.install(new MemorySystemUi());
  resultTone.install(tones);
  // No network: the work point is stored and nothing is sent.
  connectivity.install(new MemoryConnectivity('none', false));
}, 60_000);

afterAll(async () => {
  if (!playing) return;
  // The shared port lets go of the databases before another port deletes them.
  databases.terminate();
  await removeDatabases();
});

beforeEach(async () => {
  if (!playing) return;
  // The scope is new for each test but the databases are not: a work point stored by one test is
  // still there in the next.
  scope = new AppScope({
    recordsDataService: new RecordsDataService(),
    employeesDataService: new EmployeesDataService(),
    employeeTemplatesDataService: new EmployeeTemplatesDataService(),
    checkConnectivity: new CheckConnectivity(() => connectivity(), () => 'test.host'),
  });
  setRootContext(scope);
  scope.appModel.licenseId = 'license';
  scope.appModel.machineId = 'machine';
  // Face is the sole input and capture is automatic, so rendering the page is enough to start an
  // identification; the tests never click.
  scope.appModel.terminalSettings = new TerminalSettingsModel({
    id: 's',
    type: 't',
    enableFacial: true,
    enableQrCode: false,
    enableKeyboard: false,
    sleepCaptureTimeout: 60,
    successValidationMessageDuration: 30,
    failValidationMessageDuration: 30,
    autoCaptureFace: true,
    disableAutoFacialCaptureWhenSleeping: true,
    autoCaptureCounter: 1,
    identifyFaceTimeout: 15,
  });
  // With no employees stored the page would show a notice in place of the camera.
  await scope.employeesDataService.sync([ANA, BRUNO]);
  // The engine keeps faces by CPF and outlives the scope. Without this, Ana's face from the first
  // test would still be known in the second, which expects nobody to be recognised.
  for (const employee of [ANA, BRUNO]) await faceEngine().invokeMethod('delete', { cpf: employee.cpf });
});

afterEach(async () => {
  // The page is unmounted first, so that it is not left running on a disposed scope.
  cleanup();
  await scope.dispose();
  setRootContext(null);
});

/**
 * Returns without waiting for the page's start-up. The tests wait for the result text in real
 * time, since camera and engine work at their own pace.
 */
function renderHome(): void {
  const messenger = new SnackbarMessenger();
  const root = new MainAppController({ scope, messenger, promptPassword: async () => null });
  render(
    <AppScopeProvider scope={scope}>
      <RootProviders messenger={messenger} controller={root}>
        <div style={{ position: 'fixed', inset: 0 }}>
          <HomePage />
        </div>
      </RootProviders>
    </AppScopeProvider>,
  );
}

describe.runIf(playing)('the home page with a face in front of the camera', () => {
  it('registers the employee whose face the engine knows', async () => {
    // The engine answers with the string "1" when the face was added. Checking it makes a failed
    // enrolment show up here and not as a missed identification 30 seconds later.
    expect(await faceEngine().invokeMethod('addFace', { faceImage: await fixture('person_a_2.jpg'), cpf: ANA.cpf })).toBe('1');
    renderHome();
    await waitFor(() => expect(screen.getByText('Registrado com sucesso!')).toBeTruthy(), { timeout: 30_000 });
    expect(screen.getByText(ANA.name)).toBeTruthy();
    // The stored CPF 52998224725 is shown grouped as 529.982.247-25.
    expect(screen.getByText('ID: 529.982.247-25')).toBeTruthy();
    // The databases were emptied beforehand and this test runs first, so the first row is the work
    // point just registered.
    const [row] = await scope.recordsDataService.list(Number.MAX_SAFE_INTEGER);
    // done stays 0 because the connectivity port reports no network and the record has not been
    // sent.
    expect(row).toMatchObject({ cpf: ANA.cpf, offline: 1, done: 0 });
    // The picture handed to the engine is gone.
    expect(await files.list(await files.getTemporaryDirectory())).toEqual([]);
  }, 60_000);

  it('names nobody for a face the engine does not know', async () => {
    // Enrolling Bruno gives the engine a face to compare with and turn down; with nobody enrolled
    // the test would say nothing about telling people apart.
    expect(await faceEngine().invokeMethod('addFace', { faceImage: await fixture('person_b.jpg'), cpf: BRUNO.cpf })).toBe('1');
    // Taken as a baseline because the first test's work point may still be stored; an empty list
    // cannot be expected here.
    const stored = await scope.recordsDataService.list(Number.MAX_SAFE_INTEGER);
    renderHome();
    await waitFor(() => expect(screen.getByText('Empregado não identificado')).toBeTruthy(), { timeout: 30_000 });
    expect(screen.queryByText(/^ID: /)).toBeNull();
    // The engine answered: no error message under the result.
    expect(screen.queryByText('Houve um erro desconhecido')).toBeNull();
    // Equal lists before and after show that an unidentified face leaves no work point.
    expect(await scope.recordsDataService.list(Number.MAX_SAFE_INTEGER)).toEqual(stored);
  }, 60_000);
});
