/*
 * Checks the delivery of stored work points at two levels: sending a given list of records, and
 * the offline run that picks the pending rows, sends them in batches of up to ten and says when to
 * come back. Each test stores its own rows and mostly compares three views: the row's state on the
 * device, the requests that reached the register path, and the work points the services kept.
 * Tests that expect a delivery store the employees first, because sending looks up the CPF on the
 * device. Pauses are replaced by a recorder, so no test waits for them.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { cpfCheckDigits } from '../../../server/domain/cpf.ts';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { DeliveryGuard } from '../../helpers/delivery_guard.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import type { RecordModel } from '../../pojos/record_model.ts';
import { useConnectorFixture } from './connector.test_support.ts';
import { GetEmployeeCommand } from './get_employee_command.ts';
import { GetRecordCommand } from './get_record_command.ts';
import { GetRepEmployeesCommand } from './get_rep_employees_command.ts';
import { IncreaseRecordRetriesCommand } from './increase_record_retries_command.ts';
import { InsertRecordCommand } from './insert_record_command.ts';
import { MarkRecordAsDoneCommand } from './mark_record_as_done_command.ts';
import { OfflineDelivery } from './offline_delivery.ts';
import { SendRecordsCommand } from './send_records_command.ts';
import { SyncEmployeesCommand } from './sync_employees_command.ts';

const f = useConnectorFixture();

const ZONE = 'America/Sao_Paulo';
const REGISTER_PATH = '/v1/terminal/register-work-point';
const withToken = DEMO_EMPLOYEES.find((e) => e.token !== null)!;
const withoutToken = DEMO_EMPLOYEES.find((e) => e.token === null)!;
/**
 * Its check digits are right but no stored employee has it, so a record with it fails at the
 * lookup on the device.
 */
const unknownCpf = `111444777${cpfCheckDigits('111444777')}`;

async function storeEmployees(): Promise<void> {
  // The download only sets the employees aside and gives their count; the sync command, given that
  // count, has to follow before lookups can find them.
  await new SyncEmployeesCommand().run(await new GetRepEmployeesCommand().run());
}

/**
 * Shared by the whole file and not reset between tests, so dates keep rising. Minute 61 becomes
 * 09:01.
 */
let minute = 0;
/** A pending row, each one a minute later than the one before. */
async function pending(cpf: string, options: { offline?: boolean; metadata?: string | null } = {}): Promise<RecordModel> {
  minute++;
  const date = `2024-05-06T${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00-0300`;
  const record = await new InsertRecordCommand().run(randomUUID(), cpf, date, ZONE, options.offline ?? true, options.metadata ?? null);
  return record!;
}

const row = async (trace: string) => (await new GetRecordCommand().run(trace))!;
/**
 * Just the four columns that delivery changes, so a test can compare the whole state exactly.
 */
const state = async (trace: string) => {
  const { done, offline, error, retries } = await row(trace);
  return { done, offline, error, retries };
};
/**
 * Includes requests answered with an error, which the list of received work points does not show.
 */
const registerRequests = () => f.admin.requestLog({ path: REGISTER_PATH });
/**
 * Without `times` the fault goes on answering, which the tests with six failures rely on.
 */
const fail500 = (times?: number) =>
  f.admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', status: 500, body: { message: 'indisponível' }, times });

