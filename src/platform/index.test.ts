// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

const options = { connectorBaseUrl: () => 'https://connector.example/api', resultTones: false, firebaseConfigured: false };

/** Loads the platform module afresh, inside the Android WebView when `android` (its bridge object is there). */
async function load(android: boolean) {
  vi.resetModules();
  if (android) vi.stubGlobal('androidBridge', { postMessage: () => undefined });
  const platform = await import('./index.ts');
  const ports = {
    sqlite: (await import('./sqlite/definitions.ts')).sqlite,
    secureStorage: (await import('./secure_storage/definitions.ts')).secureStorage,
    preferences: (await import('./preferences/definitions.ts')).preferences,
    fileSystem: (await import('./file_system/definitions.ts')).fileSystem,
    pushMessaging: (await import('./push_messaging/definitions.ts')).pushMessaging,
    systemUi: (await import('./system_ui/definitions.ts')).systemUi,
    filePicker: (await import('./file_picker/definitions.ts')).filePicker,
    faceEngine: (await import('./face_engine/definitions.ts')).faceEngine,
  };
  return { platform, ports };
}

const classesOf = (ports: Record<string, () => object>) =>
  Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, port().constructor.name]));

afterEach(() => {
  vi.unstubAllGlobals();
});

// Each case loads every port module afresh, the face library among them: slow on a busy machine.
describe('installPlatform', { timeout: 30_000 }, () => {
  it('installs the Android adapters inside the app', async () => {
    const { platform, ports } = await load(true);
    const { httpTransport } = await platform.installPlatform(options);
    expect(httpTransport.constructor.name).toBe('NativeHttpTransport');
    expect(classesOf(ports)).toEqual({
      sqlite: 'NativeSqlite',
      secureStorage: 'NativeSecureStorage',
      preferences: 'NativePreferences',
      fileSystem: 'NativeFileSystem',
      // No Firebase configuration: push comes from the services' event stream.
      pushMessaging: 'WebPushMessaging',
      systemUi: 'NativeSystemUi',
      filePicker: 'NativeFilePicker',
      // No native engine in the app yet: the development engine runs in the WebView.
      faceEngine: 'WorkerFaceEngine',
    });

    // With a Firebase configuration, push comes from Cloud Messaging.
    await platform.installPlatform({ ...options, firebaseConfigured: true });
    expect(ports.pushMessaging().constructor.name).toBe('NativePushMessaging');
  });

  it('installs the browser set outside the app', async () => {
    const { platform, ports } = await load(false);
    const { httpTransport } = await platform.installPlatform(options);
    expect(httpTransport.constructor.name).toBe('WebHttpTransport');
    expect(classesOf(ports)).toMatchObject({ sqlite: 'WebSqlite', secureStorage: 'WebSecureStorage', fileSystem: 'WebFileSystem', filePicker: 'WebFilePicker' });
  });
});
