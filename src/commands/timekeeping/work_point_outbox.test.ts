import { describe, expect, it, vi } from 'vitest';
import { DEMO_EMPLOYEES } from '../../../server/seed/demo_data.ts';
import { EmployeeModel } from '../../pojos/employee_model.ts';
import { useConnectorFixture } from './connector.test_support.ts';
import { GetRepEmployeesCommand } from './get_rep_employees_command.ts';
import { InsertRecordCommand } from './insert_record_command.ts';
import { MarkRecordAsDoneCommand } from './mark_record_as_done_command.ts';
import { RegisterWorkpointCommand } from './register_workpoint_command.ts';
import { SyncEmployeesCommand } from './sync_employees_command.ts';
import { RECORD_NOT_SAVED, WorkPointOutbox, type RegistrationContext } from './work_point_outbox.ts';
import { RecordNotSavedException } from '../../exceptions/record_not_saved_exception.ts';
import { RecordsDataService } from '../../data-services/records_data_service.ts';
import { LogHelper } from '../../helpers/log_helper.ts';

const f = useConnectorFixture();
const ONLINE: RegistrationContext = { timezone: 'America/Sao_Paulo', terminalName: null, serialNumber: null, isOffline: false };

async function arrange(
  beforeLiveDelivery?: () => Promise<void>,
): Promise<{ outbox: WorkPointOutbox; ana: EmployeeModel; sent: string[] }> {
  await new SyncEmployeesCommand().run(await new GetRepEmployeesCommand().run());
  const demo = DEMO_EMPLOYEES.find((employee) => employee.token !== null)!;
  const ana = new EmployeeModel({ id: demo.id, name: demo.name, cpf: demo.cpf, identifier: demo.identifier, token: demo.token });
  const sent: string[] = [];
  const run = RegisterWorkpointCommand.prototype.run;
  vi.spyOn(RegisterWorkpointCommand.prototype, 'run').mockImplementation(function (this: RegisterWorkpointCommand, ...args) {
    sent.push(args[0].trace);
    return run.apply(this, args);
  });
  const outbox = new WorkPointOutbox({
    machineId: () => f.scope.appModel.machineId,
    pause: async () => undefined,
    ...(beforeLiveDelivery ? { beforeLiveDelivery } : {}),
  });
  return { outbox, ana, sent };
}

describe('WorkPointOutbox', () => {
  it('a registration and a batch run started back to back send each work point once (200 tries)', async () => {
    const { outbox, ana, sent } = await arrange();
    for (let i = 0; i < 200; i++) {
      await Promise.all([outbox.register(ana, ONLINE), outbox.sendBatches()]);
      await outbox.idle();
    }
    expect(new Set(sent).size).toBe(200);
    expect(sent).toHaveLength(200);
    expect(await f.scope.recordsDataService.listPendingRecords()).toEqual([]);
  }, 120_000);

  it('releases the trace when the row cannot be stored, and when offline leaves the row to the batches', async () => {
    const { outbox, ana, sent } = await arrange();
    vi.spyOn(InsertRecordCommand.prototype, 'run').mockResolvedValueOnce(null);
    await expect(outbox.register(ana, ONLINE)).rejects.toEqual(new RecordNotSavedException(RECORD_NOT_SAVED));
    outbox.setOffline(true);
    await outbox.register(ana, { ...ONLINE, isOffline: true });
    await outbox.idle();
    expect(sent).toEqual([]);
    outbox.setOffline(false);
    await outbox.sendBatches();
    expect(sent).toHaveLength(1);
  });

  it('after stop sends nothing new: queued live deliveries stay pending, the one out stores its outcome', async () => {
    const { outbox, ana, sent } = await arrange();
    await outbox.register(ana, ONLINE);
    await outbox.register(ana, ONLINE);
    await outbox.stop();
    expect(sent).toHaveLength(1);
    const rows = await f.scope.recordsDataService.list(Number.MAX_SAFE_INTEGER);
    expect(rows.map((row) => [row.trace === sent[0], row.done, row.offline]).sort()).toEqual([
      [false, 0, 0],
      [true, 1, 0],
    ]);
    await expect(outbox.register(ana, ONLINE)).rejects.toEqual(new RecordNotSavedException(RECORD_NOT_SAVED));
    await outbox.sendBatches();
    expect(sent).toHaveLength(1);
  });

  it('a delivery still out when the scope is disposed marks its row before the stores close', async () => {
    const { ana, sent } = await arrange();
    const outbox = f.scope.workPointOutbox;
    await f.admin.injectFault({ service: 'connector', path: '/v1/terminal/register-work-point', method: 'POST', delayMs: 300, times: 1 });
    await outbox.register(ana, ONLINE);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await f.scope.dispose();
    expect(await f.admin.listWorkPoints()).toHaveLength(1);
    const records = new RecordsDataService();
    try {
      expect(await records.listPendingRecords()).toEqual([]);
      expect(await records.getByTrace(sent[0]!)).toMatchObject([{ done: 1 }]);
    } finally {
      await records.close();
    }
    await LogHelper.flush();
    expect(vi.mocked(console.error).mock.calls.join(' ')).not.toContain('DisposedScopeException');
  });

  it('a disposal whose delivery never ends still closes the stores, after its bound', async () => {
    const { ana, sent } = await arrange();
    const mark = vi.spyOn(MarkRecordAsDoneCommand.prototype, 'run').mockReturnValue(new Promise<void>(() => undefined));
    await f.scope.workPointOutbox.register(ana, ONLINE);
    await vi.waitFor(() => expect(mark).toHaveBeenCalledTimes(1));
    expect(sent).toHaveLength(1);
    const close = vi.spyOn(f.scope.recordsDataService, 'close');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let disposed = false;
    const disposing = f.scope.dispose().then(() => (disposed = true));
    await vi.advanceTimersByTimeAsync(64_999);
    expect(disposed).toBe(false);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await disposing;
    expect(close).toHaveBeenCalledTimes(1);
  });

  describe('with a wait before the live delivery (the painted result)', () => {
    function frame() {
      const waits: (() => void)[] = [];
      // Each wait stays open until the test calls its stored resolver.
      return { waits, before: () => new Promise<void>((resolve) => waits.push(resolve)) };
    }

    it('stores first and sends after the wait, holding the trace from the batches meanwhile', async () => {
      const painted = frame();
      const { outbox, ana, sent } = await arrange(painted.before);
      await outbox.register(ana, ONLINE);
      const [row] = await f.scope.recordsDataService.list(Number.MAX_SAFE_INTEGER);
      expect(row).toMatchObject({ done: 0 });
      await outbox.sendBatches();
      expect(sent).toEqual([]);
      painted.waits[0]!();
      await outbox.idle();
      expect(sent).toEqual([row!.trace]);
      expect(await f.scope.recordsDataService.getByTrace(row!.trace)).toMatchObject([{ done: 1 }]);
    });

    it('a stop during the wait waits for it, sends nothing and leaves the row pending', async () => {
      const painted = frame();
      const { outbox, ana, sent } = await arrange(painted.before);
      await outbox.register(ana, ONLINE);
      let stopped = false;
      const stopping = outbox.stop().then(() => (stopped = true));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(stopped).toBe(false);
      painted.waits[0]!();
      await stopping;
      expect(sent).toEqual([]);
      expect(await f.scope.recordsDataService.list(Number.MAX_SAFE_INTEGER)).toMatchObject([{ done: 0, offline: 0 }]);
    });
  });
});
