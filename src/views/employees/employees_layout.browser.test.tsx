/*
 * Renders the employees management view in a real browser page at each size of SCREEN_SIZES and
 * measures what the layout engine produced. Platform ports are installed once for the run, while
 * each case builds its own scope, which renderView fills with employees before the view mounts.
 * The test measures the list first, then opens one employee's details and probes the screen point
 * by point to prove that the panel covers the list.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppScope } from '../../commands/app_scope.ts';
import { setRootContext } from '../../commands/root_context.ts';
import { EMPLOYEE_TEMPLATES_DATABASE } from '../../data-services/employee_templates_data_service.ts';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { MainAppController } from '../../main_app_controller.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import { faceEngine } from '../../platform/face_engine/definitions.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { MemoryFileSystem } from '../../platform/file_system/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { sqlite } from '../../platform/sqlite/definitions.ts';
import { WebSqlite } from '../../platform/sqlite/web.ts';
import { AppScopeProvider } from '../app_scope_context.tsx';
import { box, inside, keepScreenshot, SCREEN_SIZES } from '../components/layout_checks.test_support.ts';
import { RootProviders } from '../root_contexts.tsx';
import { createAppTheme } from '../theme.ts';
import { EmployeesManagementSubview } from './employees_management_subview.tsx';

/**
 * The random directory keeps the database files of separate runs apart.
 */
const port = new WebSqlite({ directory: `.employees-layout-${crypto.randomUUID()}` });
let scope: AppScope;

beforeAll(() => {
  sqlite.install(port);
  fileSystem.install(new MemoryFileSystem());
  preferences.install(new MemoryPreferences());
  faceEngine.install({ invokeMethod: async () => null });
});

// Deletion goes through the same port, so it has to finish before the port is terminated.
afterAll(async () => {
  await port.deleteDatabase(EMPLOYEE_TEMPLATES_DATABASE);
  port.terminate();
});

// The view is unmounted before its scope is disposed, so no mounted component is left using a
// disposed scope.
afterEach(async () => {
  cleanup();
  await scope.dispose();
  setRootContext(null);
});

const CPF_TEXT = /^\d{3}\.\d{3}\.\d{3}-\d{2}$/;

/**
 * Fills the shared `scope` that afterEach disposes, so it is called once per test. The box takes
 * the width under test and the full viewport height, so page.viewport has to come first.
 */
function renderView(width: number): void {
  scope = new AppScope();
  setRootContext(scope);
  // Long and short names alternate, so the cards are tried with and without pressure on the CPF's
  // space. Each sum stays at 11 digits: n = 0 gives 88800000000 and n = 39 gives 88848148113.
  scope.timekeepingModel.employees = Array.from(
    { length: 40 },
    (_, n) =>
      new EmployeeModel({
        id: `e${n}`,
        name: n % 2 === 0 ? `Maria Aparecida dos Santos Albuquerque Figueiredo ${n}` : `Ana ${n}`,
        cpf: String(88_800_000_000 + n * 1_234_567),
        identifier: n + 1,
        token: null,
      }),
  );
  const messenger = new SnackbarMessenger();
  const root = new MainAppController({ scope, messenger, promptPassword: async () => null });
  render(
    <ThemeProvider theme={createAppTheme()}>
      <AppScopeProvider scope={scope}>
        <RootProviders messenger={messenger} controller={root}>
          <div style={{ position: 'fixed', inset: 0, width, background: '#FFFFFF' }}>
            <EmployeesManagementSubview />
          </div>
        </RootProviders>
      </AppScopeProvider>
    </ThemeProvider>,
  );
}

describe('employees management view layout', () => {
  it.each(SCREEN_SIZES)('at %i×%i each CPF stays on one line, and the details panel hides the list behind it', async (width, height) => {
    await page.viewport(width, height);
    renderView(width);
    await waitFor(() => expect(screen.getAllByText(CPF_TEXT).length).toBeGreaterThan(3));
    await keepScreenshot(`employees-list-${width}x${height}`);
    // Measured before the click, while the list is still uncovered. Height divided by line height
    // gives the number of lines, and a scrollWidth above clientWidth means that text is cut off.
    const cpfLines = screen.getAllByText(CPF_TEXT).map((cpf) => ({
      text: cpf.textContent,
      lines: cpf.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(cpf).lineHeight),
      cut: cpf.scrollWidth > cpf.clientWidth,
    }));

    const search = screen.getByLabelText('Busca de empregados');
    const counts = screen.getByText(/empregados \//);
    const view = document.querySelector('[data-subview="employees-management"]')!;
    const header = view.querySelector('header')!;
    // The view's box with its top moved down to the header's bottom edge: the area the details
    // have to fill.
    const listArea = { ...box(view), top: box(header).bottom };
    screen.getAllByText(CPF_TEXT)[0]!.click();
    const details = await screen.findByRole('region', { name: 'Detalhes do empregado' });
    await keepScreenshot(`employees-details-${width}x${height}`);
    for (const cpf of cpfLines) {
      // One line gives about 1 and a wrapped CPF about 2, so 1.5 separates them despite rounding.
      expect(cpf.lines, cpf.text ?? '').toBeLessThan(1.5);
      expect(cpf.cut, cpf.text ?? '').toBe(false);
    }
    expect(inside(box(details), listArea)).toBe(true);
    // Wherever one looks in the view under its top bar, nothing of the list shows.
    const list = document.querySelector('[data-employees-list], [role="list"][aria-label="Empregados"]')!;
    // Samples a 9-pixel grid, starting 1 pixel inside the edges so that no point falls on a border
    // shared with a neighbour.
    for (let x = listArea.left + 1; x < listArea.right; x += 9) {
      for (let y = listArea.top + 1; y < listArea.bottom; y += 9) {
        // Returns the topmost element at the point, so a list that is still in the document passes
        // as long as something covers it.
        const seen = document.elementFromPoint(x, y);
        for (const behind of [list, search.closest('.MuiFormControl-root')!, counts]) {
          expect(behind.contains(seen), `(${x}, ${y}) shows ${seen?.outerHTML.slice(0, 80)}`).toBe(false);
        }
      }
    }
  });
});