describe('SendRecordsCommand', () => {
  it('delivers each record as stored, with the employee token or "", and marks it done', async () => {
    await storeEmployees();
    const first = await pending(withToken.cpf, { offline: true, metadata: '{"terminal":"Portaria"}' });
    const second = await pending(withoutToken.cpf, { offline: false });

    const given = [first, second];
    expect(await new SendRecordsCommand().run(given, DEMO_TERMINAL.id)).toEqual(given);

    const received = await f.admin.listWorkPoints();
    // The employee without a token is sent as an empty text, and each record keeps its own offline
    // flag, date and metadata.
    expect(received.map((w) => [w.trace, w.cpf, w.employeeToken, w.datetime, w.timezone, w.offline, w.metadata, w.machineId])).toEqual([
      [first.trace, withToken.cpf, withToken.token, first.date, ZONE, true, '{"terminal":"Portaria"}', DEMO_TERMINAL.id],
      [second.trace, withoutToken.cpf, '', second.date, ZONE, false, null, DEMO_TERMINAL.id],
    ]);
    expect(received[0]!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-0300$/);
    expect(await state(first.trace)).toMatchObject({ done: 1, retries: 0 });
    // A record delivered at the first try is not marked offline.
    expect(await state(second.trace)).toMatchObject({ done: 1, offline: 0 });
  });

  it('counts a failed record, marking it offline first, and still sends the others', async () => {
    await storeEmployees();
    // Stored as not offline, so that the change to offline on failure can be seen.
    const lost = await pending(unknownCpf, { offline: false });
    const fine = await pending(withToken.cpf);
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();

    await new SendRecordsCommand().run([lost, fine], DEMO_TERMINAL.id);

    expect(await state(lost.trace)).toEqual({ done: 0, offline: 1, error: 0, retries: 1 });
    expect(await state(fine.trace)).toMatchObject({ done: 1 });
    expect(logged).toHaveBeenCalledWith('Error on send record: Employee not found in the device', { inFile: true });
    // The lost record failed before any request was stored for it, and its failure did not stop
    // the one after it.
    expect((await f.admin.listWorkPoints()).map((w) => w.trace)).toEqual([fine.trace]);
  });

  it('puts a row in error on the failure it meets with retries 5, never counting above 5', async () => {
    await storeEmployees();
    const record = await pending(withToken.cpf);
    await fail500();
    vi.spyOn(LogHelper, 'error').mockResolvedValue();
    const seen: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      // The row is read again for each attempt, so the command is given the retries the previous
      // attempt left.
      await new SendRecordsCommand().run([await row(record.trace)], DEMO_TERMINAL.id);
      const after = await state(record.trace);
      // The sign carries the error flag: -5 is a row in error whose retries are 5.
      seen.push(after.error === 1 ? -after.retries : after.retries);
    }
    // Retries 1..5, then error with retries still 5.
    expect(seen).toEqual([1, 2, 3, 4, 5, -5]);
    // Five failures are counted and the sixth sets the error flag, so a limit of 5 retries means
    // six requests.
    expect(await registerRequests()).toHaveLength(6);
  });

  it('logs a failure to record the failure and goes on with the batch', async () => {
    await storeEmployees();
    const first = await pending(unknownCpf);
    const second = await pending(withToken.cpf);
    // Rejects once only, for the first record; the second is delivered and needs no count.
    vi.spyOn(IncreaseRecordRetriesCommand.prototype, 'run').mockRejectedValueOnce(new Error('database is locked'));
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();

    await new SendRecordsCommand().run([first, second], DEMO_TERMINAL.id);

    expect(logged).toHaveBeenCalledWith('Error on change record after failing to send: Error: database is locked', { inFile: true });
    // With neither the count nor the error flag changed, the row is still pending and a later run
    // can offer it again.
    expect(await state(first.trace)).toMatchObject({ retries: 0, error: 0 });
    expect(await state(second.trace)).toMatchObject({ done: 1 });
  });

  it('looks each CPF up once per call', async () => {
    await storeEmployees();
    const records = [await pending(withToken.cpf), await pending(withToken.cpf), await pending(withoutToken.cpf)];
    const lookups = vi.spyOn(GetEmployeeCommand.prototype, 'run');
    await new SendRecordsCommand().run(records, DEMO_TERMINAL.id);
    // Three records but two CPFs, looked up in the order they first appear; the repeated CPF
    // reuses the earlier result.
    expect(lookups.mock.calls).toEqual([[withToken.cpf], [withoutToken.cpf]]);
  });

  it('without a session sends nothing, changes no row and gives an empty list', async () => {
    await storeEmployees();
    const record = await pending(withToken.cpf, { offline: false });
    // Ended only after the employees are stored, since their download itself requires a session.
    f.scope.appModel.authenticated = false;
    expect(await new SendRecordsCommand().run([record], DEMO_TERMINAL.id)).toEqual([]);
    // A missing session is not a failed attempt: the row is neither counted nor marked offline.
    expect(await state(record.trace)).toEqual({ done: 0, offline: 0, error: 0, retries: 0 });
    expect(await registerRequests()).toEqual([]);
  });
});

/** An offline delivery whose pauses are recorded and run `during` before resolving. */
function delivery(options: { offline?: boolean; guard?: DeliveryGuard; during?: (pause: number) => Promise<void> } = {}) {
  // The same array is returned and filled during the run, so it is read after `run` has resolved.
  const pauses: number[] = [];
  const runner = new OfflineDelivery({
    isOffline: () => options.offline ?? false,
    // Read from the model when asked, so a test can change the machine id beforehand.
    machineId: () => f.scope.appModel.machineId,
    guard: options.guard,
    pause: async (ms) => {
      pauses.push(ms);
      // Called with the number of the pause, starting at 1, not with its length; the run goes on
      // only when this resolves.
      await options.during?.(pauses.length);
    },
  });
  return { runner, pauses };
}

