/*
 * Runs the record, employee and template commands against real data services on temporary stores
 * and checks what they leave in the stores and in the shared model. Before each test a new
 * `AppScope` is built on those services and set as the root context, which is how commands
 * constructed without arguments reach them. The tests then look at results through list and get
 * commands, or directly on `scope.timekeepingModel`. Employee lists travel through the data
 * service, with only their count passed to the command, while template totals are updated in the
 * background and so have to be polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../app_scope.ts';
import { setRootContext } from '../root_context.ts';
import { useTemporaryStores } from '../../data-services/stores.test_support.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import { InsertRecordCommand } from './insert_record_command.ts';
import { ListRecordsCommand } from './list_records_command.ts';
import { ListPendingRecordsCommand } from './list_pending_records_command.ts';
import { MarkRecordAsDoneCommand } from './mark_record_as_done_command.ts';
import { MarkRecordAsOfflineCommand } from './mark_record_as_offline_command.ts';
import { MarkRecordAsErrorCommand } from './mark_record_as_error_command.ts';
import { IncreaseRecordRetriesCommand } from './increase_record_retries_command.ts';
import { CleanRecordsCommand } from './clean_records_command.ts';
import { GetEmployeeCommand } from './get_employee_command.ts';
import { LoadEmployeesCommand } from './load_employees_command.ts';
import { SyncEmployeesCommand } from './sync_employees_command.ts';
import { InsertEmployeeTemplateCommand } from './insert_employee_template_command.ts';
import { ListEmployeeTemplatesCommand } from './list_employee_templates_command.ts';
import { DeleteEmployeeTemplateCommand } from './delete_employee_template_command.ts';
import { DestroyEmployeeTemplatesCommand } from './destroy_employee_templates_command.ts';
import { UpdateEmployeeTemplatesStatsCommand } from './update_employee_templates_stats_command.ts';

let stores: ReturnType<typeof useTemporaryStores>;
let scope: AppScope;

beforeEach(async () => {
  stores = useTemporaryStores();
  scope = new AppScope(stores.services);
  setRootContext(scope);
});
// Real timers come back first, since the cleaning test leaves `Date` faked, and the context is
// cleared before the stores under it are disposed of.
afterEach(async () => {
  vi.useRealTimers();
  setRootContext(null);
  await stores.dispose();
});

/** A promise held open until `open` is called. */
function deferred(): { promise: Promise<void>; open: () => void } {
  // The placeholder is already replaced when `open` is returned: a Promise runs its executor
  // synchronously, so the caller receives the real `resolve`.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Gives a distinct, well-formed UUID per number: `trace(1)` is
 * `00000000-0000-4000-8000-000000000001`.
 */
const trace = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('record commands', () => {
  it('walk a row through its delivery states', async () => {
    const inserted = await new InsertRecordCommand().run(trace(1), '111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', false, null);
    expect(inserted).toMatchObject({ trace: trace(1), done: 0, offline: 0, error: 0, retries: 0 });

    // After these three marks the row is no longer pending, even though it has not been marked as
    // done.
    await new MarkRecordAsOfflineCommand().run(trace(1));
    await new IncreaseRecordRetriesCommand().run(trace(1));
    await new MarkRecordAsErrorCommand().run(trace(1));
    expect(await new ListPendingRecordsCommand().run()).toEqual([]);

    // Delivery sets `done` but does not clear the history: the offline and error flags and the
    // retry count survive it.
    await new MarkRecordAsDoneCommand().run(trace(1));
    const [row] = await new ListRecordsCommand().run(999999);
    expect(row).toMatchObject({ done: 1, offline: 1, error: 1, retries: 1 });
  });

  it('cleaning on 2024-05-31 deletes delivered rows of 2024-01-31 and before, keeps 2024-02-01 on and every undelivered row', async () => {
    // The two middle days are adjacent, so they pin the cutoff exactly; the outer two show that it
    // holds further away on both sides.
    const days = ['2023-12-25', '2024-01-31', '2024-02-01', '2024-05-30'];
    // Delivered rows take traces 0 to 3 and pending ones 10 to 13, so no two rows share a trace.
    for (const [i, day] of days.entries()) {
      await new InsertRecordCommand().run(trace(i), 'done', `${day}T12:00:00-0300`, 'America/Sao_Paulo', false);
      await new MarkRecordAsDoneCommand().run(trace(i));
      await new InsertRecordCommand().run(trace(10 + i), 'pending', `${day}T12:00:00-0300`, 'America/Sao_Paulo', true);
    }
    // Only `Date` is faked; real timers keep running for whatever the stores wait on. Months count
    // from 0 in the `Date` constructor, so 4 is May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 31, 10, 0, 0));

    await new CleanRecordsCommand().run();

    // The `cpf` column carries the labels "done" and "pending", so each surviving row names its
    // own state beside its day.
    const left = (await new ListRecordsCommand().run(999999)).map((r) => `${r.cpf} ${r.date.slice(0, 10)}`);
    expect(left.sort()).toEqual([
      'done 2024-02-01',
      'done 2024-05-30',
      'pending 2023-12-25',
      'pending 2024-01-31',
      'pending 2024-02-01',
      'pending 2024-05-30',
    ]);
  });
});

describe('employee commands', () => {
  const employee = (cpf: string, name: string) => new EmployeeModel({ id: cpf, name, cpf, identifier: Number(cpf), token: null });
  /** A downloaded list as the store receives it; gives the count `SyncEmployeesCommand` takes. */
  const received = async (list: EmployeeModel[]) => {
    // The list must be fully written and ended before `SyncEmployeesCommand` runs, because the
    // command is handed only the count.
    const into = await scope.employeesDataService.receive();
    into.write(new TextEncoder().encode(JSON.stringify(list.map((e) => e.toJson()))));
    await into.end();
    return list.length;
  };

  it('sync and load put the active employees by name into the model, notifying', async () => {
    const notified = vi.fn();
    scope.timekeepingModel.addListener(notified);

    // Bruno is sent first so that Ana coming first proves the sorting.
    const synced = await new SyncEmployeesCommand().run(await received([employee('2', 'Bruno'), employee('1', 'Ana')]));
    expect(scope.timekeepingModel.employees).toBe(synced);
    expect(synced.map((e) => e.name)).toEqual(['Ana', 'Bruno']);

    scope.timekeepingModel.employees = [];
    const loaded = await new LoadEmployeesCommand().run();
    expect(scope.timekeepingModel.employees).toBe(loaded);
    expect(loaded.map((e) => e.name)).toEqual(['Ana', 'Bruno']);
    // Three notifications: the sync, the test's own assignment of an empty list, and the load.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('get gives the stored active employee, nothing for an unknown or deactivated CPF', async () => {
    await new SyncEmployeesCommand().run(await received([employee('1', 'Ana'), employee('2', 'Bruno')]));
    // The second list lacks CPF 1, and that absence alone deactivates Ana.
    await new SyncEmployeesCommand().run(await received([employee('2', 'Bruno')]));
    expect((await new GetEmployeeCommand().run('2'))?.name).toBe('Bruno');
    expect(await new GetEmployeeCommand().run('1')).toBeNull();
    expect(await new GetEmployeeCommand().run('3')).toBeNull();
  });
});

describe('template commands', () => {
  const totals = () => [scope.timekeepingModel.totalTemplates, scope.timekeepingModel.totalBackupedTemplates];

  it('update the totals after each change without being waited for', async () => {
    // The count waits for the gate, so a command that awaited the update could not resolve.
    let gate = deferred();
    const store = scope.employeeTemplatesDataService;
    // Bound before the spy replaces the method; calling `store.countAll` inside the mock would
    // call the mock itself again.
    const countAll = store.countAll.bind(store);
    vi.spyOn(store, 'countAll').mockImplementation(async () => {
      await gate.promise;
      return countAll();
    });
    // Each change gets its own closed gate. The command must resolve while the count is still
    // held, so the totals are unchanged at that point; only opening the gate lets them reach
    // `expected`.
    const changed = async (change: () => Promise<unknown>, expected: number[]) => {
      gate = deferred();
      const before = totals();
      await change();
      expect(totals()).toEqual(before);
      gate.open();
      await vi.waitFor(() => expect(totals()).toEqual(expected));
    };

    let first: EmployeeTemplateModel | null = null;
    await changed(async () => (first = await new InsertEmployeeTemplateCommand().run('1', '/t/1/a.jpg')), [1, 0]);
    // Both inserts start their updates behind the same gate, so the total goes from 1 straight to
    // 3.
    await changed(async () => {
      await new InsertEmployeeTemplateCommand().run('1', '/t/1/b.jpg');
      await new InsertEmployeeTemplateCommand().run('2', '/t/2/c.jpg');
    }, [3, 0]);
    await changed(() => new DeleteEmployeeTemplateCommand().run(first!), [2, 0]);
    expect((await new ListEmployeeTemplatesCommand().run('1')).map((t) => t.path)).toEqual(['/t/1/b.jpg']);
    await changed(() => new DestroyEmployeeTemplatesCommand().run('1'), [1, 0]);
    expect(await new ListEmployeeTemplatesCommand().run('1')).toEqual([]);
  });

  it('the stats update sets both totals, counting backed-up rows', async () => {
    const store = scope.employeeTemplatesDataService;
    // Writing through the store bypasses the insert command, so no background update can set the
    // totals before the stats command does.
    const template = await store.insert('1', '/a.jpg');
    await store.insert('1', '/b.jpg');
    await store.markAsBackuped(template!.code);
    // Awaited here, so the totals can be checked at once: two rows, one of them backed up.
    await new UpdateEmployeeTemplatesStatsCommand().run();
    expect(totals()).toEqual([2, 1]);
  });
});
