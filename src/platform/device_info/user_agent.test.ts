/*
 * Checks how the system, release, model and browser are worked out from user-agent text and client
 * hints. A table of sample agents drives `browserSystem` directly, with hints either given or
 * null. The tests after it go through `WebDeviceInfo` with a hand-made navigator object, covering
 * hints that are answered, refused or absent.
 */
import { describe, expect, it } from 'vitest';
import { browserSystem, type BrowserSystem, type ClientHints } from './user_agent.ts';
import { WebDeviceInfo, type NavigatorInfo } from './web.ts';

/**
 * Names Linux but no release, so `osRelease` can only come from hints here.
 */
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const WINDOWS_FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0';
/**
 * Matches several patterns, so it depends on their order: Android is tried before Linux, and
 * Chrome before Safari, which would otherwise read "Version/4.0" as 'Safari 4'. The model is
 * captured as "SM-T225 Build/TP1A.220624.014" and loses everything from " Build/" on.
 */
const ANDROID_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 13; SM-T225 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.200 Safari/537.36';
/**
 * The "K" in the model's place is dropped, so the model is null unless hints name one. The release
 * 10 is used only when no `platformVersion` comes with the hints.
 */
const ANDROID_REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
/**
 * Versions with underscores come out dotted: 10_15_7 becomes '10.15.7'. The browser's number is
 * the one after "Version/", cut to its major part, 17.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * The first entry is filtered out as grease, then 'Google Chrome' is preferred to 'Chromium'
 * although it stands later in the list. A list with 'Chromium' as its only real brand gives
 * 'Chromium 140'.
 */
const CHROME_BRANDS = [
  { brand: 'Not=A?Brand', version: '24' },
  { brand: 'Chromium', version: '140' },
  { brand: 'Google Chrome', version: '140' },
];

describe('browserSystem', () => {
  // Each row holds a label, the user agent, the hints and the expected result. Hints win field by
  // field: the Windows 11 row reports '15.0.0' although its user agent says NT 10.0, while an
  // empty hinted model counts as not given.
  it.each<[string, string, ClientHints | null, BrowserSystem]>([
    ['desktop Linux without hints', DESKTOP_CHROME, null, { operatingSystem: 'Linux', osRelease: null, model: null, browser: 'Chromium 140' }],
    [
      'desktop Linux with hints',
      DESKTOP_CHROME,
      { platform: 'Linux', platformVersion: '6.1.0', model: '', brands: CHROME_BRANDS },
      { operatingSystem: 'Linux', osRelease: '6.1.0', model: null, browser: 'Google Chrome 140' },
    ],
    [
      'Windows 11 as its hints tell it',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      { platform: 'Windows', platformVersion: '15.0.0', brands: [{ brand: 'Chromium', version: '140' }] },
      { operatingSystem: 'Windows', osRelease: '15.0.0', model: null, browser: 'Chromium 140' },
    ],
    ['Firefox on Windows', WINDOWS_FIREFOX, null, { operatingSystem: 'Windows', osRelease: '10.0', model: null, browser: 'Firefox 128' }],
    ['an Android WebView', ANDROID_WEBVIEW, null, { operatingSystem: 'Android', osRelease: '13', model: 'SM-T225', browser: 'Chromium 131' }],
    [
      'a reduced Android user agent, the model from the hints',
      ANDROID_REDUCED,
      { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 8' },
      { operatingSystem: 'Android', osRelease: '14.0.0', model: 'Pixel 8', browser: 'Chromium 140' },
    ],
    ['a reduced Android user agent alone', ANDROID_REDUCED, null, { operatingSystem: 'Android', osRelease: '10', model: null, browser: 'Chromium 140' }],
    ['Safari on a Mac', MAC_SAFARI, null, { operatingSystem: 'macOS', osRelease: '10.15.7', model: null, browser: 'Safari 17' }],
    ['an iPad', IPAD, null, { operatingSystem: 'iOS', osRelease: '17.4', model: 'iPad', browser: 'Safari 17' }],
    [
      'hints naming another system than the user agent',
      DESKTOP_CHROME,
      { platform: 'Chrome OS' },
      { operatingSystem: 'ChromeOS', osRelease: null, model: null, browser: 'Chromium 140' },
    ],
    ['an unknown agent', 'curl/8.0', null, { operatingSystem: null, osRelease: null, model: null, browser: null }],
  ])('%s', (_name, userAgent, hints, expected) => {
    expect(browserSystem(userAgent, hints)).toEqual(expected);
  });
});

describe('WebDeviceInfo', () => {
  function nav(userAgentData?: NavigatorInfo['userAgentData']): NavigatorInfo {
    return { userAgent: DESKTOP_CHROME, language: 'pt-BR', userAgentData };
  }

  it('asks the high-entropy hints for the release and the model, and never says Android on a desktop', async () => {
    // Collects the hint names of each request, so the check below proves both that there was a
    // single request and which names it carried, in order.
    const asked: string[][] = [];
    const info = await new WebDeviceInfo('1.0.0', nav({
      platform: 'Linux',
      brands: CHROME_BRANDS,
      getHighEntropyValues: async (hints) => {
        asked.push(hints);
        return { platformVersion: '6.1.0', model: '' };
      },
    })).getInfo();
    expect(asked).toEqual([['platformVersion', 'model']]);
    expect(info).toMatchObject({ operatingSystem: 'Linux', osRelease: '6.1.0', apiVersion: 'Google Chrome 140', manufacturer: null, model: null, locale: 'pt_BR' });
  });

  it('falls back to the low-entropy hints and the user agent when the high-entropy ones are refused', async () => {
    // With the high-entropy request rejected, only the platform hint is left. It agrees with the
    // system in the user agent, so that text's release 13 may be used; without brands the browser
    // comes from "Chrome/131" too.
    const info = await new WebDeviceInfo('1.0.0', {
      userAgent: ANDROID_WEBVIEW,
      language: 'pt-BR',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => Promise.reject(new Error('NotAllowedError')) },
    }).getInfo();
    expect(info).toMatchObject({ operatingSystem: 'Android', osRelease: '13', model: 'SM-T225', apiVersion: 'Chromium 131' });
  });

  it('reads the user agent alone where there are no client hints', async () => {
    const info = await new WebDeviceInfo('1.0.0', { userAgent: WINDOWS_FIREFOX, language: 'en-US' }).getInfo();
    // The user agent's "Firefox/128.0" is cut to its major version, and the language's hyphen
    // becomes an underscore.
    expect(info).toMatchObject({ operatingSystem: 'Windows', osRelease: '10.0', apiVersion: 'Firefox 128', locale: 'en_US' });
  });
});
