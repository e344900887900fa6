/*
 * Sends a batch of stored work points through repeated offline runs while a wrapping transport
 * spoils some of the requests, then checks that none is lost or stored twice. Employees and rows
 * are stored first; only then are the faulty transport and the fake clock installed. Runs repeat
 * until no row is pending or a cap is reached, with a token renewal between runs when a 401 was
 * injected. The final checks compare the local rows, the attempts the transport noted per trace
 * and the work points the services received.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { httpTransport, type HttpAnswer, type HttpRequest, type HttpTransport } from '../../platform/http/definitions.ts';
import { closedLoopbackPort } from '../../platform/http/loopback_server.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';
import { secureStorage } from '../../platform/secure_storage/definitions.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory.ts';
import { ValidateAuthenticatedTokenCommand } from '../session/validate_authenticated_token_command.ts';
import { useConnectorFixture } from './connector.test_support.ts';
import { GetRecordCommand } from './get_record_command.ts';
import { GetRepEmployeesCommand } from './get_rep_employees_command.ts';
import { InsertRecordCommand } from './insert_record_command.ts';
import { OfflineDelivery } from './offline_delivery.ts';
import { SyncEmployeesCommand } from './sync_employees_command.ts';

/*
 * Work points delivered by the offline runs while the reference services answer a share of the
 * requests with injected faults. The services run in this process, so the fake clock moves past
 * their injected delays as well as past the terminal's 30 s time-out. ORVIX_FAULT_POINTS sets
 * how many work points (a short run by default).
 */

const f = useConnectorFixture();

const POINTS = Number(process.env.ORVIX_FAULT_POINTS ?? 120);
const REGISTER_PATH = '/v1/terminal/register-work-point';
/**
 * Chance that a request of a trace outside the doomed set meets a fault. With 120 points that is
 * at least about 42 faults, some 7 of each kind, enough for the last check, which wants every kind
 * to occur.
 */
const FAULT_SHARE = 0.35;
/**
 * The order matters to the seeded draws: an index picks the fault, so reordering changes which
 * request meets which one.
 */
const FAULTS = ['500', 'time-out', 'dropped', 'refused', 'delayed 29 s', '401 then validation'] as const;
type Fault = (typeof FAULTS)[number];
/** These traces fail every attempt, so the run always shows rows going into error. */
const DOOMED = Math.max(1, Math.round(POINTS / 400));

/**
 * Taken before the fake clock replaces `setTimeout`, so `realSleep` still waits real time while
 * the test's timers stand still.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * A fixed seed repeats the same sequence of draws in every run.
 */
let seed = 18;
function random(): number {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // `>>> 0` makes the value unsigned, so the quotient is at least 0 and below 1, and an index
  // drawn from it stays inside `FAULTS`.
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}

interface Attempt {
  /**
   * `null` for a request sent on without a fault.
   */
  fault: Fault | null;
  /**
   * Stays false unless a 2xx answer arrives, so a rejected send counts as a failure too.
   */
  ok: boolean;
}

/**
 * The terminal's transport with a fault injected into the services (or a refused connection)
 * before a share of the work-point requests; it moves the fake clock over the injected delays.
 */
class FaultyTransport implements HttpTransport {
  readonly attempts = new Map<string, Attempt[]>();
  readonly faults = new Map<Fault, number>();
  /**
   * Set by an injected 401 and cleared by the test loop, which renews the token between runs.
   */
  validationDue = false;

  constructor(
    private readonly inner: HttpTransport,
    private readonly refusedOrigin: string,
    private readonly doomed: ReadonlySet<string>,
  ) {}

