/*
 * Builds a Fastify plugin that reads and changes the state of the services: tenants, terminals and
 * their credentials, employees, clock, push topics, faults and recorded requests. A request first
 * passes the token hook; the route then validates its input and resolves ids through small lookup
 * helpers, which throw before the route writes. Writes that belong together share one transaction.
 * State lives in the ServiceContext passed in, apart from one flag that keeps employee generation
 * to a single run at a time.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { SESSION_TTL_MS } from '../context.ts';
import { transaction } from '../db/database.ts';
import type { Employee } from '../db/employees_repo.ts';
import type { Tenant } from '../db/tenants_repo.ts';
import type { Terminal } from '../db/terminals_repo.ts';
import { secretsEqual } from '../domain/secrets.ts';
import { settingsValues } from '../domain/terminal_settings.ts';
import {
  ClockDto,
  CreateEmployeeDto,
  CreateTerminalDto,
  CreateTokenDto,
  FaultDto,
  GenerateEmployeesDto,
  KeyDto,
  PushDto,
  PushTopicDto,
  ResetDto,
  SettingsDto,
  TenantDto,
  TokenDto,
  UpdateEmployeeDto,
} from '../dto/admin_dto.ts';
import { markAuthenticated } from '../http/authenticated.ts';
import { bearerToken } from '../http/bearer.ts';
import { conflict, HttpError, notFound, unauthorized } from '../http/errors.ts';
import type { ServiceName } from '../http/request_log.ts';
import { jsonArrayPages, jsonArrayStream } from '../http/paged_json.ts';
import { jsonObject, validateBody } from '../http/validation.ts';
import { applySeed, mintDemoKey, type SeedScenario } from '../seed/seed.ts';
import { addGeneratedEmployees } from '../seed/generated_employees.ts';

/**
 * An employee together with its assigned terminals. The list route also uses the last one of a
 * page as the cursor for the next page.
 */
export interface AdminEmployee extends Employee {
  terminals: string[];
}

type Query = Record<string, string | undefined>;

/** Resets everything a test may have changed: data, clock, faults, request log, push streams. */
export function resetServices(ctx: ServiceContext, scenario: SeedScenario): { demoTerminalKey: string | null } {
  // Streams are ended before the data under them is replaced. Once the history is cleared too,
  // since() returns no message from before the reset, whatever id it is given.
  ctx.push.closeAll();
  ctx.push.clearHistory();
  ctx.faults.clear();
  ctx.requestLog.clear();
  // The clock goes back before seeding, so neither the seed nor the demo key is made under an
  // offset left by an earlier test.
  ctx.clock.reset();
  applySeed(ctx, scenario);
  return { demoTerminalKey: mintDemoKey(ctx) };
}

