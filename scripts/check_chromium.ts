// Makes sure a Chromium for the browser and end-to-end tests exists before they run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium_path.ts';

/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and the answer
 * is false.
 */
function isDebianRoot(): boolean {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

let chromium = findChromium();
// With CHROMIUM_PATH set nothing is installed, and the run ends with the message below if no
// browser is found.
if (!chromium && isDebianRoot() && !process.env.CHROMIUM_PATH) {
  console.log('Chromium not found: installing the Debian package "chromium"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  // Searched again, since the first result predates the installation. A failing apt-get throws
  // before this point.
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'Chromium is needed for the browser and end-to-end tests.\n' +
      'Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);
