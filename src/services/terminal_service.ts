import type { DateTime } from 'luxon';
import { deploymentSettings } from '../deployment_settings.ts';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { PersistWorkpointRequestException } from '../exceptions/persist_workpoint_request_exception.ts';
import { DateHelper } from '../helpers/date_helper.ts';
import { failureText } from '../helpers/failure_text.ts';
import { HttpHelper, type StatusHandlers } from '../helpers/http_helper.ts';
import type { HttpResponse } from '../helpers/http_response.ts';
import { ServerDatetimeModel } from '../pojos/server_datetime_model.ts';
import { SnapshotTokenModel } from '../pojos/snapshot_token_model.ts';
import { encodeBase64 } from '../helpers/base64.ts';
import type { EmployeeTemplateModel } from '../pojos/employee_template_model.ts';
import { fileSystem } from '../platform/file_system/definitions.ts';
import type { StagedJsonList } from '../platform/sqlite/definitions.ts';
import { STANDARD_STATUS_HANDLERS, sendRequest, type ServiceRequest } from './http_request.ts';

const DATETIME_TIMEOUT_MS = 15_000;

/**
 * Silence the employee requests may keep, waiting for the answer or for the next piece of a
 * long list, before they are given up; the list itself may take as long as it keeps arriving.
 */
const DOWNLOAD_SILENCE_MS = 30_000;

/** The text of a successful answer that holds JSON null where a list or a token was due. */
export const NOT_FOUND_MESSAGE = 'Não encontrado';

const REGISTER_WORK_POINT_TIMEOUT_MS = 30_000;

/**
 * The face images go up in one body, which the bound on silence would count as silence: the
 * backup has a bound of its own on the whole request.
 */
export const BACKUP_FACES_TIMEOUT_MS = 120_000;

/** The status a work point gets when it could not be delivered for any reason but a refusal. */
const UNDELIVERED_STATUS = 409;

function refused(response: HttpResponse): never {
  throw new PersistWorkpointRequestException(response.statusCode, HttpHelper.parseErrorResponse(response));
}

const REGISTER_WORK_POINT_HANDLERS: StatusHandlers = { 400: refused, 401: refused, 403: refused, 404: refused };

/**
 * Every failure but a refusal is read as a connection problem, so a 500 or an unreadable answer
 * also becomes 409 with a Portuguese message: the caller keeps the row for a later delivery.
 */
function undelivered(failure: unknown): never {
  if (failure instanceof PersistWorkpointRequestException) throw failure;
  try {
    HttpHelper.tryParseError(failure, true);
  } catch (translated) {
    throw new PersistWorkpointRequestException(UNDELIVERED_STATUS, failureText(translated));
  }
}

/** One work point as it is delivered. */
export interface WorkPointDelivery {
  machineId: string;
  /** The work point's own date, as stored on its row. */
  datetime: string;
  employeeToken: string;
  cpf: string;
  timezone: string;
  trace: string;
  /** Sent flagged offline: not live, or the device clock is not trusted. */
  offline: boolean;
  /** When this delivery was made. */
  createdAt: DateTime;
  metadata?: string | null;
}

/** Client of the connector service. */
export class TerminalService {
  // --- Employees and server time ---

  /**
   * Downloads the employees assigned to this terminal into `into`, which reads and stores them
   * as they arrive (off the UI thread in the browser), in the server's order; gives how many
   * there were. A download that falls silent for 30 s fails with the time-out's text.
   */
  async getEmployees(token: string, into: StagedJsonList): Promise<number> {
    return this.postConnector(
      '/v1/terminal/employees',
      token,
      undefined,
      (json) => {
        if (json instanceof StagedCount) return json.count;
        const answer = requireAnswer(json);
        throw new TypeError(`Expected a list of employees, got ${typeName(answer)}`);
      },
      { bodySink: into, decode: () => stagedValue(into), silenceMs: DOWNLOAD_SILENCE_MS },
    );
  }

  /** The change token of the employee list. */
  getEmployeesSnapshot(token: string): Promise<SnapshotTokenModel> {
    return this.postConnector(
      '/v1/terminal/employees-snapshot',
      token,
      undefined,
      (json) => SnapshotTokenModel.fromJson(requireAnswer(json)),
      { silenceMs: DOWNLOAD_SILENCE_MS },
    );
  }