  /**
   * Notes the attempt before sending, arms the fault, and hands on the inner transport's answer or
   * rejection unchanged. Other paths pass through untouched and use no random number.
   */
  async send(request: HttpRequest): Promise<HttpAnswer> {
    if (!request.url.endsWith(REGISTER_PATH)) return this.inner.send(request);
    const trace = (JSON.parse(request.body ?? '{}') as { trace: string }).trace;
    // A doomed trace draws nothing. Otherwise a first draw of 0.2 is below 0.35, and a second of
    // 0.5 gives index floor(0.5 * 6) = 3, 'refused'.
    const fault = this.doomed.has(trace) ? '500' : random() < FAULT_SHARE ? FAULTS[Math.floor(random() * FAULTS.length)]! : null;
    if (fault !== null) this.faults.set(fault, (this.faults.get(fault) ?? 0) + 1);
    const attempts = this.attempts.get(trace) ?? [];
    this.attempts.set(trace, attempts);
    const attempt: Attempt = { fault, ok: false };
    attempts.push(attempt);

    let sent = request;
    let injected: string | null = null;
    // Armed for one request and awaited before the send, so the fault is in place when this
    // request arrives. The id lets the code below see when it has been used.
    const inject = async (spec: { status?: number; drop?: boolean; delayMs?: number }) => {
      injected = (await f.admin.injectFault({ service: 'connector', path: REGISTER_PATH, method: 'POST', times: 1, ...spec })).id;
    };
    switch (fault) {
      case '500':
        await inject({ status: 500 });
        break;
      case 'dropped':
        await inject({ drop: true });
        break;
      case 'refused':
        // Only the origin changes, in a copy, so the caller's request keeps its own address. The
        // services never see this attempt, hence no injected fault.
        sent = { ...request, url: request.url.replace(new URL(request.url).origin, this.refusedOrigin) };
        break;
      case 'delayed 29 s':
        await inject({ delayMs: 29_000 });
        break;
      case 'time-out':
        // The services hold it past the terminal's time-out and then store it anyway.
        await inject({ delayMs: 45_000 });
        break;
      case '401 then validation':
        await inject({ status: 401 });
        this.validationDue = true;
        break;
      case null:
        break;
    }
    // Not awaited yet: a delayed answer needs the fake clock to move, and waiting here would leave
    // nobody to move it.
    const answer = this.inner.send(sent);
    if (fault === 'delayed 29 s' || fault === 'time-out') {
      // The services take a fault and arm its delay in one step: once it is used up, the clock may move.
      const id = injected;
      for (let polls = 0; (await f.admin.listFaults()).some((listed) => listed.id === id); polls++) {
        if (polls > 2_000) throw new Error('The services never took the injected delay');
        await realSleep(1);
      }
      // 30 s fires the terminal's time-out with 15 s of the 45 s delay still to go; 29 s ends the
      // shorter delay one second before the time-out.
      vi.advanceTimersByTime(fault === 'time-out' ? 30_000 : 29_000);
    }
    const result = await answer;
    attempt.ok = result.statusCode >= 200 && result.statusCode < 300;
    return result;
  }
}

