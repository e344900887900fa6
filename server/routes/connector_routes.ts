import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { transaction } from '../db/database.ts';
import { employeeJson, type Employee } from '../db/employees_repo.ts';
import { serverDatetime } from '../domain/server_datetime.ts';
import { employeesSnapshotToken } from '../domain/snapshot.ts';
import { BackupEmployeeFacesDto, RegisterWorkPointDto } from '../dto/connector_dto.ts';
import { OVERLOADED, RETRY_AFTER_SECONDS } from '../http/connection_guard.ts';
import { errorBody, forbidden, HttpError, notFound } from '../http/errors.ts';
import { InFlightLimit } from '../http/in_flight_limit.ts';
import { jsonArrayPages, jsonArrayStream } from '../http/paged_json.ts';
import { requireTerminal, sessionOf, type TerminalSession } from '../http/terminal_auth.ts';
import { validateBody, validateEmptyBody } from '../http/validation.ts';
import { pushStreamRoute } from './push_route.ts';

export const WRONG_MACHINE = 'machineId não corresponde ao terminal autenticado';
export const UNKNOWN_EMPLOYEE = 'Colaborador não encontrado';

/** Face images are the only large bodies: up to ten of them, each a few hundred KiB in practice. */
export const FACE_BACKUP_BODY_LIMIT = 16 * 1024 * 1024;
/**
 * Face backups one terminal, and all of them together, may have in flight. Each holds up to 16 MiB
 * of body several times over while it is parsed and checked, and both services share one process.
 */
export const FACE_BACKUPS_IN_FLIGHT = { perKey: 2, total: 4 } as const;
/** Bytes of face images a tenant may keep, over all its terminals; about 10,000 faces of 100 KiB. */
export const DEFAULT_FACE_BACKUP_QUOTA_BYTES = 1024 * 1024 * 1024;

export const BACKUP_IN_PROGRESS = 'Backup de faces já em andamento neste terminal; tente novamente em instantes';
export const quotaExceeded = (quota: number): string => `Cota de faces armazenadas da empresa excedida (${quota} bytes)`;

export interface ConnectorOptions {
  faceBackupQuotaBytes: number;
}

/** The connector service: work points, employees, server time, face backup and the push stream. */
export function connectorRoutes(ctx: ServiceContext, options: ConnectorOptions = { faceBackupQuotaBytes: DEFAULT_FACE_BACKUP_QUOTA_BYTES }) {
  const authenticated = requireTerminal(ctx);
  const backupsInFlight = new InFlightLimit(FACE_BACKUPS_IN_FLIGHT);

  /** Admits a backup before its body is read, so that refused bodies are never buffered. */
  async function admitBackup(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const admitted = backupsInFlight.tryAcquire(sessionOf(request).terminal.id);
    if (typeof admitted === 'function') {
      reply.raw.once('close', admitted);
      return undefined;
    }
    const status = admitted === 'key' ? 429 : 503;
    return reply
      .code(status)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .header('connection', 'close')
      .send(errorBody(status, admitted === 'key' ? BACKUP_IN_PROGRESS : OVERLOADED));
  }

  function tenantEmployee(session: TerminalSession, cpf: string): Employee {
    const employee = ctx.employees.byCpf(session.terminal.tenantId, cpf);
    if (!employee) throw notFound(UNKNOWN_EMPLOYEE);
    return employee;
  }

  /** The employees answer, a page at a time; the snapshot digests exactly this text. */
  function assignedList(request: FastifyRequest): AsyncGenerator<string> {
    const { terminal } = sessionOf(request);
    return jsonArrayPages(ctx.heavyWork, (last: Employee | null) => ctx.employees.assignedPage(terminal.id, terminal.tenantId, last), employeeJson);
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', authenticated);

    app.post('/v1/terminal/register-work-point', async (request, reply) => {
      const session = sessionOf(request);
      const body = await validateBody(RegisterWorkPointDto, request.body);
      if (body.machineId !== session.terminal.id) throw forbidden(WRONG_MACHINE);
      // Late deliveries of someone deactivated since are still accepted: the work point happened.
      const employee = tenantEmployee(session, body.cpf);
      const { workPoint, created } = ctx.workPoints.insertOnce(
        {
          trace: body.trace.toLowerCase(),
          terminalId: session.terminal.id,
          employeeId: employee.id,
          machineId: body.machineId,
          cpf: body.cpf,
          employeeToken: body.employeeToken,
          datetime: body.datetime,
          timezone: body.timezone,
          origin: body.origin,
          createdAt: body.createdAt,
          offline: body.offline,
          metadata: body.metadata,
        },
        ctx.clock.now(),
      );
      return reply.code(created ? 201 : 200).send({ trace: workPoint.trace, receivedAt: workPoint.receivedAt });
    });

    app.post('/v1/terminal/employees', async (request, reply) => {
      validateEmptyBody(request.body);
      return reply.code(201).type('application/json; charset=utf-8').send(jsonArrayStream(assignedList(request)));
    });

    app.post('/v1/terminal/employees-snapshot', async (request, reply) => {
      validateEmptyBody(request.body);
      return reply.code(201).send({ token: await employeesSnapshotToken(assignedList(request)) });
    });

    app.post('/v1/terminal/datetime', async (request, reply) => {
      validateEmptyBody(request.body);
      const tenant = ctx.tenants.get(sessionOf(request).terminal.tenantId);
      if (!tenant) throw new HttpError(500, 'Empresa do terminal não encontrada');
      return reply.code(201).send(serverDatetime(ctx.clock.now(), tenant.timezone));
    });

    app.post('/v1/terminal/backup-employee-faces', { bodyLimit: FACE_BACKUP_BODY_LIMIT, onRequest: admitBackup }, async (request, reply) => {
      const session = sessionOf(request);
      const stored = await ctx.heavyWork.run(async () => {
        const body = await validateBody(BackupEmployeeFacesDto, request.body);
        const items = body.templates.map((item) => ({
          item,
          employee: tenantEmployee(session, item.cpf),
          image: Buffer.from(item.template, 'base64'),
        }));
        const now = ctx.clock.now();
        transaction(ctx.db, () => {
          // A code sent twice is stored once, as its last copy; each replaces what the terminal held under it.
          const byCode = new Map(items.map((entry) => [entry.item.code, entry.image.byteLength]));
          let total = ctx.faceTemplates.tenantBytes(session.terminal.tenantId);
          for (const [code, bytes] of byCode) total += bytes - ctx.faceTemplates.bytesOf(session.terminal.id, code);
          if (total > options.faceBackupQuotaBytes) throw new HttpError(413, quotaExceeded(options.faceBackupQuotaBytes));
          for (const { item, employee, image } of items) {
            ctx.faceTemplates.upsert(
              { terminalId: session.terminal.id, employeeId: employee.id, code: item.code, cpf: item.cpf, device: item.device, image },
              now,
            );
          }
        });
        return items.length;
      });
      return reply.code(201).send(stored);
    });

    pushStreamRoute(app, ctx);
  };
}