  /** The server's date and time; `null` when the server answers JSON null. */
  getServerDatetime(token: string): Promise<ServerDatetimeModel | null> {
    return this.postConnector('/v1/terminal/datetime', token, DATETIME_TIMEOUT_MS, (json) =>
      json === null ? null : ServerDatetimeModel.fromJson(json),
    );
  }

  // --- Work points ---

  /**
   * Delivers one work point. The services store a trace once, so sending it again is safe.
   * Fails only with `PersistWorkpointRequestException`: the answer's status for 400, 401, 403
   * and 404, 409 for everything else that is not a success.
   */
  registerWorkPoint(token: string, workPoint: WorkPointDelivery): Promise<void> {
    const { machineId, datetime, employeeToken, cpf, timezone, trace, offline, createdAt, metadata } = workPoint;
    // Key order is part of the contract with the connector service.
    const body = {
      machineId,
      employeeToken,
      cpf,
      datetime,
      timezone,
      origin: '04',
      createdAt: DateHelper.formatDatetime(createdAt, 'yyyy-MM-ddTHH:mm:ss', { timezone: true }),
      trace,
      offline,
      metadata: metadata ?? null,
    };
    return sendRequest({
      baseUrl: deploymentSettings().connectorBaseUrl,
      method: 'POST',
      path: '/v1/terminal/register-work-point',
      token,
      body,
      timeoutMs: REGISTER_WORK_POINT_TIMEOUT_MS,
      handlers: REGISTER_WORK_POINT_HANDLERS,
      convert: () => undefined,
      onFailure: undelivered,
    });
  }

  // --- Face backup ---

  /**
   * Sends the images of a batch of templates, each file read whole and Base64-encoded; gives the
   * count the server reports. "device" is null unless a device name is set. Fails before sending
   * when a file cannot be read.
   */
  async backupEmployeeFaces(token: string, templates: readonly EmployeeTemplateModel[], deviceName: string | null): Promise<number> {
    const device = deviceName === null || deviceName === '' ? null : deviceName;
    const body = { templates: [] as { code: string; template: string; cpf: string; device: string | null }[] };
    for (const template of templates) {
      const bytes = await fileSystem().readFile(template.path);
      body.templates.push({ code: template.code, template: encodeBase64(bytes), cpf: template.cpf, device });
    }
    return sendRequest({
      baseUrl: deploymentSettings().connectorBaseUrl,
      method: 'POST',
      path: '/v1/terminal/backup-employee-faces',
      token,
      body,
      timeoutMs: BACKUP_FACES_TIMEOUT_MS,
      handlers: STANDARD_STATUS_HANDLERS,
      convert: (json) => {
        const answer = requireAnswer(json);
        if (typeof answer !== 'number' || !Number.isInteger(answer)) {
          throw new TypeError(`Expected the count of faces sent, got ${typeName(answer)}`);
        }
        return answer;
      },
    });
  }

  /** A POST with an empty JSON object under the standard status handlers. */
  private postConnector<T>(
    path: string,
    token: string,
    timeoutMs: number | undefined,
    convert: (json: unknown) => T,
    reading: Pick<ServiceRequest<T>, 'decode' | 'bodySink' | 'silenceMs'> = {},
  ): Promise<T> {
    return sendRequest({
      ...reading,
      baseUrl: deploymentSettings().connectorBaseUrl,
      method: 'POST',
      path,
      token,
      body: {},
      timeoutMs,
      handlers: STANDARD_STATUS_HANDLERS,
      convert,
    });
  }
}

/** A list answer that was staged whole: only its length reaches this thread. */
class StagedCount {
  readonly count: number;
  constructor(count: number) {
    this.count = count;
  }
}

/** The staged list's count, or the other JSON value the answer held. */
async function stagedValue(into: StagedJsonList): Promise<unknown> {
  const end = await into.end();
  return end.list ? new StagedCount(end.count) : (JSON.parse(end.text) as unknown);
}

function requireAnswer(json: unknown): unknown {
  if (json === null) throw new ClientErrorException(NOT_FOUND_MESSAGE);
  return json;
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}
