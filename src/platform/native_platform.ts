import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp, registerPlugin, SystemBars } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { appLifecycle } from './app_lifecycle/definitions.ts';
import { appUpdate } from './app_update/definitions.ts';
import { FixedBuildAppUpdate } from './app_update/memory.ts';
import { NativeAppLifecycle } from './app_lifecycle/native.ts';
import { barcodeScanner } from './barcode_scanner/definitions.ts';
import { WebBarcodeScannerPort } from './barcode_scanner/web.ts';
import { camera } from './camera/definitions.ts';
import { WebCamera } from './camera/web.ts';
import { connectivity } from './connectivity/definitions.ts';
import { NativeConnectivity } from './connectivity/native.ts';
import { WebConnectivity } from './connectivity/web.ts';
import { deviceInfo } from './device_info/definitions.ts';
import { NativeDeviceInfo } from './device_info/native.ts';
import { documentSaver } from './document_saver/definitions.ts';
import { NativeDocumentSaver } from './document_saver/native.ts';
import { faceEngine } from './face_engine/definitions.ts';
import { NATIVE_FACE_ENGINE_PLUGIN, NativeFaceEngineChannel, type LumetraFacePlugin } from './face_engine/native.ts';
import { FaceWorkerClient, WorkerFaceEngine, WorkerFaceMeshDetectorPort } from './face_engine/face_worker_client.ts';
import { faceMeshDetector } from './face_mesh_detector/definitions.ts';
import { filePicker } from './file_picker/definitions.ts';
import { NativeFilePicker } from './file_picker/native.ts';
import { fileSystem } from './file_system/definitions.ts';
import { NativeFileSystem } from './file_system/native.ts';
import { firebase } from './firebase/definitions.ts';
import { NativeFirebase } from './firebase/native.ts';
import type { HttpTransport } from './http/definitions.ts';
import { NativeHttpTransport } from './http/native.ts';
import { imagePreparation } from './image_preparation/definitions.ts';
import { WebImagePreparation } from './image_preparation/web.ts';
import type { PlatformOptions } from './platform_options.ts';
import { preferences } from './preferences/definitions.ts';
import { NativePreferences } from './preferences/native.ts';
import { pushMessaging } from './push_messaging/definitions.ts';
import { NativePushMessaging } from './push_messaging/native.ts';
import { WebPushMessaging } from './push_messaging/web.ts';
import { resultTone } from './result_tone/definitions.ts';
import { WebResultTone } from './result_tone/web.ts';
import { secureStorage } from './secure_storage/definitions.ts';
import { NativeSecureStorage } from './secure_storage/native.ts';
import { sqlite } from './sqlite/definitions.ts';
import { NativeSqlite } from './sqlite/native.ts';
import { systemUi } from './system_ui/definitions.ts';
import { NativeSystemUi } from './system_ui/native.ts';
import { urlOpener } from './url_opener/definitions.ts';
import { NativeUrlOpener } from './url_opener/native.ts';

// By name, without the packages' browser implementations: those pull in the Firebase JS SDK,
// which this app does not ship. Inside the app the bridge reaches the native plugins directly.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/**
 * Installs the Android implementation of every port. What the WebView does as well as the kiosk
 * browser stays on the browser implementation: the camera (getUserMedia), face mesh detection,
 * the barcode scanner (the ML Kit plugin reads only image files or its own camera, not the frames
 * the camera port hands out), image preparation and result tones. HTTP goes through Capacitor's
 * native client, so the services need no CORS rule for the WebView's origin. The face engine is the
 * development engine in the WebView until the app carries a native one under "LumetraFace".
 */
export function installNativePlatform(options: PlatformOptions): { httpTransport: HttpTransport } {
  appLifecycle.install(new NativeAppLifecycle(App));
  // The app carries its build; a new one comes with the next install.
  appUpdate.install(new FixedBuildAppUpdate());
  barcodeScanner.install(new WebBarcodeScannerPort());
  camera.install(new WebCamera(() => fileSystem()));
  const probe = new WebConnectivity();
  connectivity.install(new NativeConnectivity(Network, (host) => probe.lookup(host)));
  deviceInfo.install(new NativeDeviceInfo(Device, options.appVersion));
  documentSaver.install(new NativeDocumentSaver(Filesystem));
  const faceWork = new FaceWorkerClient({ liveness: false });
  faceEngine.install(
    Capacitor.isPluginAvailable(NATIVE_FACE_ENGINE_PLUGIN)
      ? new NativeFaceEngineChannel(registerPlugin<LumetraFacePlugin>(NATIVE_FACE_ENGINE_PLUGIN))
      : new WorkerFaceEngine(faceWork),
  );
  faceMeshDetector.install(new WorkerFaceMeshDetectorPort(faceWork));
  filePicker.install(new NativeFilePicker(FilePicker, () => fileSystem()));
  fileSystem.install(new NativeFileSystem(Filesystem));
  firebase.install(new NativeFirebase({ crashlytics: FirebaseCrashlytics, analytics: FirebaseAnalytics }));
  imagePreparation.install(new WebImagePreparation(() => fileSystem()));
  preferences.install(new NativePreferences(Preferences));
  // Without a Firebase configuration the services' event stream carries the push events, as in the browser.
  pushMessaging.install(
    options.firebaseConfigured ? new NativePushMessaging(FirebaseMessaging) : new WebPushMessaging(options.connectorBaseUrl),
  );
  resultTone.install(new WebResultTone({ enabled: options.resultTones }));
  secureStorage.install(new NativeSecureStorage(SecureStorage));
  sqlite.install(new NativeSqlite(CapacitorSQLite));
  systemUi.install(
    new NativeSystemUi({
      screenOrientation: ScreenOrientation,
      systemBars: SystemBars,
      keepAwake: KeepAwake,
      keyboard: Keyboard,
      blurFocused: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
    }),
  );
  urlOpener.install(new NativeUrlOpener(Browser));
  return { httpTransport: new NativeHttpTransport(CapacitorHttp) };
}
