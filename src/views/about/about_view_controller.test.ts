/*
 * Runs AboutPageController against in-memory platform ports on a fake clock. The setup before each
 * test installs new ports, a messenger, an observable and a root scope and keeps them in the
 * module-level variables. A test first prepares these, then calls opened() for a controller whose
 * initial load has run, and presses its buttons through the handler methods. The results are read
 * from the controller's snapshot, the stored preferences, the observer's calls and the current
 * snackbar. Debounced work runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { AppScope } from '../../commands/app_scope.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../deployment_settings.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { TerminalSettingsModel } from '../../pojos/terminal_settings_model.ts';
import { deviceInfo } from '../../platform/device_info/definitions.ts';
import { MemoryDeviceInfo } from '../../platform/device_info/memory.ts';
import { documentSaver } from '../../platform/document_saver/definitions.ts';
import { MemoryDocumentSaver } from '../../platform/document_saver/memory.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { AppActivityObservable } from '../../services/app_activity_observable.ts';
import { AboutPageController, logExportName } from './about_view_controller.ts';

let prefs: MemoryPreferences;
let files: MemoryFileSystem;
let saver: MemoryDocumentSaver;
let messenger: SnackbarMessenger;
let observable: AppActivityObservable;
/**
 * Filled by the observer that the setup registers, in call order, so an empty array shows that
 * nobody was notified.
 */
let notified: Array<[AppActivityAction, unknown]>;
/**
 * What the password dialog answers; null stands for a cancelled dialog. The prompt reads it when
 * called, so a test may change it between two presses on the same controller.
 */
let entered: string | null;
let scope: AppScope;

/**
 * Only the developer password varies between cases; the other values just complete the model.
 */
function settings(developerPassword: string | null): TerminalSettingsModel {
  return new TerminalSettingsModel({
    id: 's',
    type: 't',
    sleepCaptureTimeout: 30,
    successValidationMessageDuration: 3,
    failValidationMessageDuration: 5,
    autoCaptureFace: true,
    autoCaptureCounter: 3,
    identifyFaceTimeout: 15,
    developerPassword,
  });
}

/**
 * The controller does not hand out the promise of its initial load, so advancing the clock by 0 ms
 * lets that pending chain finish. Preferences that the load should find must be stored before this
 * call.
 */
