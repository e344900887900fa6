/*
 * Drives the terminal in a real browser through its session: first start, login, stored session,
 * expiry, loss of network, administrator and developer modes, logout. Each test begins with a
 * reset of the services that yields a new terminal key, and most then log in through the page.
 * What the page shows is checked together with what the services logged, above all the number of
 * token validations. Time limits are tested on a fake page clock, which has to be installed before
 * the login so that the app's timers run on it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { AdminClient } from '../server/admin_client.ts';
import { DEMO_TERMINAL } from '../server/seed/demo_data.ts';
import { E2E_ADMIN_TOKEN, E2E_ADMIN_URL } from '../playwright.config.ts';

const admin = new AdminClient(E2E_ADMIN_URL, E2E_ADMIN_TOKEN);
const VALIDATE = '/v1/auth-terminal/validate';

let key: string;

// The counts below are absolute, such as one validation after a login, so they rely on this reset
// before each test.
test.beforeEach(async () => {
  key = (await admin.reset('demo')).demoTerminalKey ?? '';
});

const validations = async () => (await admin.requestLog({ path: VALIDATE, method: 'GET' })).length;

/** Logs in through the login page; gives the session token the services answered with. */
async function logIn(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByLabel('Token').fill(key);
  // The wait is set up before the click; set up after it, a fast answer could be missed and the
  // test would hang.
  const answer = page.waitForResponse((response) => response.url().endsWith('/v1/auth-terminal/login'));
  await page.getByRole('button', { name: 'Conectar' }).click();
  const { token } = (await (await answer).json()) as { token: string };
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
  return token;
}

/** The connectivity indicator of the home title bar showing the icon of that Material name. */
const indicator = (page: Page, icon: string) => page.locator(`[role="status"][data-icon="${icon}"]`).filter({ visible: true });

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

async function typePassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Ação Restrita' });
  await dialog.getByRole('textbox').fill(password);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // The dialog closes on a wrong password too, so this wait serves both cases. Callers go on to
  // click drawer entries, which an open dialog would cover.
  await expect(dialog).toBeHidden();
}

/**
 * A click on a locked entry asks for the password. The right one unlocks the mode but does not
 * open the entry's page, so callers click the entry again; the drawer stays open after a right or
 * a wrong password.
 */
async function unlockAdministrator(page: Page, password: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText('Memória Marcações').click();
  await typePassword(page, password);
}

test.describe('first start and login', () => {
  test('loading, then the login app asking to authenticate', async ({ page }) => {
    // A paused clock holds the session check, which runs after the first frame.
    await page.clock.install();
    // The clock is stopped before the page loads, so the progress bar stays up until resume()
    // instead of flashing by.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.clock.resume();
    await expect(page.getByText('Informe o token de autenticação')).toBeVisible();
    await expect(page.getByText('Faça a autenticação para iniciar')).toBeVisible();
  });

  test('an empty key is refused on the page and sends nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Conectar' }).click();
    await expect(page.getByText('Token é obrigatório')).toBeVisible();
    expect(await admin.requestLog({ path: '/v1/auth-terminal/login' })).toEqual([]);
  });

  test('an unknown key shows the server message', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Token').fill('CHAVE-ERRADA');
    await page.getByRole('button', { name: 'Conectar' }).click();
    await expect(page.getByText('Chave do terminal inválida ou revogada')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Conectar' })).toBeEnabled();
  });

  test('the right key opens the authenticated app on "/" with exactly one forced validation', async ({ page }) => {
    await logIn(page);
    expect(new URL(page.url()).pathname).toBe('/');
    // The poll shows that the count reaches one; the second look after two real seconds shows that
    // it stays there.
    await expect.poll(validations).toBe(1);
    // Nothing else validates in the seconds after.
    await page.waitForTimeout(2000);
    expect(await validations()).toBe(1);
  });
});

