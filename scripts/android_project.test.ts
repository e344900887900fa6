// The Android project cannot be built here (no SDK): these read its manifest and sources as text.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const main = path.resolve(import.meta.dirname, '../android/app/src/main');
const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');

/** The attributes of every element of `tag` in an XML text (comments left out). */
function elements(xml: string, tag: string): Record<string, string>[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!])),
  );
}

describe('Android manifest', () => {
  it('declares both storage permissions up to Android 10, where the file system plugin needs them to save to Downloads', () => {
    const permissions = elements(manifest, 'uses-permission');
    for (const name of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
      expect(permissions.filter((permission) => permission['android:name'] === name)).toEqual([
        { 'android:name': name, 'android:maxSdkVersion': '29' },
      ]);
    }
  });
});
