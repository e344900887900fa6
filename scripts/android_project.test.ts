// The Android project cannot be built here (no SDK): these read its manifest and sources as text.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const main = path.resolve(import.meta.dirname, '../android/app/src/main');
const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');

/** The attributes of every element of `tag` in an XML text (comments left out). */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments go first, so an element that is commented out does not count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // For example, `<exclude domain="root" path="."/>` becomes { domain: 'root', path: '.' }. The
  // slash of a self-closing tag is captured too, but the attribute pattern passes over it. Only
  // values in double quotes are read.
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!])),
  );
}

describe('Android manifest', () => {
  it('declares both storage permissions up to Android 10, where the file system plugin needs them to save to Downloads', () => {
    const permissions = elements(manifest, 'uses-permission');
    for (const name of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
      // Comparing the whole list asks for exactly one declaration with just these two attributes:
      // a second one, or one without the limit, fails. API level 29 is Android 10.
      expect(permissions.filter((permission) => permission['android:name'] === name)).toEqual([
        { 'android:name': name, 'android:maxSdkVersion': '29' },
      ]);
    }
  });

  it('keeps the app data out of cloud backups and device transfers', () => {
    const [application] = elements(manifest, 'application');
    expect(application!['android:allowBackup']).toBe('false');
    const rules = application!['android:dataExtractionRules'];
    expect(rules).toBe('@xml/data_extraction_rules');
    const xml = readFileSync(path.join(main, 'res/xml/data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives an empty body. The check for includes would then pass, but
      // the one for the excluded domains fails.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      const excluded = elements(body, 'exclude').map((rule) => `${rule.domain}:${rule.path}`);
      expect(elements(body, 'include')).toEqual([]);
      // Order does not matter here, and further exclusions are allowed.
      expect(excluded).toEqual(expect.arrayContaining(['root:.', 'file:.', 'database:.', 'sharedpref:.', 'external:.']));
    }
  });
});

describe('MainActivity', () => {
  it('holds the screen on with the window flag when it is created', () => {
    const source = readFileSync(path.join(main, 'java/br/com/orvix/estacao/MainActivity.java'), 'utf8');
    // The body ends at the first closing brace indented by exactly four spaces, the level of a
    // class member, so deeper blocks inside the method do not cut it short. If the signature is
    // not found, the empty text fails the next check.
    const onCreate = /void onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(source)?.[1] ?? '';
    expect(onCreate).toMatch(/getWindow\(\)\.addFlags\(WindowManager\.LayoutParams\.FLAG_KEEP_SCREEN_ON\);/);
    expect(source).toContain('import android.view.WindowManager;');
  });
});