/** The admin API, for tests and demonstrations; every call needs the admin token as Bearer token. */
export function adminRoutes(ctx: ServiceContext, adminToken: string) {
  // Only an absent id falls back to the first tenant. An id that is given but unknown is a 404, so
  // a mistyped one never acts on another tenant.
  function tenantOf(id: string | undefined): Tenant {
    const tenant = id === undefined ? ctx.tenants.first() : ctx.tenants.get(id);
    if (!tenant) throw notFound('Empresa não encontrada');
    return tenant;
  }

  function terminalOf(id: string): Terminal {
    const terminal = ctx.terminals.get(id);
    if (!terminal) throw notFound('Terminal não encontrado');
    return terminal;
  }

  // A CPF is looked up within one tenant. Without a tenantId that is the first tenant, so an
  // employee of another one gives 404 here.
  function employeeOf(cpf: string, tenantId: string | undefined): Employee {
    const employee = ctx.employees.byCpf(tenantOf(tenantId).id, cpf);
    if (!employee) throw notFound('Colaborador não encontrado');
    return employee;
  }

  function adminEmployee(e: Employee): AdminEmployee {
    return { ...e, terminals: ctx.employees.terminalsOf(e.id) };
  }

  // Throws on the first id that is not a terminal of this tenant, with the same 404 whether it
  // belongs to another tenant or does not exist. An empty list passes.
  function checkTerminals(tenantId: string, ids: readonly string[]): void {
    const ofTenant = new Set(ctx.terminals.idsOfTenant(tenantId));
    const foreign = ids.find((id) => !ofTenant.has(id));
    if (foreign !== undefined) throw notFound(`Terminal não encontrado: ${foreign}`);
  }

  // No identifier never conflicts, so many employees may have none, while 0 is checked like any
  // other number. An update passes its own id as `self`; without it, saving an employee with an
  // unchanged identifier would conflict with itself.
  function checkIdentifierFree(tenantId: string, identifier: number | null | undefined, self?: string): void {
    if (identifier === null || identifier === undefined) return;
    const holder = ctx.employees.byIdentifier(tenantId, identifier);
    if (holder && holder.id !== self) throw conflict(`Identificador ${identifier} já pertence a outro colaborador`);
  }

  async function requireAdmin(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    if (token === null || !secretsEqual(token, adminToken)) throw unauthorized('Token de administração inválido');
    markAuthenticated(request);
  }

  return async (app: FastifyInstance): Promise<void> => {
    // Fastify runs onRequest before it parses the body, so a request with a wrong token is refused
    // without its body being read.
    app.addHook('onRequest', requireAdmin);

    app.post('/reset', async (request) => {
      const body = await validateBody(ResetDto, request.body);
      return resetServices(ctx, body.seed ?? 'demo');
    });

    // Tenants.
    app.get('/tenants', async () => ctx.tenants.list());
    app.post('/tenants', async (request, reply) => {
      const body = await validateBody(TenantDto, request.body);
      const tenant = ctx.tenants.create({
        id: randomUUID(),
        name: body.name ?? 'Empresa',
        timezone: body.timezone ?? 'America/Sao_Paulo',
      });
      return reply.code(201).send(tenant);
    });
    app.patch<{ Params: { id: string } }>('/tenants/:id', async (request) => {
      const body = await validateBody(TenantDto, request.body);
      // The path always supplies an id, so the fallback of tenantOf to the first tenant cannot
      // apply here.
      return ctx.tenants.update(tenantOf(request.params.id), body);
    });

    // Terminals, keys, tokens, settings.
    app.get('/terminals', async () => ctx.terminals.list());
    app.post('/terminals', async (request, reply) => {
      const body = await validateBody(CreateTerminalDto, request.body);
      const tenant = tenantOf(body.tenantId);
      const id = body.id ?? randomUUID();
      // Nothing is awaited between this check and the insert, so no other request in this process
      // can take the id in between.
      if (ctx.terminals.get(id)) throw conflict('Terminal já existe');
      const now = ctx.clock.now();
      // Terminal, assignments and first key are written as one unit: if creating the key fails, no
      // terminal without a key is left behind. All use the same `now`.
      const created = transaction(ctx.db, () => {
        const terminal = ctx.terminals.create({
          id,
          tenantId: tenant.id,
          licenseId: randomUUID(),
          name: body.name ?? 'Terminal',
          settingsId: randomUUID(),
          settings: body.settings ? settingsValues(body.settings) : null,
          createdAt: now,
        });
        // Only an explicit false skips this; leaving the field out assigns every employee of the
        // tenant. It follows the create because the assignments refer to the new terminal.
        if (body.assignAllEmployees !== false) ctx.employees.assignAllOfTenant(terminal.id, tenant.id);
        return { terminal, key: ctx.credentials.createKey(terminal.id, 'admin', now) };
      });
      return reply.code(201).send(created);
    });
    app.post<{ Params: { id: string } }>('/terminals/:id/keys', async (request, reply) => {
      const terminal = terminalOf(request.params.id);
      return reply.code(201).send({ key: ctx.credentials.createKey(terminal.id, 'admin', ctx.clock.now()) });
    });
    app.post('/keys/revoke', async (request) => {
      const body = await validateBody(KeyDto, request.body);
      return { revoked: ctx.credentials.revokeKey(body.key, ctx.clock.now()) };
    });
    app.post<{ Params: { id: string } }>('/terminals/:id/tokens', async (request, reply) => {
      const terminal = terminalOf(request.params.id);
      // The empty object lets a token be requested without any body, which then gets the default
      // lifetime.
      const body = await validateBody(CreateTokenDto, request.body ?? {});
      // Seconds become milliseconds, so a ttlSeconds of 90 gives 90000. The expiry counts from the
      // adjustable clock, not from system time.
      const ttlMs = body.ttlSeconds === undefined ? SESSION_TTL_MS : body.ttlSeconds * 1000;
      const issued = ctx.credentials.issueToken(terminal.id, ttlMs, ctx.clock.now());
      return reply.code(201).send({ token: issued.token, expiresAt: new Date(issued.expiresAt).toISOString() });
    });
    app.post('/tokens/revoke', async (request) => {
      const body = await validateBody(TokenDto, request.body);
      return { revoked: ctx.credentials.revokeToken(body.token, ctx.clock.now()) };
    });
    app.post<{ Params: { id: string } }>('/terminals/:id/tokens/revoke', async (request) => {
      const terminal = terminalOf(request.params.id);
      return { revoked: ctx.credentials.revokeTokensOf(terminal.id, ctx.clock.now()) };
    });
    app.post<{ Params: { id: string } }>('/terminals/:id/rotate-on-next-validation', async (request) => {
      const terminal = terminalOf(request.params.id);
      ctx.terminals.setRotateOnValidation(terminal.id, true);
      return { terminalId: terminal.id, rotateOnValidation: true };
    });
    app.put<{ Params: { id: string } }>('/terminals/:id/settings', async (request) => {
      const terminal = terminalOf(request.params.id);
      const body = await validateBody(SettingsDto, request.body);
      // PUT derives the stored settings from this body alone and merges nothing from the previous
      // ones; PATCH below is the one that merges. The terminal is then read again, so that the
      // answer shows what was stored.
      ctx.terminals.setSettings(terminal.id, settingsValues(body));
      return terminalOf(terminal.id).settings;
    });
    app.patch<{ Params: { id: string } }>('/terminals/:id/settings', async (request) => {
      const terminal = terminalOf(request.params.id);
      // Validation runs on the merged result, not on the patch alone. Fields of the request win:
      // stored {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. The merge is shallow, and a terminal
      // whose settings are null starts from nothing, since spreading null adds no fields.
      const merged = await validateBody(SettingsDto, { ...terminal.settings, ...jsonObject(request.body) });
      ctx.terminals.setSettings(terminal.id, settingsValues(merged));
      return terminalOf(terminal.id).settings;
    });
    app.delete<{ Params: { id: string } }>('/terminals/:id/settings', async (request, reply) => {
      ctx.terminals.setSettings(terminalOf(request.params.id).id, null);
      // With the content type set, Fastify sends a string unchanged, so the client receives the
      // JSON value null and not an empty body.
      return reply.type('application/json; charset=utf-8').send('null');
    });

    // Employees.
    app.get<{ Querystring: Query }>('/employees', async (request, reply) => {
      // Resolved before streaming starts, so that an unknown tenant is still answered with a 404.
      const tenantId = tenantOf(request.query.tenantId).id;
      // Each page continues after the last employee of the one before, with null for the first
      // page. The rows already carry their terminals, so they are passed through unchanged.
      const pages = jsonArrayPages(ctx.heavyWork, (last: AdminEmployee | null) => ctx.employees.tenantPage(tenantId, last), (e) => e);
      return reply.type('application/json; charset=utf-8').send(jsonArrayStream(pages));
    });
    app.post('/employees', async (request, reply) => {
      const body = await validateBody(CreateEmployeeDto, request.body);
      const tenant = tenantOf(body.tenantId);
      if (ctx.employees.byCpf(tenant.id, body.cpf)) throw conflict('CPF já cadastrado');
      checkIdentifierFree(tenant.id, body.identifier);
      // Leaving terminals out means all of the tenant, while an empty list means none.
      const terminals = body.terminals ?? ctx.terminals.idsOfTenant(tenant.id);
      checkTerminals(tenant.id, terminals);
      const created = transaction(ctx.db, () => {
        const employee = ctx.employees.create({
          id: body.id ?? randomUUID(),
          tenantId: tenant.id,
          name: body.name,
          cpf: body.cpf,
          identifier: body.identifier ?? null,
          token: body.token ?? null,
          active: body.active ?? true,
        });
        ctx.employees.setAssignments(employee.id, terminals);
        return employee;
      });
      return reply.code(201).send(adminEmployee(created));
    });
    // Large lists for load tests, assigned to every terminal of the tenant. Two at once would
    // hand out the same identifiers.
    let generating = false;
    app.post('/employees/generate', async (request, reply) => {
      const body = await validateBody(GenerateEmployeesDto, request.body);
      const tenant = tenantOf(body.tenantId);
      if (generating) throw conflict('Uma geração de colaboradores já está em andamento');
      // No await separates the test from this assignment, so two requests cannot both get past it.
      // The flag covers all tenants: a second run is refused even for a different one.
      generating = true;
      try {
        // The await has to stay inside the try. Returning the bare promise would run the finally
        // block at once and clear the flag while employees are still being added.
        return reply.code(201).send({ created: await addGeneratedEmployees(ctx, tenant.id, body.count, randomUUID) });
      } finally {
        generating = false;
      }
    });
    app.patch<{ Params: { cpf: string }; Querystring: Query }>('/employees/:cpf', async (request) => {
      const current = employeeOf(request.params.cpf, request.query.tenantId);
      const body = await validateBody(UpdateEmployeeDto, request.body);
      // For identifier and token, null is a value that clears the field, and only an absent one
      // keeps the current value: with 7 stored, omitting identifier keeps 7 and null removes it.
      // Name and active cannot be cleared, so null there counts as absent.
      const next: Employee = {
        ...current,
        name: body.name ?? current.name,
        identifier: body.identifier === undefined ? current.identifier : body.identifier,
        token: body.token === undefined ? current.token : body.token,
        active: body.active ?? current.active,
      };
      checkIdentifierFree(current.tenantId, next.identifier, current.id);
      if (body.terminals) checkTerminals(current.tenantId, body.terminals);
      transaction(ctx.db, () => {
        ctx.employees.update(next);
        // An empty list is truthy in JavaScript, so it removes all assignments; only an absent
        // list leaves them alone.
        if (body.terminals) ctx.employees.setAssignments(current.id, body.terminals);
      });
      return adminEmployee(next);
    });
    app.post<{ Params: { cpf: string }; Querystring: Query }>('/employees/:cpf/deactivate', async (request) => {
      const current = employeeOf(request.params.cpf, request.query.tenantId);
      // Only the flag changes; this route leaves assignments, identifier and token as they are.
      // The connector looks employees up without testing `active`, so their late work points are
      // still accepted.
      const next = { ...current, active: false };
      ctx.employees.update(next);
      return adminEmployee(next);
    });

    // Clock.
    const clockState = () => ({ now: new Date(ctx.clock.now()).toISOString(), offsetMs: ctx.clock.offsetMs });
    app.get('/clock', async () => clockState());
    app.put('/clock', async (request) => {
      const body = await validateBody(ClockDto, request.body);
      // The two sides are equal when both fields are missing or both are present, and either case
      // is a 400. An offsetMs of 0 counts as given.
      if ((body.offsetMs === undefined) === (body.now === undefined)) {
        throw new HttpError(400, ['Informe exatamente um de offsetMs ou now']);
      }
      if (body.offsetMs !== undefined) ctx.clock.setOffset(body.offsetMs);
      if (body.now !== undefined) ctx.clock.setNow(Date.parse(body.now));
      return clockState();
    });
    app.delete('/clock', async () => {
      ctx.clock.reset();
      return clockState();
    });

    // Push.
    app.post('/push', async (request, reply) => {
      const body = await validateBody(PushDto, request.body);
      // Drops the keys that are undefined, so the message in the history holds just the fields
      // that were given. Empty texts stay.
      const data = Object.fromEntries(Object.entries(body.data).filter(([, v]) => v !== undefined));
      // A delivered count of 0 is not an error: the message is kept in the topic's history either
      // way and the answer is still 201.
      const { message, delivered } = ctx.push.publish(body.topic, data);
      return reply.code(201).send({ messageId: message.messageId, delivered });
    });
    app.post('/push/drop', async (request) => {
      const body = await validateBody(PushTopicDto, request.body);
      // The topic's history is kept, so messages published while the terminal is away can still be
      // found through since(). Without an open stream the answer is false, not an error.
      return { dropped: ctx.push.drop(body.topic) };
    });

    // What the services received.
    app.get<{ Querystring: Query }>('/work-points', async (request) =>
      ctx.workPoints.list({ terminalId: request.query.terminalId, cpf: request.query.cpf }),
    );
    app.get<{ Querystring: Query }>('/face-templates', async (request) =>
      ctx.faceTemplates.list({ terminalId: request.query.terminalId, cpf: request.query.cpf }),
    );

    // Faults.
    app.get('/faults', async () => ctx.faults.list());
    app.post('/faults', async (request, reply) => {
      const body = await validateBody(FaultDto, request.body);
      if (!body.path.startsWith('/')) throw new HttpError(400, ['path deve começar com /']);
      // The spread hands the fault store a new plain object instead of the validated body itself.
      return reply.code(201).send(ctx.faults.add({ ...body }));
    });
    app.delete('/faults', async () => {
      ctx.faults.clear();
      return { cleared: true };
    });
    app.delete<{ Params: { id: string } }>('/faults/:id', async (request) => {
      // Removing one unknown fault is a 404, whereas clearing them all succeeds even when there
      // are none.
      if (!ctx.faults.remove(request.params.id)) throw notFound('Falha não encontrada');
      return { removed: true };
    });

    // Request log.
    app.get<{ Querystring: Query }>('/requests', async (request) => {
      const { service, path, method } = request.query;
      // This check is what makes the cast to ServiceName below hold: past it, service is core,
      // connector or undefined. An empty `service=` is refused as well.
      if (service !== undefined && service !== 'core' && service !== 'connector') {
        throw new HttpError(400, ['service deve ser core ou connector']);
      }
      return ctx.requestLog.list({ service: service as ServiceName | undefined, path, method });
    });
    app.delete('/requests', async () => {
      ctx.requestLog.clear();
      return { cleared: true };
    });
  };
}