async function opened(): Promise<AboutPageController> {
  const controller = new AboutPageController({ messenger, observable, promptPassword: async () => entered });
  controller.start();
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

beforeEach(async () => {
  // Comes first, so that timers scheduled from here on use the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setDeploymentSettings(readDeploymentSettings({}));
  prefs = new MemoryPreferences();
  preferences.install(prefs);
  files = new MemoryFileSystem();
  fileSystem.install(files);
  saver = new MemoryDocumentSaver();
  documentSaver.install(saver);
  deviceInfo.install(new MemoryDeviceInfo({ appVersion: '1.2.3', serialNumber: null }));
  messenger = new SnackbarMessenger();
  observable = new AppActivityObservable();
  notified = [];
  observable.addObserver({ notifyChanges: (action, value) => notified.push([action, value]) });
  entered = null;
  scope = new AppScope();
  setRootContext(scope);
  // The export tests depend on what has been logged, so each test begins with a reset logger, once
  // the memory file system is in place.
  await LogHelper.reset();
});

// The logger is reset while the fake clock and console spies are still active. Restoring the mocks
// last also removes spies set inside a test, such as the one on LogHelper.error.
afterEach(async () => {
  await LogHelper.reset();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AboutPageController', () => {
  it('shows the stored preferences and the device information, "---" for a missing serial', async () => {
    await prefs.setString('deviceName', 'Recepção');
    await prefs.setString('lastReceivedEvent', '05/03/2024 14:07:09 - terminal_event: settings_updated');
    const about = await opened();
    expect(about.getSnapshot()).toMatchObject({
      version: '1.2.3',
      deviceName: 'Recepção',
      lastEvent: '05/03/2024 14:07:09 - terminal_event: settings_updated',
      serial: '---',
      timeZone: 'America/Sao_Paulo',
      developerMode: false,
    });
  });

  it('stores the device name 1500 ms after the last change, and only the last one', async () => {
    const about = await opened();
    about.onDeviceNameChanged('Rec');
    await vi.advanceTimersByTimeAsync(500);
    about.onDeviceNameChanged('Recepção principal');
    // The first change was due at 1500 ms, but the second, at 500 ms, moved that to 2000 ms. This
    // step ends at 1999 ms with nothing stored, and one more millisecond triggers the write.
    await vi.advanceTimersByTimeAsync(1499);
    expect(await prefs.getString('deviceName')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await prefs.getString('deviceName')).toBe('Recepção principal');
    // An emptied field is stored as an empty string, which differs from the null read above for a
    // key not yet written.
    about.onDeviceNameChanged('');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await prefs.getString('deviceName')).toBe('');
  });

  it('stores a name typed just before the page goes away', async () => {
    const about = await opened();
    about.onDeviceNameChanged('Portaria');
    // Far short of the 1500 ms delay, so the write can only come from the flush during disposal.
    await vi.advanceTimersByTimeAsync(200);
    about.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.getString('deviceName')).toBe('Portaria');
  });

  // The columns are the case name, the developer password in the settings, the typed password and
  // whether it is accepted.
  it.each([
    ['the support password without settings', null, '79215#', true],
    ["the settings' developer password", 'dev-pass', 'dev-pass', true],
    ['the support password when the settings have their own', 'dev-pass', '79215#', true],
    ['a wrong password', 'dev-pass', 'nope', false],
    ['an empty developer password in the settings and an empty entry', '', '', false],
  ])('developer mode with %s', async (_case, developerPassword, typed, accepted) => {
    scope.appModel.terminalSettings = settings(developerPassword);
    entered = typed;
    const about = await opened();
    await about.onDeveloperModePressed();
    expect(about.getSnapshot().developerMode).toBe(accepted);
    // A refusal writes nothing, so the key reads as null, not false.
    expect(await prefs.getBool('developerMode')).toBe(accepted ? true : null);
    expect(notified).toEqual(accepted ? [[AppActivityAction.developerModeChanged, true]] : []);
    expect(messenger.getSnapshot()?.text ?? null).toBe(accepted ? null : 'A senha de desenvolvedor é inválida');
  });

  it('the right developer password after a wrong one takes the refusal away, but leaves any other message', async () => {
    const about = await opened();
    entered = 'nope';
    await about.onDeveloperModePressed();
    expect(messenger.getSnapshot()?.text).toBe('A senha de desenvolvedor é inválida');
    entered = '79215#';
    await about.onDeveloperModePressed();
    expect(about.getSnapshot().developerMode).toBe(true);
    expect(messenger.getSnapshot()).toBeNull();

    // The mode is on here, so this press only switches it off. The next press asks for the
    // password again, now with an unrelated message showing that must survive.
    await about.onDeveloperModePressed();
    messenger.show({ text: 'Sem conexão', backgroundColor: 'red', textColor: 'white', duration: 6000 });
    entered = '79215#';
    await about.onDeveloperModePressed();
    expect(messenger.getSnapshot()?.text).toBe('Sem conexão');
  });

  it('switches developer mode off without asking, and a cancelled dialog changes nothing', async () => {
    const about = await opened();
    // The dialog answer is still null from the setup, so this press counts as cancelled.
    await about.onDeveloperModePressed();
    expect(about.getSnapshot().developerMode).toBe(false);
    await prefs.setBool('developerMode', true);
    const on = await opened();
    // If the dialog did open, this text would be refused and the mode would stay on.
    entered = 'never asked';
    await on.onDeveloperModePressed();
    expect(on.getSnapshot().developerMode).toBe(false);
    // Both controllers share the observable, so the single entry also shows that the cancelled
    // press notified nobody.
    expect(notified).toEqual([[AppActivityAction.developerModeChanged, false]]);
  });

  // The second column is the mode before the press, the opposite of the one being switched to.
  it.each([
    ['on', false],
    ['off', true],
  ])('switching developer mode %s when the preferences fail logs, shows the error and changes nothing', async (_case, on) => {
    await prefs.setBool('developerMode', on);
    // Replaced only after the starting mode is stored, so the write that fails is the controller's
    // own.
    vi.spyOn(prefs, 'setBool').mockRejectedValue(new Error('quota exceeded'));
    const logged = vi.spyOn(LogHelper, 'error');
    entered = '79215#';
    const about = await opened();
    await about.onDeveloperModePressed();
    expect(about.getSnapshot().developerMode).toBe(on);
    expect(notified).toEqual([]);
    expect(messenger.getSnapshot()).toMatchObject({ text: 'Error: quota exceeded', backgroundColor: '#FF0000' });
    expect(logged).toHaveBeenCalledWith('Could not store the developer mode: Error: quota exceeded', { error: expect.any(Error) });
  });

  it('exporting before any log line shows an error and saves nothing', async () => {
    const about = await opened();
    // Nothing has been logged since the reset, so the save rejects and the controller shows the
    // reason as an error.
    await about.onExportLogsPressed();
    expect(saver.saved).toEqual([]);
    expect(messenger.getSnapshot()?.backgroundColor).toBe('#FF0000');
    expect(messenger.getSnapshot()?.text).toContain('latest.log');
  });

  it('exports the latest log, with what was just logged, as "logs-<local time>.txt"', async () => {
    await LogHelper.log('Evento recebido: terminal_event - token_changed', true);
    const about = await opened();
    await about.onExportLogsPressed();
    expect(saver.saved).toHaveLength(1);
    const [saved] = saver.saved;
    expect(saved?.mimeType).toBe('text/plain');
    // The name holds the current time, so only its shape is checked; the last test pins an exact
    // name.
    expect(saved?.name).toMatch(/^logs-\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\.txt$/);
    expect(new TextDecoder().decode(saved?.data)).toContain('LOG: Evento recebido: terminal_event - token_changed');
    expect(messenger.getSnapshot()?.text).toBe('Arquivo salvo na pasta Downloads');
  });

  it('a device without external storage exports nothing and says nothing', async () => {
    // Replaces the port from the setup. The save then gives a falsy result instead of throwing, so
    // neither the success nor the error message appears.
    fileSystem.install(new MemoryFileSystem({ externalStorage: null }));
    const about = await opened();
    await about.onExportLogsPressed();
    expect(saver.saved).toEqual([]);
    expect(messenger.getSnapshot()).toBeNull();
  });

  it('clears the temporary directory with everything in it', async () => {
    const temporary = await files.getTemporaryDirectory();
    await files.createDirectory(`${temporary}/pictures`);
    await files.writeFile(`${temporary}/pictures/a.jpg`, new Uint8Array([1]));
    const about = await opened();
    // Returns nothing to await, so the clock step below gives the deletion time to finish.
    about.clearCache();
    await vi.advanceTimersByTimeAsync(0);
    expect(await files.exists(`${temporary}/pictures/a.jpg`)).toBe(false);
  });

  it('names the export by local time with milliseconds and no zone', () => {
    // The zone is fixed so that the expected name does not depend on the machine running the test.
    const at = DateTime.fromISO('2024-05-01T13:45:12.345', { zone: 'America/Sao_Paulo' });
    expect(logExportName(at)).toBe('logs-2024-05-01T13:45:12.345.txt');
  });
});
