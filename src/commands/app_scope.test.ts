/*
 * Exercises the life of an AppScope: lazy creation and sharing, disposal, reopening, and refusal
 * of lookups in between. The commands find their scope through the root context, so a test that
 * runs one first sets that context, and the clean-up clears it before the temporary stores are
 * disposed. A spy on the stores' port shows whether a database was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTemporaryStores } from '../data-services/stores.test_support.ts';
import { RecordsDataService } from '../data-services/records_data_service.ts';
import { LogHelper } from '../helpers/log_helper.ts';
import { AppActivityObservable } from '../services/app_activity_observable.ts';
import { AppScope } from './app_scope.ts';
import { setRootContext } from './root_context.ts';
import { InsertRecordCommand } from './timekeeping/insert_record_command.ts';
import { ListRecordsCommand } from './timekeeping/list_records_command.ts';

let stores: ReturnType<typeof useTemporaryStores>;

beforeEach(() => {
  stores = useTemporaryStores();
});
afterEach(async () => {
  // Cleared so that no command in a later test can reach this test's scope.
  setRootContext(null);
  vi.restoreAllMocks();
  await stores.dispose();
});

const trace = '00000000-0000-4000-8000-000000000001';

describe('AppScope', () => {
  it('creates each object once, at its first lookup, and takes overrides by name', () => {
    const observable = new AppActivityObservable();
    const scope = new AppScope({ appActivityObservable: observable });
    // Set before the first store lookup, so an open caused by any lookup below would be seen.
    const open = vi.spyOn(stores.port, 'open');
    expect(scope.appActivityObservable).toBe(observable);
    expect(scope.recordsDataService).toBe(scope.recordsDataService);
    expect(scope.checkConnectivity).toBe(scope.checkConnectivity);
    expect(scope.dialogService).toBe(scope.dialogService);
    // Sharing is per scope: a second scope makes its own model.
    expect(new AppScope().appModel).not.toBe(scope.appModel);
    // Looking a store up does not open its database.
    expect(open).not.toHaveBeenCalled();
  });

  it('closes its stores when disposed and, used again, opens them afresh and works', async () => {
    const scope = new AppScope();
    setRootContext(scope);
    // Leaves one row behind, to be found again through a different data service after the scope is
    // reopened.
    await new InsertRecordCommand().run(trace, '111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', false);
    // Kept from before the disposal, to compare with what the reopened scope hands out.
    const first = scope.recordsDataService;
    const model = scope.appModel;
    await scope.dispose();
    // Without this call the lookups below would throw, because dispose leaves the scope refusing
    // to create objects.
    scope.open();
    // A closed store is left behind, not reused.
    await expect(first.list(999999)).rejects.toThrow();
    expect(scope.recordsDataService).not.toBe(first);
    expect(scope.appModel).not.toBe(model);
    const rows = await new ListRecordsCommand().run(999999);
    // The row outlives the service that wrote it: disposal closes stores but does not erase their
    // data.
    expect(rows.map((row) => row.trace)).toEqual([trace]);
    await scope.dispose();
  });

  it('logs a store that fails to close and still resolves', async () => {
    const failing = new RecordsDataService();
    vi.spyOn(failing, 'close').mockRejectedValue(new Error('disk gone'));
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
    const scope = new AppScope({ recordsDataService: failing });
    // dispose closes just the stores that were looked up, so these two reads create them. The
    // second is a working store beside the failing one.
    void scope.recordsDataService;
    void scope.employeesDataService;
    // The close failures are collected with allSettled, so one rejected close neither stops the
    // others nor reaches the caller.
    await expect(scope.dispose()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Could not close a data service', { error: expect.objectContaining({ message: 'disk gone' }) });
  });
});

describe('AppScope: late work of a disposed mount', () => {
  it('a command built after the root is gone fails instead of opening a store', async () => {
    const scope = new AppScope();
    setRootContext(scope);
    await new InsertRecordCommand().run(trace, '111', '2024-05-06T08:01:00-0300', 'America/Sao_Paulo', false);
    await scope.dispose();
    // Spied on after the insert and the disposal, so the open that the insert needed is not
    // counted.
    const open = vi.spyOn(stores.port, 'open');
    // The failure comes from the constructor, before run could touch a store.
    expect(() => new ListRecordsCommand()).toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
