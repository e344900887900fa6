/*
 * Checks how the native saver turns a document into permission calls and a single file write. A
 * fake plugin logs its calls in a `CallRecorder` and answers with the permission states a case
 * picks. The tests can therefore assert the order of the calls, and that a refused save never
 * reaches `writeFile`.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { CallRecorder, pluginError } from '../capacitor/recording.test_support.ts';
import { NativeDocumentSaver, type DocumentFilesystemBridge } from './native.ts';

/**
 * `afterRequest` defaults to `current`, so one state describes a device where asking changes
 * nothing. Each method awaits the recorder before answering, which lets a failure set with
 * `recorder.fail` reject the call in the plugin's place.
 */
function fakePlugin(recorder: CallRecorder, current: PermissionState, afterRequest: PermissionState = current): DocumentFilesystemBridge {
  return {
    checkPermissions: async () => (await recorder.record('checkPermissions'), { publicStorage: current }),
    requestPermissions: async () => (await recorder.record('requestPermissions'), { publicStorage: afterRequest }),
    writeFile: async (options) => (await recorder.record('writeFile', options), { uri: `file:///storage/emulated/0/${options.path}` }),
  };
}

/**
 * The "á" becomes two bytes in UTF-8, so three letters give four bytes; a saver that counted
 * characters would produce different base64.
 */
const document = { name: 'logs-2024-05-01T13:45:12.345.txt', data: new TextEncoder().encode('olá'), mimeType: 'text/plain' };

describe('NativeDocumentSaver', () => {
  it('writes the bytes as base64 into the shared Download folder', async () => {
    const recorder = new CallRecorder();
    await new NativeDocumentSaver(fakePlugin(recorder, 'granted')).saveToDownloads(document);
    expect(recorder.methods()).toEqual(['checkPermissions', 'writeFile']);
    expect(recorder.of('writeFile')).toEqual([
      { path: 'Download/logs-2024-05-01T13:45:12.345.txt', directory: Directory.ExternalStorage, data: 'b2zDoQ==', recursive: true },
    ]);
  });

  it('asks for the storage permission where it is needed, and rejects when refused', async () => {
    const asked = new CallRecorder();
    await new NativeDocumentSaver(fakePlugin(asked, 'prompt', 'granted')).saveToDownloads(document);
    expect(asked.methods()).toEqual(['checkPermissions', 'requestPermissions', 'writeFile']);

    const refused = new CallRecorder();
    await expect(new NativeDocumentSaver(fakePlugin(refused, 'prompt', 'denied')).saveToDownloads(document)).rejects.toThrow(
      'storage permission denied',
    );
    expect(refused.of('writeFile')).toEqual([]);
  });

  it('rejects with the plugin failure as cause when the write fails', async () => {
    const recorder = new CallRecorder();
    const full = pluginError("'writeFile' failed with: ENOSPC", 'OS-PLUG-FILE-0013');
    recorder.fail('writeFile', full);
    await expect(new NativeDocumentSaver(fakePlugin(recorder, 'granted')).saveToDownloads(document)).rejects.toMatchObject({ cause: full });
  });

  // A separator or ".." could lead out of the folder, and an empty name would leave only the
  // folder's own path. The empty call list shows that not even the permission was checked.
  it.each(['../Android/data/other.app/files/x.txt', 'sub/x.txt', '..', ''])('refuses the name %j before touching storage', async (name) => {
    const recorder = new CallRecorder();
    await expect(new NativeDocumentSaver(fakePlugin(recorder, 'granted')).saveToDownloads({ ...document, name })).rejects.toThrow(
      'Invalid document name',
    );
    expect(recorder.calls).toEqual([]);
  });
});