test('a reload with a stored session goes straight to the authenticated app; the token is nowhere in clear', async ({
  page,
}) => {
  const token = await logIn(page);
  // An init script runs before the page's own scripts on the next load, so even a brief flash of
  // the login text during the reload is recorded. The body may not exist yet at that point, which
  // is why the observer is attached to the document and the body is read with "?.".
  await page.addInitScript(() => {
    const seen = { login: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Informe o token de autenticação')) seen.login = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: { login: boolean } }).seen.login)).toBe(false);
  // One validation comes from the login and one from the reload.
  await expect.poll(validations).toBe(2);

  // Gathers as one text what the page can read of its own storage: local and session storage,
  // cookies, IndexedDB and the origin's private file system. The token is then searched for in the
  // whole of it.
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    // This decoding turns each byte into one character and keeps ASCII as it is, so a token
    // written inside binary data would still be found. For a view, the whole underlying buffer is
    // decoded, including bytes outside the view.
    const bytes = (value: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(value instanceof ArrayBuffer ? value : new Uint8Array(value.buffer));
    // Plain JSON.stringify writes an ArrayBuffer or a CryptoKey as {}, which would hide the stored
    // bytes from the search. Buffers therefore become text; a key object gets a marker, as its
    // material cannot be read from it directly.
    const replacer = (_key: string, value: unknown) => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value);
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
      return value;
    };
    for (const storage of [localStorage, sessionStorage]) {
      // Names are collected along with the values, so a token used as a key would be found too.
      for (let i = 0; i < storage.length; i++) texts.push(`${storage.key(i)}=${storage.getItem(storage.key(i) ?? '')}`);
    }
    texts.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database keeps its current one and no upgrade is started.
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(JSON.stringify(all, replacer));
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    // Goes down into subdirectories, so files at any depth are read. The cast is there for the
    // type checker, to give the directory handle its async values().
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          try {
            texts.push(bytes(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
          } catch {
            // Files held open by the database worker cannot be read from here.
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });
  // Without this check, an empty collection would pass the search for the token without proving
  // anything.
  expect(stored.length).toBeGreaterThan(0);
  expect(stored).not.toContain(token);
});

test('a revoked token, then a validation: the expiry message and the login app', async ({ page }) => {
  await page.clock.install();
  await logIn(page);
  await expect.poll(validations).toBe(1);
  // Revoked only after the login's own validation has been counted, so it is the button press that
  // meets the revoked token.
  await admin.revokeTerminalTokens(DEMO_TERMINAL.id);
  // The refresh button is usable 15 s after start; a press validates by force.
  await page.clock.fastForward(15_000);
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect(page.getByText('Sessão expirada ou o token foi revogado. Faça autenticação novamente')).toBeVisible();
  await expect(page.getByText('Informe o token de autenticação')).toBeVisible();
});

test('losing the network shows "wifi_off"; its return shows "wifi" and validates one second later', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await logIn(page);
  await expect(indicator(page, 'wifi')).toBeVisible();
  await expect.poll(validations).toBe(1);
  await context.setOffline(true);
  await expect(indicator(page, 'wifi_off')).toBeVisible();
  await page.clock.fastForward(60_000);

  // The page's clock is now about 60 s ahead of the test's, so the instant to stop at is taken
  // from the page. The extra second keeps it in the future, as the clock still runs while the call
  // is on its way.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await context.setOffline(false);
  await expect(indicator(page, 'wifi')).toBeVisible();
  // With the clock stopped, 999 ms is one short of the second. The real half second lets a request
  // sent too early reach the services before the count is read; the last millisecond then releases
  // the validation.
  await page.clock.runFor(999);
  await page.waitForTimeout(500);
  expect(await validations()).toBe(1);
  await page.clock.runFor(1);
  await expect.poll(validations).toBe(2);
  await page.clock.resume();
});

test.describe('administrator mode', () => {
  test('a wrong password is refused; the default one unlocks without terminal password; leaving locks again', async ({
    page,
  }) => {
    await logIn(page);
    await unlockAdministrator(page, 'errada');
    await expect(page.getByText('A senha de administrador é inválida')).toBeVisible();
    await expect(drawer(page).getByText('Sair modo Administrador')).toBeHidden();

    await drawer(page).getByText('Memória Marcações').click();
    await typePassword(page, '642087');
    await expect(drawer(page).getByText('Sair modo Administrador')).toBeVisible();
    await drawer(page).getByText('Sair modo Administrador').click();
    // Leaving the mode closes the drawer, so it is opened again to see that the entries are
    // locked.
    await expect(drawer(page)).toBeHidden();
    await openDrawer(page);
    await expect(drawer(page).getByText('Sair modo Administrador')).toBeHidden();
    await drawer(page).getByText('Memória Marcações').click();
    await expect(page.getByRole('dialog', { name: 'Ação Restrita' })).toBeVisible();
  });

  test("with a terminal password, only it and the support password unlock; the unlocked entry opens its page", async ({
    page,
  }) => {
    // Set before the login, so the session starts with the password in place. The password that
    // unlocked in the test above is then refused.
    await admin.patchSettings(DEMO_TERMINAL.id, { adminPassword: 'senha-do-terminal' });
    await logIn(page);
    await unlockAdministrator(page, '642087');
    await expect(page.getByText('A senha de administrador é inválida')).toBeVisible();
    await drawer(page).getByText('Memória Marcações').click();
    await typePassword(page, 'senha-do-terminal');
    await expect(drawer(page).getByText('Sair modo Administrador')).toBeVisible();
    await drawer(page).getByText('Sair modo Administrador').click();

    await unlockAdministrator(page, '79215#');
    await expect(drawer(page).getByText('Sair modo Administrador')).toBeVisible();
    await drawer(page).getByText('Memória Marcações').click();
    await expect(page.getByText('Memória Marcações (Últimos 120 dias)')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/memory');
  });

  test('the memory and About pages have a back arrow to the home page; the home page has the drawer', async ({ page }) => {
    await logIn(page);
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
    await unlockAdministrator(page, '642087');
    for (const [entry, title] of [
      ['Memória Marcações', 'Memória Marcações (Últimos 120 dias)'],
      ['Sobre o Aplicativo', 'Sobre o Aplicativo'],
    ]) {
      // After unlocking, the drawer is still open on the first pass; on the second the test has
      // come back from another page and may have to open it.
      if (!(await drawer(page).isVisible())) await openDrawer(page);
      await drawer(page).getByText(entry).click();
      // Playwright refuses to act on a locator with several matches, so the visible filter keeps
      // out a hidden page's header or back arrow.
      await expect(page.getByRole('banner').filter({ visible: true }).getByText(title)).toBeVisible();
      await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
      await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    }
  });

  test('the open drawer closes by itself after 5 s', async ({ page }) => {
    await page.clock.install();
    await logIn(page);
    await openDrawer(page);
    // 4 s and then 1 s more bracket the 5 s limit. The installed clock also advances with real
    // time, so the first check stays a full second below it.
    await page.clock.fastForward(4_000);
    await expect(drawer(page)).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(drawer(page)).toBeHidden();
  });

  test('a locked entry left open: "Memória Marcações" opens nothing after 30 s, "Sobre o Aplicativo" opens "/"', async ({
    page,
  }) => {
    await page.clock.install();
    await logIn(page);
    // The callback runs in the browser, where "history" is the window's own and not this constant.
    // Its length shows a navigation from "/" to "/", which the address alone cannot reveal.
    const history = () => page.evaluate(() => history.length);
    const before = await history();

    await openDrawer(page);
    await drawer(page).getByText('Memória Marcações').click();
    await page.getByRole('dialog', { name: 'Ação Restrita' }).getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling leaves the entry locked. The drawer is still open after these 30 s, unlike the
    // untouched one above, which closes after 5 s.
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(300);
    await expect(drawer(page)).toBeVisible();
    expect(await history()).toBe(before);

    await drawer(page).getByText('Sobre o Aplicativo').click();
    await page.getByRole('dialog', { name: 'Ação Restrita' }).getByRole('button', { name: 'Cancelar' }).click();
    // 29 s and then 1 s bracket the 30 s delay. The short real wait gives an early navigation time
    // to show in the history.
    await page.clock.fastForward(29_000);
    await page.waitForTimeout(300);
    expect(await history()).toBe(before);
    await page.clock.fastForward(1_000);
    await expect.poll(history).toBe(before + 1);
    // The home frame is shown again, with its drawer closed.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(drawer(page)).toBeHidden();
  });
});

test.describe('About page', () => {
  async function openAbout(page: Page): Promise<void> {
    await unlockAdministrator(page, '642087');
    await drawer(page).getByText('Sobre o Aplicativo').click();
    await expect(page.locator('header').filter({ visible: true }).getByText('Sobre o Aplicativo')).toBeVisible();
    await expect(page.getByText(/^Orvix Estação v/)).toBeVisible();
  }

  async function switchDeveloperMode(page: Page, password: string): Promise<void> {
    await page.getByRole('button', { name: 'Modo Desenvolvedor' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ação Restrita' });
    // Both password dialogs have the same title; the placeholder makes sure that this is the
    // developer one.
    await dialog.getByPlaceholder('Senha de desenvolvedor').fill(password);
    await dialog.getByRole('button', { name: 'Ok' }).click();
  }

  test("developer mode by the settings' password shows \"Encerrar a Sessão\", whose confirmation logs out", async ({
    page,
  }) => {
    await admin.patchSettings(DEMO_TERMINAL.id, { developerPassword: 'dev-e2e' });
    await logIn(page);
    await openAbout(page);
    await switchDeveloperMode(page, 'errada');
    await expect(page.getByText('A senha de desenvolvedor é inválida')).toBeVisible();
    await switchDeveloperMode(page, 'dev-e2e');
    await expect(page.getByRole('button', { name: 'Modo Desenvolvedor (clique para desativar)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Exportar últimos logs' })).toBeVisible();

    await page.goBack();
    await openDrawer(page);
    // Administrator mode is left first, so the logout entry is reached with developer mode alone.
    // The drawer closes on leaving and has to be opened again.
    await drawer(page).getByText('Sair modo Administrador').click();
    await openDrawer(page);
    await drawer(page).getByText('Encerrar a Sessão').click();
    const confirm = page.getByRole('dialog', { name: 'Logout' });
    await expect(confirm.getByText('Tem certeza que deseja sair')).toBeVisible();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Informe o token de autenticação')).toBeVisible();
  });

  test('the support password switches developer mode; the log export works on a new terminal and holds later lines', async ({
    page,
  }) => {
    await logIn(page);
    await openAbout(page);
    await switchDeveloperMode(page, '79215#');
    const exportLogs = async () => {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exportar últimos logs' }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/^logs-\d{4}-\d{2}-\d{2}T\d{2}.\d{2}.\d{2}\.\d{3}\.txt$/);
      await expect(page.getByText('Arquivo salvo na pasta Downloads')).toBeVisible();
      // path() waits until the download has finished, so the file is read complete.
      return readFile((await saved.path()) ?? '', 'utf8');
    };
    // Nothing but the start-up has been logged to the file yet.
    expect(await exportLogs()).toContain('LOG: App started');

    // A push event is written to the log file; publish until the terminal's stream is open.
    await expect
      .poll(async () => (await admin.publishPush(DEMO_TERMINAL.id, { event: 'terminal_event', type: 'settings_updated' })).delivered)
      .toBeGreaterThan(0);
    // Uncaught errors are recorded in the log file although this build runs without Firebase.
    await page.evaluate(() => {
      // Thrown directly, the error would make evaluate() fail in the test; from a timer it becomes
      // an uncaught error of the page. The rejected promise below is not returned either, so
      // nothing awaits it and it stays unhandled.
      setTimeout(() => {
        throw new Error('uncaught in a timer');
      });
      void Promise.reject(new Error('rejected and never handled'));
    });
    const expected = [
      'Evento recebido: terminal_event - settings_updated',
      'FATAL ERROR: Error: uncaught in a timer',
      'FATAL ERROR: Error: rejected and never handled',
    ];
    // Each round exports a new file, as lines may reach the log with a delay. The poll yields the
    // lines still missing, so a failure names them.
    await expect
      .poll(async () => {
        const text = await exportLogs();
        return expected.filter((line) => !text.includes(line));
      })
      .toEqual([]);
  });
});

// One address belongs to an existing page and the other to none. Both must end on "/", so typing
// an address does not get round the password that the drawer asks for.
for (const address of ['/memory', '/rota-que-nao-existe']) {
  test(`an address typed into the bar (${address}) opens the home page, behind the drawer's lock`, async ({ page }) => {
    await logIn(page);
    await page.goto(address);
    await expect(page.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByText('Memória Marcações (Últimos 120 dias)')).toBeHidden();
    await expect(page.getByText('Página desconhecida')).toBeHidden();
  });
}
