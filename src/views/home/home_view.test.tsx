/*
 * Renders the whole home page into the DOM over temporary stores, an in-memory camera and a faked
 * clock, and checks what a user would see. The setup builds a fresh fixture with one stored
 * employee and no network; a test then changes the terminal settings on that fixture before
 * rendering, since the start-up runs inside the render helper. From there, clicks and advanced
 * timers, wrapped in act, drive the page. The teardown unmounts before it disposes the stores, so
 * nothing still mounted works on closed ones.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { MainAppController } from '../../main_app_controller.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import { camera } from '../../platform/camera/definitions.ts';
import { MemoryCamera } from '../../platform/camera/memory.ts';
import { appUpdate } from '../../platform/app_update/definitions.ts';
import { FixedBuildAppUpdate } from '../../platform/app_update/memory.ts';
import { AppScopeProvider } from '../app_scope_context.tsx';
import { FRONT_CAMERA } from '../components/camera_test_frames.test_support.ts';
import { FacialRecognitionController } from '../components/facial_recognition_controller.ts';
import { HomePage } from './home_view.tsx';
import { homeFixture, terminalSettings, type HomeFixture } from './home_view_controller.test_support.ts';
import { RootProviders } from '../root_contexts.tsx';

const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: null });

let stores: ReturnType<typeof useTemporaryStores>;
let f: HomeFixture;

/**
 * Reads `f` when it is called, so a test must set its terminal settings, or replace the fixture,
 * before this call.
 */
