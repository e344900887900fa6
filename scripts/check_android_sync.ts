// After `cap sync android`: the Android project carries this web build and its plugins, and git
// tracks nothing that a sync or a Gradle build writes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'android/app/src/main/assets');
const failures: string[] = [];

/**
 * A missing file is noted and read as empty text instead of throwing, so the remaining checks
 * still run and one run reports every failure.
 */
function read(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    failures.push(`missing ${path.relative(root, file)}`);
    return '';
  }
}

// Two missing files compare equal here, but read has already recorded both as failures.
if (read(path.join(assets, 'public/index.html')) !== read(path.join(root, 'dist-android/index.html'))) {
  failures.push('android/app/src/main/assets/public/index.html is not the index.html of dist-android/');
}

/**
 * Empty text is not valid JSON, so a missing config becomes an empty object and also fails the
 * name check, as "synced appName is undefined".
 */
const config = JSON.parse(read(path.join(assets, 'capacitor.config.json')) || '{}') as { appName?: string; appId?: string };
if (config.appName !== 'Orvix Estação') failures.push(`synced appName is ${String(config.appName)}`);

const pkg = JSON.parse(read(path.join(root, 'package.json'))) as { dependencies: Record<string, string> };
const plugins = JSON.parse(read(path.join(assets, 'capacitor.plugins.json')) || '[]') as { pkg: string }[];
const synced = new Set(plugins.map((plugin) => plugin.pkg));
const pluginDependencies = Object.keys(pkg.dependencies).filter(
  (name) => /^@(capacitor|capacitor-community|capacitor-firebase|capawesome|aparajita)\//.test(name) && !/^@capacitor\/(core|android)$/.test(name),
);
for (const name of pluginDependencies) if (!synced.has(name)) failures.push(`plugin ${name} was not synced`);

/**
 * Besides the files in the index, this lists untracked ones that no ignore rule covers, so a
 * generated file is caught before anyone adds it.
 */
const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'android'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean);
/**
 * Directory names need a following slash: android/app/build/x.txt matches, while the hand-kept
 * android/app/build.gradle does not. The generated capacitor.build.gradle is matched by its own
 * alternative.
 */
const generated = tracked.filter((file) =>
  /(^|\/)(build|\.gradle|\.cxx|\.externalNativeBuild)\/|\.(apk|aab|aar|dex|class)$|^android\/app\/src\/main\/assets\/(public\/|capacitor\.)|capacitor\.settings\.gradle$|capacitor\.build\.gradle$|local\.properties$|google-services\.json$/.test(
    file,
  ),
);
for (const file of generated) failures.push(`generated file not ignored: ${file}`);

if (failures.length > 0) {
  console.error(`Android sync check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(`Android sync: web build and ${synced.size} plugins in the project; ${tracked.length} project files, none generated.`);
