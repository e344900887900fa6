import { AppScope } from '../../src/commands/app_scope.ts';
import { setRootContext } from '../../src/commands/root_context.ts';
import type { TerminalSettingsModel } from '../../src/pojos/terminal_settings_model.ts';
import { connectivity } from '../../src/platform/connectivity/definitions.ts';
import { MemoryConnectivity } from '../../src/platform/connectivity/memory.ts';
import { deviceInfo } from '../../src/platform/device_info/definitions.ts';
import { MemoryDeviceInfo } from '../../src/platform/device_info/memory.ts';
import { fileSystem, type FileSystemPort } from '../../src/platform/file_system/definitions.ts';
import { preferences } from '../../src/platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../src/platform/preferences/memory.ts';
import { resultTone, type ResultTonePort } from '../../src/platform/result_tone/definitions.ts';
import { MemoryResultTone } from '../../src/platform/result_tone/memory.ts';
import { sqlite, type SqlitePort } from '../../src/platform/sqlite/definitions.ts';
import { systemUi } from '../../src/platform/system_ui/definitions.ts';
import { MemorySystemUi } from '../../src/platform/system_ui/memory.ts';
import { CheckConnectivity } from '../../src/services/check_connectivity.ts';

/**
 * The ports the home page needs over `port` and `files`, the others in memory, and no network,
 * so that no live delivery runs beside what is timed; then the root scope of a terminal logged in
 * with `settings`.
 */
export function offlineTerminal(port: SqlitePort, files: FileSystemPort, settings: TerminalSettingsModel): AppScope {
  return terminal(port, files, settings, new MemoryConnectivity('none', false));
}

/**
 * The same on a network that is up (the services' addresses and the HTTP transport are the
 * caller's to set), with `tone` for the result tone.
 */
export function onlineTerminal(port: SqlitePort, files: FileSystemPort, settings: TerminalSettingsModel, tone: ResultTonePort): AppScope {
  return terminal(port, files, settings, new MemoryConnectivity('wifi', true), tone);
}

function terminal(
  port: SqlitePort,
  files: FileSystemPort,
  settings: TerminalSettingsModel,
  network: MemoryConnectivity,
  tone: ResultTonePort = new MemoryResultTone(),
): AppScope {
  sqlite.install(port);
  fileSystem.install(files);
  preferences.install(new MemoryPreferences());
  deviceInfo.install(new MemoryDeviceInfo());
  systemUi.install(new MemorySystemUi());
  resultTone.install(tone);
  connectivity.install(network);
  const scope = new AppScope({ checkConnectivity: new CheckConnectivity(() => network, () => 'bench.host') });
  setRootContext(scope);
  scope.appModel.licenseId = 'license';
  scope.appModel.machineId = 'machine';
  scope.appModel.terminalSettings = settings;
  return scope;
}
