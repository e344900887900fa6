/*
 * Checks the delivery of one work point over real HTTP against a test harness that is started once
 * for the file. Before each test a token is fetched, the connector address is pointed at the
 * harness and a new scope becomes the root context. A test then sets the session on that scope,
 * calls `run` and looks at what reached the server.
 */
import { randomUUID } from 'node:crypto';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMPLOYEES, DEMO_TERMINAL } from '../../../server/seed/demo_data.ts';
import { demoToken, startHarness, type Harness } from '../../../server/test_harness.ts';
import { readDeploymentSettings, setDeploymentSettings } from '../../deployment_settings.ts';
import { httpTransport } from '../../platform/http/definitions.ts';
import { failureOf } from '../../platform/http/failure_of.test_support.ts';
import { NodeHttpTransport } from '../../platform/http/node.ts';
import { AppScope } from '../app_scope.ts';
import { setRootContext } from '../root_context.ts';
import { RegisterWorkpointCommand } from './register_workpoint_command.ts';
import { SessionException } from '../../exceptions/session_exception.ts';

let h: Harness;
let scope: AppScope;
let token: string;
const employee = DEMO_EMPLOYEES[0]!;
/**
 * The 47 seconds set this time apart from the work point's `datetime`, which ends in 00, so the
 * test would notice if the two were swapped.
 */
const createdAt = DateTime.fromISO('2024-05-06T08:01:47', { zone: 'America/Sao_Paulo' });

beforeAll(async () => {
  h = await startHarness();
  httpTransport.install(new NodeHttpTransport());
});
afterAll(() => h.close());

beforeEach(async () => {
  token = await demoToken(h);
  setDeploymentSettings({ ...readDeploymentSettings({}), connectorBaseUrl: h.services.connectorUrl });
  scope = new AppScope();
  setRootContext(scope);
});
afterEach(() => setRootContext(null));

function run(trace: string): Promise<void> {
  return new RegisterWorkpointCommand().run({
    machineId: DEMO_TERMINAL.id,
    datetime: '2024-05-06T08:01:00-0300',
    employeeToken: employee.token ?? '',
    cpf: employee.cpf,
    timezone: 'America/Sao_Paulo',
    trace,
    offline: false,
    createdAt,
    metadata: null,
  });
}

describe('RegisterWorkpointCommand', () => {
  it("delivers the work point with the session's token", async () => {
    scope.appModel.token = token;
    scope.appModel.authenticated = true;
    const trace = randomUUID();
    await run(trace);
    // The array must match in length too, so exactly one work point may be listed. São Paulo is
    // three hours behind UTC on this date, which gives the -0300.
    expect(await h.admin.listWorkPoints()).toMatchObject([{ trace, cpf: employee.cpf, createdAt: '2024-05-06T08:01:47-0300' }]);
  });

  // The first two cases hold a token, so the refusal must come from the `authenticated` flag; the
  // third has the flag set and lacks the token.
  it.each<[string, boolean | null, string | null]>([
    ['no session state yet', null, 'a-token'],
    ['a session ended', false, 'stale-token'],
    ['a session without a token', true, null],
  ])('fails with the session text and sends nothing for %s', async (_case, authenticated, held) => {
    scope.appModel.token = held;
    scope.appModel.authenticated = authenticated;
    expect(await failureOf(run(randomUUID()))).toEqual(new SessionException('Sessão inválida. Faça login novamente'));
    // The empty request log shows that the command stopped before the HTTP call, which the error
    // text alone would not prove.
    expect(await h.admin.requestLog({ path: '/v1/terminal/register-work-point' })).toEqual([]);
  });
});