describe('offline delivery under injected faults', () => {
  it(`delivers ${POINTS} work points once each, or puts them in error on their sixth failure`, async () => {
    vi.spyOn(LogHelper, 'error').mockResolvedValue();
    secureStorage.install(new MemorySecureStorage());
    // Sending looks the employee up on the device, so the list must be stored before any run.
    await new SyncEmployeesCommand().run(await new GetRepEmployeesCommand().run());
    const traces: string[] = [];
    for (let n = 0; n < POINTS; n++) {
      // Rows lie one minute apart: n = 61 gives day 01 at 01:01, n = 1440 gives day 02 at 00:00.
      const minute = String(n % 60).padStart(2, '0');
      const hour = String(Math.floor(n / 60) % 24).padStart(2, '0');
      const day = String(1 + Math.floor(n / 1440)).padStart(2, '0');
      const trace = crypto.randomUUID();
      const cpf = DEMO_EMPLOYEES[n % DEMO_EMPLOYEES.length]!.cpf;
      await new InsertRecordCommand().run(trace, cpf, `2024-05-${day}T${hour}:${minute}:00-0300`, 'America/Sao_Paulo', true, null);
      traces.push(trace);
    }
    const transport = new FaultyTransport(new NodeHttpTransport(), `http://127.0.0.1:${await closedLoopbackPort()}`, new Set(traces.slice(0, DOOMED)));
    httpTransport.install(transport);
    // Only these two timers are faked; network traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The pause resolves at once; a wait on the fake clock would never end.
    const delivery = new OfflineDelivery({ isOffline: () => false, machineId: () => f.scope.appModel.machineId, pause: async () => undefined });

    let runs = 0;
    const open = async () => (await f.scope.recordsDataService.listPendingRecords()).length;
    // The cap is 40 runs for 120 points, so a row stuck in pending fails a check below instead of
    // looping on.
    while ((await open()) > 0 && runs < 20 * Math.ceil(POINTS / 100)) {
      await delivery.run();
      runs++;
      if (transport.validationDue) {
        // The session check after a refused token: the services hand out a new token, the old one is revoked.
        transport.validationDue = false;
        // Must come before the validation, which is the one that receives the new token.
        await f.admin.rotateOnNextValidation(DEMO_TERMINAL.id);
        await new ValidateAuthenticatedTokenCommand().run(true);
      }
    }
    // Delays still held by the services (after the terminal's time-outs) end, and their rows are stored late.
    vi.advanceTimersByTime(60_000);
    // Comes after the last advance, because delays still pending on the fake clock would otherwise
    // never fire.
    vi.useRealTimers();
    await realSleep(200);

    const rows = await Promise.all(traces.map(async (trace) => (await new GetRecordCommand().run(trace))!));
    const received = await f.admin.listWorkPoints();
    const receivedTraces = new Set(received.map((point) => point.trace));
    const attemptsOf = (trace: string) => transport.attempts.get(trace) ?? [];
    const failuresOf = (trace: string) => attemptsOf(trace).filter((attempt) => !attempt.ok).length;
    const delivered = rows.filter((row) => row.done === 1);
    const inError = rows.filter((row) => row.error === 1);
    // A row counts as sent after a success when its first good attempt is not its last: for
    // failed, good, failed the index 1 is below 2.
    const counts = {
      'work points': POINTS,
      'offline runs': runs,
      requests: [...transport.attempts.values()].reduce((sum, list) => sum + list.length, 0),
      ...Object.fromEntries(FAULTS.map((fault) => [`faults ${fault}`, transport.faults.get(fault) ?? 0])),
      delivered: delivered.length,
      'in error': inError.length,
      'left pending': rows.filter((row) => row.done === 0 && row.error === 0).length,
      'in error before 6 failures': inError.filter((row) => failuresOf(row.trace) < 6).length,
      'sent after a success': rows.filter((row) => attemptsOf(row.trace).findIndex((a) => a.ok) < attemptsOf(row.trace).length - 1 && attemptsOf(row.trace).some((a) => a.ok)).length,
      'more than 6 attempts': rows.filter((row) => attemptsOf(row.trace).length > 6).length,
      'delivered, not received': delivered.filter((row) => !receivedTraces.has(row.trace)).length,
      'received twice': received.length - receivedTraces.size,
    };
    console.log(`Fault suite\n${Object.entries(counts).map(([name, count]) => `  ${name.padEnd(28)} ${count}`).join('\n')}`);

    expect(counts['left pending']).toBe(0);
    expect(counts.delivered + counts['in error']).toBe(POINTS);
    // At least, not exactly: another row can also draw six failures by chance.
    expect(counts['in error']).toBeGreaterThanOrEqual(DOOMED);
    expect(counts['in error before 6 failures']).toBe(0);
    expect(counts['sent after a success']).toBe(0);
    expect(counts['more than 6 attempts']).toBe(0);
    // Checked in this direction only, since a row in error may still have been received when a
    // timed-out request was stored late.
    expect(counts['delivered, not received']).toBe(0);
    expect(counts['received twice']).toBe(0);
    // Exactly six attempts also shows that a row in error is not offered again.
    for (const trace of traces.slice(0, DOOMED)) expect(attemptsOf(trace)).toHaveLength(6);
    for (const fault of FAULTS) expect(transport.faults.get(fault) ?? 0).toBeGreaterThan(0);
  }, 600_000);
});
