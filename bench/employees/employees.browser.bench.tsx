import { expect, it } from 'vitest';
import { EMPLOYEE_TEMPLATES_DATABASE } from '../../src/data-services/employee_templates_data_service.ts';
import { EmployeeModel } from '../../src/pojos/employee_model.ts';
import { faceEngine } from '../../src/platform/face_engine/definitions.ts';
import { MemoryFileSystem } from '../../src/platform/file_system/memory.ts';
import { EmployeesManagementSubview } from '../../src/views/employees/employees_management_subview.tsx';
import { domChange, nextFrame } from '../support/dom.ts';
import { keypadSettings } from '../support/keypad_settings.ts';
import { offlineTerminal } from '../support/offline_terminal.ts';
import { benchPool } from '../support/opfs_pool.ts';
import { mountPage } from '../support/page.tsx';
import { percentile } from '../support/percentile.ts';

/*
 * The employees management view in Chromium with React's production build, over a tenant of
 * 100,000 employees already in the model (as after a sync): the time from mounting the view to
 * its first card painted, then search keystrokes, each timed from the input event to the list
 * painted with its first match; then the same view over 200,000, which must open and search.
 */

const EMPLOYEES = 100_000;
const LARGEST = 200_000;
const GOAL_FIRST_CARD_MS = 200;
const GOAL_KEYSTROKE_MS = 100;

const FIRST = ['Ana', 'Bruno', 'Camila', 'Daniel', 'Eduarda', 'Felipe', 'Gabriela', 'Henrique', 'Isabela', 'Joana', 'Lucas', 'Mariana', 'Nicolas', 'Olívia', 'Pedro', 'Rafaela', 'Samuel', 'Tatiane', 'Vinícius', 'Yasmin'];
const LAST = ['Souza', 'Carvalho', 'Rodrigues', 'Ferreira', 'Martins', 'Gonçalves', 'Pereira', 'Araújo', 'Mendes', 'Moreira', 'Oliveira', 'Castro', 'Almeida', 'Cardoso', 'Lopes', 'Monteiro', 'Batista', 'Ramos', 'Azevedo', 'Farias'];

/** `count` employees sorted by name, as the store gives them; every other one with an identifier. */
function tenant(count: number): EmployeeModel[] {
  const employees = Array.from({ length: count }, (_, n) => {
    const name = `${FIRST[n % 20]} ${LAST[Math.floor(n / 20) % 20]} ${LAST[Math.floor(n / 400) % 20]} ${String(n).padStart(6, '0')}`;
    return new EmployeeModel({ id: `e${n}`, name, cpf: String(10_000_000_000 + n * 7919), identifier: n % 2 === 0 ? n + 1000 : null, token: null });
  });
  return employees.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const cards = () => document.querySelectorAll<HTMLElement>('[data-employee-cpf]');
const firstCpf = () => cards()[0]?.dataset.employeeCpf ?? null;
const search = () => document.querySelector<HTMLInputElement>('input[type="text"]')!;

/** Types `text` into the search field as a keystroke does: React reads the input event. */
function type(text: string): void {
  const input = search();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// What is typed, one keystroke at a time: names, CPF and identifier digits, and nobody at the end.
const QUERIES = ['pedro', 'pedro m', 'pedro mo', 'pedro monteiro', '1', '12', '123', '123.4', 'lopes 0', 'xyz'];

it(`times the employees management view over ${EMPLOYEES.toLocaleString('en')} and ${LARGEST.toLocaleString('en')} employees`, async () => {
  const pool = benchPool('employees');
  const scope = offlineTerminal(pool.port, new MemoryFileSystem(), keypadSettings());
  faceEngine.install({ invokeMethod: async () => null });
  const viewport = { position: 'fixed', top: 0, left: 0, width: 800, height: 1280 } as const;

  /** Mounts the view; the time to its first card painted, and what takes it away. */
  const open = async () => {
    const started = performance.now();
    const unmount = mountPage(scope, <EmployeesManagementSubview />, viewport);
    await domChange(() => cards().length > 0);
    await nextFrame();
    return { firstCard: performance.now() - started, unmount };
  };

  const lines: string[] = [`employees management view, ${navigator.userAgent}, React production build, 800×1280`];
  for (const count of [EMPLOYEES, LARGEST]) {
    const employees = tenant(count);
    scope.timekeepingModel.employees = employees;
    // React's and MUI's first render in this document, then the view opened again as the administrator does.
    const cold = await open();
    cold.unmount();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { firstCard, unmount } = await open();
    expect(firstCpf()).toBe(employees[0]!.cpf);

    const keystrokes: number[] = [];
    let shown = '';
    for (const query of QUERIES) {
      for (let end = 1; end <= query.length; end++) {
        const text = query.slice(0, end);
        const start = performance.now();
        // React renders a keystroke's change before the event returns; the next frame paints it.
        type(text);
        await nextFrame();
        keystrokes.push(performance.now() - start);
        shown = firstCpf() ?? document.querySelector('[data-employees-list]')!.textContent ?? '';
      }
      type('');
      await domChange(() => firstCpf() === employees[0]!.cpf);
    }
    keystrokes.sort((a, b) => a - b);
    lines.push(
      `${count} employees: first opening (React's and MUI's first render in the document): first card after ${cold.firstCard.toFixed(1)} ms`,
      `${count} employees: opening again: first card on screen after ${firstCard.toFixed(1)} ms (goal ≤ ${GOAL_FIRST_CARD_MS} ms)`,
      `${count} employees: search keystroke → list painted, ${keystrokes.length} keystrokes: p50 ${percentile(keystrokes, 0.5).toFixed(1)} ms, p95 ${percentile(keystrokes, 0.95).toFixed(1)} ms, max ${keystrokes.at(-1)!.toFixed(1)} ms (goal ≤ ${GOAL_KEYSTROKE_MS} ms); cards in the document ${cards().length}`,
    );
    expect(shown).toContain('Empregado não encontrado');
    expect(cards().length).toBeLessThan(60);
    unmount();
  }
  console.log(lines.join('\n'));
  await scope.dispose();
  await pool.remove([EMPLOYEE_TEMPLATES_DATABASE]);
});