describe('OfflineDelivery', () => {
  // No rows still make one empty batch with its pause. 25 rows split into 10, 10 and 5 and wait
  // the usual 5 minutes, while 100 rows bring the next run forward to 2 minutes.
  it.each([
    [0, [0], 300_000],
    [25, [10, 10, 5], 300_000],
    [100, [10, 10, 10, 10, 10, 10, 10, 10, 10, 10], 120_000],
  ])('with %i pending rows sends batches %j, pausing 15 s after each, next run in %i ms', async (count, batches, next) => {
    await storeEmployees();
    const rows: RecordModel[] = [];
    for (let i = 0; i < count; i++) rows.push(await pending(DEMO_EMPLOYEES[i % DEMO_EMPLOYEES.length]!.cpf));
    const sent = vi.spyOn(SendRecordsCommand.prototype, 'run');
    const { runner, pauses } = delivery();

    expect(await runner.run()).toBe(next);

    expect(sent.mock.calls.map(([records]) => records.length)).toEqual(batches);
    expect(pauses).toEqual(batches.map(() => 15_000));
    // Compared as a list, so the order of arrival must be the order of insertion, across batches
    // as well.
    expect((await f.admin.listWorkPoints()).map((w) => w.trace)).toEqual(rows.map((r) => r.trace));
  }, 30_000);

  it('while offline sends nothing and comes back in 30 s', async () => {
    await storeEmployees();
    await pending(withToken.cpf);
    const { runner, pauses } = delivery({ offline: true });
    expect(await runner.run()).toBe(30_000);
    // No pause shows that the run ended before its first batch, not after an empty one.
    expect(pauses).toEqual([]);
    expect(await registerRequests()).toEqual([]);
  });

  it('without a machine id fails the run, logged, and comes back in 60 s', async () => {
    f.scope.appModel.machineId = null;
    const logged = vi.spyOn(LogHelper, 'error').mockResolvedValue();
    const { runner } = delivery();
    // The failure does not reject the run; it is logged and turned into a shorter wait.
    expect(await runner.run()).toBe(60_000);
    expect(logged).toHaveBeenCalledWith('Error on send offline records: MachineId not found', { inFile: true });
  });

  it('leaves rows to their live delivery and skips rows delivered since the list was read', async () => {
    await storeEmployees();
    const rows: RecordModel[] = [];
    for (let i = 0; i < 12; i++) rows.push(await pending(withToken.cpf));
    const guard = new DeliveryGuard();
    // Stands for a live delivery that is busy with row 3 for the whole run.
    guard.hold(rows[3]!.trace);
    // While the first chunk is out its rows are held, so another sender leaves them alone.
    const heldWhileSending: boolean[] = [];
    // Kept before the spy replaces it, so the mock can look at the guard and then really send.
    const send = SendRecordsCommand.prototype.run;
    vi.spyOn(SendRecordsCommand.prototype, 'run').mockImplementation(function (this: SendRecordsCommand, records, machineId) {
      // `hold` gives false when the trace is already held, so this asks whether the run holds row
      // 0 at the moment of sending.
      heldWhileSending.push(guard.hold(rows[0]!.trace));
      return send.call(this, records, machineId);
    });
    // During the first pause a live delivery finishes row 11, which the list still holds as pending.
    const { runner } = delivery({ guard, during: async (n) => (n === 1 ? new MarkRecordAsDoneCommand().run(rows[11]!.trace) : undefined) });

    await runner.run();

    // False during the first batch, when the run holds row 0; true during the second, because the
    // hold was released once the first batch was over.
    expect(heldWhileSending).toEqual([false, true]);
    // The run gives back only its own holds; the live delivery's remains.
    expect(guard.isHeld(rows[3]!.trace)).toBe(true);

    const delivered = (await f.admin.listWorkPoints()).map((w) => w.trace);
    // Row 11 was only marked done on the device, so it would appear here if the run had sent it
    // from its older list.
    expect(delivered).toEqual(rows.filter((_, i) => i !== 3 && i !== 11).map((r) => r.trace));
    // The held row is untouched and stays pending, so a later run can take it if the live delivery
    // fails.
    expect(await state(rows[3]!.trace)).toEqual({ done: 0, offline: 1, error: 0, retries: 0 });
  });

  it('a run asked for while another is sending waits for it: each trace is requested once', async () => {
    await storeEmployees();
    const rows: RecordModel[] = [];
    for (let i = 0; i < 15; i++) rows.push(await pending(withToken.cpf));
    // The delay keeps the first run sending while the second is asked for.
    await f.admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', delayMs: 30 });
    const { runner } = delivery();

    // Both calls go to the same runner; the second finds nothing left to send once the first is
    // done.
    const runs = await Promise.all([runner.run(), runner.run()]);

    expect(runs).toEqual([300_000, 300_000]);
    expect(await registerRequests()).toHaveLength(15);
    expect(new Set((await f.admin.listWorkPoints()).map((w) => w.trace)).size).toBe(15);
  });

  it('a failing row is offered by six runs and is in error after the sixth', async () => {
    await storeEmployees();
    const record = await pending(withToken.cpf, { offline: false });
    await fail500();
    vi.spyOn(LogHelper, 'error').mockResolvedValue();
    const { runner } = delivery();
    for (let run = 1; run <= 6; run++) await runner.run();
    // A seventh run, which must not offer the row again: the requests stay at six.
    await runner.run();
    expect(await state(record.trace)).toEqual({ done: 0, offline: 1, error: 1, retries: 5 });
    expect(await registerRequests()).toHaveLength(6);
  });
});
