import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_QUIET_ARGS, findChromium } from './chromium_path.ts';

/** The Vitest browser provider on this machine's Chromium, with the quiet flags and any extra ones. */
export function chromiumProvider(extraArgs: readonly string[] = []) {
  return playwright({
    launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_QUIET_ARGS, ...extraArgs] },
  });
}

/** Headless browser mode on one Chromium, as every browser test and benchmark here runs. */
export function headlessChromium(extraArgs: readonly string[] = []) {
  return {
    enabled: true,
    headless: true,
    // A loaded machine may take longer than the default minute to open the page.
    connectTimeout: 180_000,
    provider: chromiumProvider(extraArgs),
    instances: [{ browser: 'chromium' as const }],
  };
}
