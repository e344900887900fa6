/*
 * Checks how build variables become deployment settings, both through real .env files and through
 * plain objects. The file-based tests write a .env into a temporary directory, let Vite parse it
 * and pass the result to the reader, so Vite's quoting rules are covered too. The example file is
 * held against a table that maps each variable to its setting, which keeps file, table and
 * built-in defaults in step. The switch tests skip Vite and feed single values directly.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadEnv } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { readDeploymentSettings, type DeploymentSettings } from './deployment_settings.ts';

/**
 * An empty environment makes every setting fall back, so this is the set of built-in defaults.
 */
const defaults = readDeploymentSettings({});

/** Each variable of the example and the setting it gives, with the value it must give by default. */
const variables: Record<string, (settings: DeploymentSettings) => string | undefined> = {
  VITE_CORE_BASE_URL: (settings) => settings.coreBaseUrl,
  VITE_CONNECTOR_BASE_URL: (settings) => settings.connectorBaseUrl,
  VITE_CONNECTIVITY_TEST_HOST: (settings) => settings.connectivityTestHost,
  VITE_TERMS_OF_USE_URL: (settings) => settings.termsOfUseUrl,
  VITE_PRIVACY_POLICY_URL: (settings) => settings.privacyPolicyUrl,
  VITE_DEFAULT_ADMINISTRATOR_PASSWORD: (settings) => settings.defaultAdministratorPassword,
  VITE_SUPPORT_PASSWORD: (settings) => settings.supportPassword,
  // Settings that are booleans are turned into text, because a .env file yields only strings: true
  // has to appear there as "true".
  VITE_RESULT_TONES: (settings) => String(settings.resultTones),
  VITE_FACE_LIVENESS: (settings) => String(settings.faceLiveness),
  // Without a Firebase configuration the setting is null, and each of its variables then has to be
  // present but empty in the example.
  VITE_FIREBASE_API_KEY: (settings) => settings.firebase?.apiKey ?? '',
  VITE_FIREBASE_PROJECT_ID: (settings) => settings.firebase?.projectId ?? '',
  VITE_FIREBASE_APP_ID: (settings) => settings.firebase?.appId ?? '',
  VITE_FIREBASE_MESSAGING_SENDER_ID: (settings) => settings.firebase?.messagingSenderId ?? '',
  VITE_FIREBASE_AUTH_DOMAIN: (settings) => settings.firebase?.authDomain ?? '',
  VITE_FIREBASE_STORAGE_BUCKET: (settings) => settings.firebase?.storageBucket ?? '',
  VITE_FIREBASE_MEASUREMENT_ID: (settings) => settings.firebase?.measurementId ?? '',
};

let directory: string | null = null;

afterEach(() => {
  // Only the latest directory is remembered, so a test may call viteEnv once; the switch tests
  // create none and skip the removal.
  if (directory) rmSync(directory, { recursive: true, force: true });
  directory = null;
});

/** The variables Vite builds with from a `.env` holding `contents` (or a copy of `file`). */
function viteEnv(source: { file: string } | { contents: string }): Record<string, string> {
  directory = mkdtempSync(path.join(tmpdir(), 'orvix-env-'));
  const target = path.join(directory, '.env');
  if ('file' in source) copyFileSync(source.file, target);
  else writeFileSync(target, source.contents);
  // The prefix keeps other variables out. A VITE_ variable set in the process wins over the file,
  // so one set while the tests run can change these results.
  return loadEnv('production', directory, 'VITE_');
}

describe('deployment settings', () => {
  it('.env.example copied to .env gives exactly the built-in defaults, variable by variable', () => {
    const example = path.resolve(import.meta.dirname, '../.env.example');
    // Vite adds VITE_* variables of the process environment; only the file's own count here.
    const declared = [...readFileSync(example, 'utf8').matchAll(/^(VITE_\w+)=/gm)].map((match) => match[1]!);
    // Compares in both directions: a variable missing from the table fails just as one missing
    // from the example does.
    expect(declared.sort()).toEqual(Object.keys(variables).sort());
    const env = viteEnv({ file: example });
    for (const [key, setting] of Object.entries(variables)) {
      // The key is part of both objects so that a failure names the variable.
      expect({ key, value: env[key] }).toEqual({ key, value: setting(defaults) });
    }
    // The whole object is compared as well, which catches a setting that the table does not cover.
    expect(readDeploymentSettings(env)).toEqual(defaults);
  });

  it('keeps passwords as written, blanks and # included, and trims URLs', () => {
    // The quotes matter: unquoted, Vite's parser would trim the blanks and take # as the start of
    // a comment.
    const env = viteEnv({
      contents: [
        'VITE_SUPPORT_PASSWORD=" 12 #3 "',
        'VITE_DEFAULT_ADMINISTRATOR_PASSWORD="  "',
        'VITE_CORE_BASE_URL=" http://10.0.0.5:3001/api/ "',
        'VITE_CONNECTOR_BASE_URL=',
      ].join('\n'),
    });
    // The core URL loses its blanks first and its final slash second, and the unset connectivity
    // host is then built from that result by adding /health. The empty connector URL counts as
    // unset.
    expect(readDeploymentSettings(env)).toMatchObject({
      supportPassword: ' 12 #3 ',
      defaultAdministratorPassword: '  ',
      coreBaseUrl: 'http://10.0.0.5:3001/api',
      connectorBaseUrl: defaults.connectorBaseUrl,
      connectivityTestHost: 'http://10.0.0.5:3001/api/health',
    });
  });

  it.each<[string | boolean | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['true', true],
    ['1', true],
    ['false', false],
    [' FALSE ', false],
    ['0', false],
    [false, false],
  ])('VITE_RESULT_TONES=%j gives result tones %s', (value, on) => {
    // Only "false" and "0" switch off, after trimming and lowercasing, so " FALSE " does too while
    // an empty value stays on.
    expect(readDeploymentSettings({ VITE_RESULT_TONES: value }).resultTones).toBe(on);
  });

  it.each<[string | boolean | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['yes', false],
    ['true', true],
    [' TRUE ', true],
    ['1', true],
    [true, true],
  ])('VITE_FACE_LIVENESS=%j gives face liveness %s', (value, on) => {
    // The opposite default: anything but "true" or "1" leaves it off, so "yes" does not count.
    // Real booleans pass through unchanged.
    expect(readDeploymentSettings({ VITE_FACE_LIVENESS: value }).faceLiveness).toBe(on);
  });
});
