/** What a browser tells about the system it runs on, from client hints or its user-agent text. */
export interface BrowserSystem {
  operatingSystem: string | null;
  osRelease: string | null;
  model: string | null;
  /** The browser engine and its major version, e.g. "Chromium 140". */
  browser: string | null;
}

export interface ClientHintBrand {
  brand: string;
  version: string;
}

/** The high-entropy client hints asked for, as `navigator.userAgentData` answers them. */
export interface ClientHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
  brands?: ClientHintBrand[];
}

const PLATFORM_NAMES: Record<string, string> = {
  android: 'Android',
  'chrome os': 'ChromeOS',
  'chromium os': 'ChromeOS',
  linux: 'Linux',
  macos: 'macOS',
  windows: 'Windows',
  ios: 'iOS',
};

function platformName(platform: string): string {
  return PLATFORM_NAMES[platform.trim().toLowerCase()] ?? platform.trim();
}

/** The named brand over the generic engine; the grease entries ("Not A;Brand") say nothing. */
function brandText(brands: ClientHintBrand[]): string | null {
  const real = brands.filter((b) => !/not.?a.?brand/i.test(b.brand));
  const chosen = real.find((b) => b.brand !== 'Chromium') ?? real[0];
  return chosen ? `${chosen.brand} ${chosen.version.split('.')[0]}` : null;
}

function dotted(version: string): string {
  return version.replace(/_/g, '.');
}

function systemFromUserAgent(ua: string): Omit<BrowserSystem, 'browser'> {
  let match = /Android\s+([\d.]+)?(?:;\s*([^;)]+))?/.exec(ua);
  if (match) {
    const model = (match[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Reduced user agents write "K" for any model.
    return { operatingSystem: 'Android', osRelease: match[1] ?? null, model: model && model !== 'K' && !/^wv$/i.test(model) ? model : null };
  }
  match = /(iPhone|iPad|iPod).*?OS ([\d_]+)/.exec(ua);
  if (match) return { operatingSystem: 'iOS', osRelease: dotted(match[2]), model: match[1] };
  match = /Windows NT ([\d.]+)/.exec(ua);
  if (match) return { operatingSystem: 'Windows', osRelease: match[1], model: null };
  match = /Mac OS X ([\d_.]+)/.exec(ua);
  if (match) return { operatingSystem: 'macOS', osRelease: dotted(match[1]), model: null };
  if (/CrOS/.test(ua)) return { operatingSystem: 'ChromeOS', osRelease: null, model: null };
  if (/Linux/.test(ua)) return { operatingSystem: 'Linux', osRelease: null, model: null };
  return { operatingSystem: null, osRelease: null, model: null };
}

function browserFromUserAgent(ua: string): string | null {
  const rules: [RegExp, string][] = [
    [/Edg(?:e|A|iOS)?\/(\d+)/, 'Microsoft Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:Chrome|CriOS)\/(\d+)/, 'Chromium'],
    [/Version\/(\d+)[\d.]* .*Safari\//, 'Safari'],
  ];
  for (const [pattern, name] of rules) {
    const match = pattern.exec(ua);
    if (match) return `${name} ${match[1]}`;
  }
  return null;
}

/**
 * The system as the browser reports it: client hints where it gives them, the user agent for what they
 * leave out. Nothing is assumed: an unknown field stays `null`.
 */
export function browserSystem(userAgent: string, hints: ClientHints | null): BrowserSystem {
  const parsed = systemFromUserAgent(userAgent);
  const hinted = hints?.platform ? platformName(hints.platform) : null;
  return {
    operatingSystem: hinted || parsed.operatingSystem,
    // The user agent's version belongs to the system it names, not to one the hints named otherwise.
    osRelease: hints?.platformVersion || (!hinted || hinted === parsed.operatingSystem ? parsed.osRelease : null),
    model: hints?.model || parsed.model,
    browser: (hints?.brands && brandText(hints.brands)) || browserFromUserAgent(userAgent),
  };
}
