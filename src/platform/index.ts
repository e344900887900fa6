import { Capacitor } from '@capacitor/core';
import { appLifecycle } from './app_lifecycle/definitions.ts';
import { appUpdate } from './app_update/definitions.ts';
import { WebAppUpdate } from './app_update/web.ts';
import { WebAppLifecycle } from './app_lifecycle/web.ts';
import { barcodeScanner } from './barcode_scanner/definitions.ts';
import { WebBarcodeScannerPort } from './barcode_scanner/web.ts';
import { camera } from './camera/definitions.ts';
import { WebCamera } from './camera/web.ts';
import { connectivity } from './connectivity/definitions.ts';
import { WebConnectivity } from './connectivity/web.ts';
import { deviceInfo } from './device_info/definitions.ts';
import { WebDeviceInfo } from './device_info/web.ts';
import { documentSaver } from './document_saver/definitions.ts';
import { WebDocumentSaver } from './document_saver/web.ts';
import { faceEngine } from './face_engine/definitions.ts';
import { FaceWorkerClient, WorkerFaceEngine, WorkerFaceMeshDetectorPort } from './face_engine/face_worker_client.ts';
import { faceMeshDetector } from './face_mesh_detector/definitions.ts';
import { filePicker } from './file_picker/definitions.ts';
import { WebFilePicker } from './file_picker/web.ts';
import { fileSystem } from './file_system/definitions.ts';
import { WebFileSystem } from './file_system/web.ts';
import { firebase } from './firebase/definitions.ts';
import type { HttpTransport } from './http/definitions.ts';
import { WebHttpTransport } from './http/web.ts';
import { WebFirebase } from './firebase/web.ts';
import { imagePreparation } from './image_preparation/definitions.ts';
import { WebImagePreparation } from './image_preparation/web.ts';
import type { PlatformOptions } from './platform_options.ts';
import { preferences } from './preferences/definitions.ts';
import { WebPreferences } from './preferences/web.ts';
import { pushMessaging } from './push_messaging/definitions.ts';
import { WebPushMessaging } from './push_messaging/web.ts';
import { resultTone } from './result_tone/definitions.ts';
import { WebResultTone } from './result_tone/web.ts';
import { secureStorage } from './secure_storage/definitions.ts';
import { WebSecureStorage } from './secure_storage/web.ts';
import { sqlite } from './sqlite/definitions.ts';
import { WebSqlite } from './sqlite/web.ts';
import { systemUi } from './system_ui/definitions.ts';
import { WebSystemUi } from './system_ui/web.ts';
import { urlOpener } from './url_opener/definitions.ts';
import { WebUrlOpener } from './url_opener/web.ts';

/** Version of this build, shown on the About page. */
const APP_VERSION: string = import.meta.env.VITE_APP_VERSION ?? '0.1.0';

/** What the browser set needs from the deployment. */
export interface WebPlatformOptions {
  /** Base of the connector service, whose event stream stands in for push messages. */
  connectorBaseUrl: () => string;
  /** Whether results are announced by a tone. */
  resultTones: boolean;
  /** Whether the browser face engine refuses faces it judges not live; off when not given. */
  faceLiveness?: boolean;
}

/** What start-up tells the platform about the deployment. */
export interface InstallPlatformOptions extends WebPlatformOptions {
  /** Whether the deployment has a Firebase configuration. */
  firebaseConfigured: boolean;
}

/**
 * Installs the set of ports this run needs: the Android one inside the app, the browser one
 * elsewhere. The Android set and its plugins load only inside the app.
 */
export async function installPlatform(options: InstallPlatformOptions): Promise<{ httpTransport: HttpTransport }> {
  if (Capacitor.isNativePlatform()) {
    const { installNativePlatform } = await import('./native_platform.ts');
    const nativeOptions: PlatformOptions = { ...options, appVersion: APP_VERSION };
    return installNativePlatform(nativeOptions);
  }
  return installWebPlatform(options);
}

/**
 * Installs the browser implementation of every port and gives the HTTP transport of the set,
 * which start-up installs through the client factory.
 */
export function installWebPlatform(options: WebPlatformOptions): { httpTransport: HttpTransport } {
  appLifecycle.install(new WebAppLifecycle());
  appUpdate.install(new WebAppUpdate());
  barcodeScanner.install(new WebBarcodeScannerPort());
  camera.install(new WebCamera(() => fileSystem()));
  connectivity.install(new WebConnectivity());
  documentSaver.install(new WebDocumentSaver());
  deviceInfo.install(new WebDeviceInfo(APP_VERSION));
  // Both served by one face worker, started and loading the models on first use.
  const faceWork = new FaceWorkerClient({ liveness: options.faceLiveness === true });
  faceEngine.install(new WorkerFaceEngine(faceWork));
  faceMeshDetector.install(new WorkerFaceMeshDetectorPort(faceWork));
  filePicker.install(new WebFilePicker(() => fileSystem()));
  fileSystem.install(new WebFileSystem());
  firebase.install(new WebFirebase());
  imagePreparation.install(new WebImagePreparation(() => fileSystem()));
  preferences.install(new WebPreferences());
  pushMessaging.install(new WebPushMessaging(options.connectorBaseUrl));
  resultTone.install(new WebResultTone({ enabled: options.resultTones }));
  secureStorage.install(new WebSecureStorage());
  sqlite.install(new WebSqlite());
  systemUi.install(new WebSystemUi());
  urlOpener.install(new WebUrlOpener());
  return { httpTransport: new WebHttpTransport() };
}
