/*
 * Checks the built app in a real browser against the content security policy it is served with.
 * The first test resets the demo data, logs a terminal in with the key from that reset, and drives
 * REST calls, the event stream, blob pictures, a model file and WebAssembly, then one request to a
 * host outside the policy. Violations gather in an array on the page's window, so the closing
 * assertion covers everything since the page loaded. The second test needs no login and compares
 * response headers with the page's meta tag.
 */
import { expect, test } from '@playwright/test';
import { AdminClient } from '../server/admin_client.ts';
import { DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import { E2E_ADMIN_TOKEN, E2E_ADMIN_URL } from '../playwright.config.ts';

const admin = new AdminClient(E2E_ADMIN_URL, E2E_ADMIN_TOKEN);
const VALIDATE = '/v1/auth-terminal/validate';

/** A 1×1 PNG, for a picture behind a blob: URL. */
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('the built app works under its content security policy, which blocks any other destination', async ({ page }) => {
  const key = (await admin.reset('demo')).demoTerminalKey ?? '';
  // Init scripts run before the page's own, so blocks during loading are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const core = new URL(E2E_ADMIN_URL).origin;
  // The second service's port is matched as any number; only the admin origin is known here.
  expect(policy).toMatch(new RegExp(`connect-src 'self' ${core} http://127\\.0\\.0\\.1:\\d+ blob:`));

  // REST calls to both services, the SQLite worker of the home page.
  await page.getByLabel('Token').fill(key);
  await page.getByRole('button', { name: 'Conectar' }).click();
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();

  // The event stream: a token change pushed to the terminal makes it validate again.
  const before = (await admin.requestLog({ path: VALIDATE, method: 'GET' })).length;
  // Repeated until a push reaches a listener, as the event stream may not be open yet right after
  // login.
  await expect
    .poll(async () => (await admin.publishPush(DEMO_TERMINAL.id, { event: 'terminal_event', type: 'token_changed' })).delivered)
    .toBeGreaterThan(0);
  await expect.poll(async () => (await admin.requestLog({ path: VALIDATE, method: 'GET' })).length).toBeGreaterThan(before);

  // This function runs in the page and cannot close over the spec's constants, so the picture
  // comes in as an argument.
  const checks = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    const image = new Image();
    const pictureShown = new Promise<boolean>((resolve) => {
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
    });
    image.src = blobUrl;
    const emptyWasmModule = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
    // Turns a rejection into text, so a refused request becomes a result to compare and doesn't
    // abort the remaining checks.
    const outcome = (work: Promise<unknown>) => work.then(() => 'ok', (error: unknown) => String(error));
    return {
      picture: await pictureShown,
      pictureFetched: await outcome(fetch(blobUrl)),
      model: (await fetch('/models/blazeface.json')).status,
      wasm: await outcome(WebAssembly.compile(emptyWasmModule)),
      elsewhere: await outcome(fetch('http://127.0.0.2:9/collect', { method: 'POST', body: 'stolen', mode: 'no-cors' })),
    };
  }, PIXEL_PNG);
  expect(checks).toMatchObject({ picture: true, pictureFetched: 'ok', model: 200, wasm: 'ok' });
  // An unreachable host would give a TypeError too; the recorded violation below ties the failure
  // to the policy.
  expect(checks.elsewhere).toMatch(/TypeError/);
  // The policy comes twice, as a header and as the page's meta tag; each reports the same block.
  await expect.poll(async () => [...new Set(await violations())]).toEqual(['connect-src http://127.0.0.2:9/collect']);
});

test('the app is served with its security headers, framing refused', async ({ request }) => {
  const answer = await request.get('/');
  const headers = answer.headers();
  // The attribute holds its quotes escaped: `&#39;self&#39;` must become `'self'` to compare with
  // the header.
  const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await answer.text())?.[1]?.replaceAll('&#39;', "'");
  // Browsers ignore frame-ancestors in a meta tag, so the header alone carries it.
  expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
  // Every file, not the page alone: a worker's script carries its own policy.
  expect((await request.get('/sw.js')).headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
});