async function renderHome(): Promise<void> {
  // A password prompt would be answered with null here, as if the user had given none.
  const root = new MainAppController({ scope: f.scope, messenger: f.messenger, promptPassword: async () => null });
  render(
    <AppScopeProvider scope={f.scope}>
      <RootProviders messenger={f.messenger} controller={root}>
        <HomePage />
      </RootProviders>
    </AppScopeProvider>,
  );
  // The page's start-up runs on promises alone; the clock stays where it is.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Gives null when there is no bar, so the same query serves the checks for its presence and for
 * its absence.
 */
const tabs = () => screen.queryByRole('navigation', { name: 'Entradas' });

beforeEach(async () => {
  // Only these timers and the date are faked. Promises and the remaining scheduling functions stay
  // real, so awaited work goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The list hangs on the class and so outlives a test; it is emptied in place to keep one test's
  // cameras out of the next.
  FacialRecognitionController._cameras.length = 0;
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
  f.network.reachable = false;
  camera.install(new MemoryCamera([FRONT_CAMERA]));
  // With no stored employee the page would show the empty-list notice, and there would be no
  // inputs or tabs to test.
  await stores.services.employeesDataService.sync([ANA]);
  await LogHelper.reset();
});

afterEach(async () => {
  // Unmounting comes first; the 10 ms after it let short timers left by the page run out while the
  // stores are still open.
  cleanup();
  await act(() => vi.advanceTimersByTimeAsync(10));
  await LogHelper.reset();
  await stores.dispose();
  // The root context is shared by the module, so it is cleared before the next test sets up its
  // own.
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomePage', () => {
  it('shows the tabs in their fixed order with the facial one selected, its icon white', async () => {
    await renderHome();
    const bar = tabs()!;
    const labels = Array.from(bar.querySelectorAll('button')).map((button) => button.textContent);
    expect(labels).toEqual(['QR-Code', 'Facial', 'Teclado']);
    for (const [icon, selected] of [
      ['qr_code_scanner_outlined', false],
      ['face_sharp', true],
      ['keyboard_alt_outlined', false],
    ] as const) {
      // The page gives the selected icon #FFFFFF, which the computed style reports as rgb(255,
      // 255, 255); the other icons inherit their colour.
      const color = getComputedStyle(bar.querySelector(`[data-icon="${icon}"]`)!).color;
      if (selected) expect(color).toBe('rgb(255, 255, 255)');
      else expect(color).not.toBe('rgb(255, 255, 255)');
    }
    fireEvent.click(screen.getByRole('button', { name: 'Teclado' }));
    expect(screen.getAllByRole('button', { name: 'Confirmar' }).length).toBeGreaterThan(0);
  });

  it('shows the face models loading over the face input until they are ready', async () => {
    // A promise executor runs at once, so `ready` already holds the real resolve function when the
    // page starts.
    let ready = () => undefined as void;
    vi.spyOn(f.engine, 'prepare').mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    await renderHome();
    expect(screen.getByRole('progressbar', { name: 'Carregando reconhecimento facial' })).toBeTruthy();
    await act(async () => {
      ready();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('progressbar', { name: 'Carregando reconhecimento facial' })).toBeNull();
  });

  it('has no tab bar for one input, and none while a result covers the page', async () => {
    // Two inputs are enough for a bar. Identifier 9 belongs to nobody, as the one stored employee
    // has 123, so confirming it brings up the failure result that hides the bar.
    f.scope.appModel.terminalSettings = terminalSettings({ enableFacial: false, enableQrCode: true, enableKeyboard: true });
    await renderHome();
    expect(tabs()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Teclado' }));
    fireEvent.click(screen.getByRole('button', { name: '9' }));
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Confirmar' })[0]!));
    expect(screen.getByText('Empregado não identificado')).toBeTruthy();
    expect(screen.getByText('ID: 9')).toBeTruthy();
    expect(tabs()).toBeNull();

    // The first page has to go before the second is rendered, or the queries would search both.
    cleanup();
    f.scope.appModel.terminalSettings = terminalSettings({ enableFacial: false, enableQrCode: false, enableKeyboard: true });
    await renderHome();
    expect(tabs()).toBeNull();
  });

  it('holds a new build of the app back while a result is shown, and lets it in after', async () => {
    // Installed before the page is rendered, so the holds the page takes are counted on this
    // instance.
    const updates = new FixedBuildAppUpdate();
    appUpdate.install(updates);
    f.scope.appModel.terminalSettings = terminalSettings({ enableFacial: false, enableQrCode: false, enableKeyboard: true });
    await renderHome();
    expect(updates.holds).toBe(0);
    // The digits are pressed one by one and make up the stored employee's identifier, so this
    // attempt succeeds.
    for (const digit of '123') fireEvent.click(screen.getByRole('button', { name: digit }));
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Confirmar' })[0]!));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Registrado com sucesso!')).toBeTruthy();
    expect(updates.holds).toBe(1);
    // A success result clears itself after 4 seconds, and the hold has to go with it, down from 1
    // to 0.
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByText('Registrado com sucesso!')).toBeNull();
    expect(updates.holds).toBe(0);
  });

  it('falls asleep to the date, the clock and the hint; a tap wakes it', async () => {
    f.scope.appModel.terminalSettings = terminalSettings({ enableFacial: false, enableQrCode: false, enableKeyboard: true });
    await renderHome();
    // The fixture's settings put the page to sleep after 20 seconds without activity.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    const hint = screen.getByText('Toque na tela para ativar o teclado');
    expect(screen.queryAllByRole('button', { name: 'Confirmar' })).toEqual([]);
    expect(screen.getByText(/\(America\/Sao_Paulo\)$/)).toBeTruthy();
    fireEvent.click(hint);
    expect(screen.getAllByRole('button', { name: 'Confirmar' }).length).toBeGreaterThan(0);
  });

  it('keeps the face camera under the sleeping screen as a presence sensor when allowed', async () => {
    // With the other two inputs off, facial is the only one left. Sleeping then keeps the camera
    // mounted beneath the sleeping screen, and the hint also invites the user to come closer.
    f.scope.appModel.terminalSettings = terminalSettings({
      enableQrCode: false,
      enableKeyboard: false,
      autoCaptureFace: true,
      disableAutoFacialCaptureWhenSleeping: false,
    });
    await renderHome();
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByText('Toque ou se aproxime da tela para ativar a captura')).toBeTruthy();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });

  it('announces an empty employees list instead of any input', async () => {
    // The setup has already stored an employee, so the stores are replaced with empty ones and the
    // fixture is built anew over them. Assigning both to the shared variables lets the teardown
    // dispose the new stores.
    await stores.dispose();
    stores = useTemporaryStores();
    f = homeFixture(stores.services);
    f.network.reachable = false;
    await renderHome();
    expect(screen.getByText('Lista de empregados vazia neste dispositivo')).toBeTruthy();
    expect(tabs()).toBeNull();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });
});
