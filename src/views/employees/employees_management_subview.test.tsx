/*
 * Tests the employees management view in a simulated document: its empty state, counts, search,
 * details panel and status texts. Each test puts its employees into the fixture's scope first and
 * then calls renderView, which mounts the view and waits for its promise work. Timers and the date
 * are faked for every test, so waiting means flushing promises through promisesEnded and not
 * letting time pass.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRootContext } from '../../commands/root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import { MainAppController } from '../../main_app_controller.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import { AppScopeProvider } from '../app_scope_context.tsx';
import { EmployeesManagementSubview, statusText } from './employees_management_subview.tsx';
import { homeFixture, type HomeFixture } from '../home/home_view_controller.test_support.ts';
import { RootProviders } from '../root_contexts.tsx';

const ANA = new EmployeeModel({ id: 'e1', name: 'Ana Souza', cpf: '52998224725', identifier: 123, token: null });
/**
 * Without an identifier, so the details have no number to show for him.
 */
const BRUNO = new EmployeeModel({ id: 'e2', name: 'Bruno Lima', cpf: '38125497602', identifier: null, token: null });

let stores: ReturnType<typeof useTemporaryStores>;
/**
 * Both variables are replaced before each test, so nothing stored by one test reaches the next.
 */
let f: HomeFixture;

/** Lets the view's work on promises end (the totals, the faces of the selected employee); the clock stays. */
const promisesEnded = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Reads `f.scope` as it stands at the call, so a test assigns its employees beforehand.
 */
async function renderView(): Promise<void> {
  const root = new MainAppController({ scope: f.scope, messenger: f.messenger, promptPassword: async () => null });
  render(
    <AppScopeProvider scope={f.scope}>
      <RootProviders messenger={f.messenger} controller={root}>
        <EmployeesManagementSubview />
      </RootProviders>
    </AppScopeProvider>,
  );
  // Without this wait the asserts could run before the totals are loaded, and the late state
  // updates would land outside act.
  await promisesEnded();
}

beforeEach(() => {
  // Only the listed functions are faked. Promises still settle on their own, which promisesEnded
  // relies on when it advances the clock by 0 ms.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Keeps console output out of the test report until restoreAllMocks puts the real methods back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stores = useTemporaryStores();
  f = homeFixture(stores.services);
});

afterEach(async () => {
  // Unmounts first, so the view is gone before its stores are disposed.
  cleanup();
  await stores.dispose();
  setRootContext(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EmployeesManagementSubview', () => {
  it('says so when the device holds no employee, without the counts line', async () => {
    await renderView();
    expect(screen.getByText('Nenhum empregado no dispositivo')).toBeTruthy();
    expect(screen.queryByText(/empregados \//)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sair do Gerenciamento' })).toBeTruthy();
  });

  it('lists masked CPFs, counts all employees, and says when the search finds nobody', async () => {
    f.scope.timekeepingModel.employees = [ANA, BRUNO];
    await renderView();
    // The totals are set after renderView, once the view's own loading of them has ended, and
    // inside act so that the redraw is done before the asserts.
    act(() => {
      f.scope.timekeepingModel.totalTemplates = 20;
      f.scope.timekeepingModel.totalBackupedTemplates = 15;
    });
    expect(screen.getByText('529.982.247-25')).toBeTruthy();
    expect(screen.getByText('2 empregados / 20 faces (15 em backup na nuvem)')).toBeTruthy();
    // cleanFilter turns "Wé" into "w", since "é" is not an ASCII word character. Neither name
    // contains a "w", so nobody matches.
    fireEvent.change(screen.getByLabelText('Busca de empregados'), { target: { value: 'Wé' } });
    expect(screen.getByText('Empregado não encontrado')).toBeTruthy();
    // The counts line describes the whole device, so it stays at 2 employees although the search
    // shows none.
    expect(screen.getByText('2 empregados / 20 faces (15 em backup na nuvem)')).toBeTruthy();
  });

  it('opens the details with the four buttons; "Número" only for an employee with an identifier', async () => {
    f.scope.timekeepingModel.employees = [ANA, BRUNO];
    await renderView();
    fireEvent.click(screen.getByText('Ana Souza'));
    await promisesEnded();
    const details = screen.getByRole('region', { name: 'Detalhes do empregado' });
    expect(details.textContent).toContain('CPF: 529.982.247-25');
    expect(details.textContent).toContain('Número: 123');
    for (const label of ['Capturar', 'Carregar', 'Validar', 'Limpar']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Closes Ana's panel first, so the region found afterwards can only be Bruno's.
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    fireEvent.click(screen.getByText('Bruno Lima'));
    await promisesEnded();
    expect(screen.getByRole('region', { name: 'Detalhes do empregado' }).textContent).not.toContain('Número');
  });

  it('keeps only a window of cards in the document for a large tenant, and a search shows matches from anywhere in it', async () => {
    const count = 3000;
    f.scope.timekeepingModel.employees = Array.from(
      { length: count },
      (_, n) => new EmployeeModel({ id: `e${n}`, name: `Empregado ${String(n).padStart(5, '0')}`, cpf: String(10_000_000_000 + n), identifier: n + 1, token: null }),
    );
    await renderView();
    const cards = () => within(screen.getByRole('list', { name: 'Empregados' })).getAllByRole('listitem');
    // A masked CPF is 14 characters long and stands first in the card's text, so the slice
    // isolates it.
    const cpfs = () => cards().map((card) => card.textContent?.slice(0, 14));
    expect(cards().length).toBeGreaterThan(0);
    // Far fewer than the 3000 employees, which fails if every card is rendered.
    expect(cards().length).toBeLessThan(40);
    expect(screen.getByText(`${count} empregados / 0 faces (0 em backup na nuvem)`)).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Busca de empregados'), { target: { value: 'empregado 02999' } });
    // Only n = 2999 has this name, and its CPF is 10000000000 + 2999 = 10000002999. It lies far
    // outside the first window, so the search has to cover the whole list.
    expect(cpfs()).toEqual(['100.000.029-99']);
    // A CPF prefix with its dot, then an identifier: the filter of the list, not of the cards drawn.
    fireEvent.change(screen.getByLabelText('Busca de empregados'), { target: { value: '100.000.02' } });
    // Cleaned of its dots the text is "10000002", and the first CPF with that prefix is
    // 10000002000, at n = 2000.
    expect(cpfs()[0]).toBe('100.000.020-00');
    // Matches two employees: n = 2499 by its identifier 2500, and n = 2500 by its name "Empregado
    // 02500". The test looks for the first, which only the identifier can find.
    fireEvent.change(screen.getByLabelText('Busca de empregados'), { target: { value: '2500' } });
    expect(screen.getAllByText(/Empregado 0/).map((name) => name.textContent)).toContain('Empregado 02499');
    fireEvent.click(screen.getByText('Empregado 02499'));
    await promisesEnded();
    expect(screen.getByRole('region', { name: 'Detalhes do empregado' }).textContent).toContain('Número: 2500');
  });

  // Columns are status, validating, deleting and the expected text. With both flags false the text
  // is about adding, and the row with both true shows that validating takes precedence over
  // deleting.
  it.each<[ValidationStatus, boolean, boolean, string]>([
    [ValidationStatus.processing, false, false, 'Processando...'],
    [ValidationStatus.processing, true, true, 'Validando...'],
    [ValidationStatus.processing, false, true, 'Excluindo...'],
    [ValidationStatus.success, false, false, 'Adicionado com sucesso!'],
    [ValidationStatus.success, true, false, 'Validado com sucesso!'],
    [ValidationStatus.success, false, true, 'Limpo com sucesso!'],
    [ValidationStatus.fail, false, false, 'Erro ao adicionar'],
    [ValidationStatus.fail, true, false, 'Erro ao validar'],
    [ValidationStatus.fail, false, true, 'Erro ao limpar'],
  ])('status %s, validating %s, deleting %s: %s', (status, validating, deleting, text) => {
    expect(statusText({ status, validating, deleting })).toBe(text);
  });
});
