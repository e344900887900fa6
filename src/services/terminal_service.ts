import { deploymentSettings } from '../deployment_settings.ts';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { EmployeeModel } from '../pojos/employee_model.ts';
import { ServerDatetimeModel } from '../pojos/server_datetime_model.ts';
import { SnapshotTokenModel } from '../pojos/snapshot_token_model.ts';
import { STANDARD_STATUS_HANDLERS, sendRequest } from './http_request.ts';

const DATETIME_TIMEOUT_MS = 15_000;

/** The text of a successful answer that holds JSON null where a list or a token was due. */
export const NOT_FOUND_MESSAGE = 'Não encontrado';

/** Client of the connector service. */
export class TerminalService {
  // --- Employees and server time ---

  /** The employees assigned to this terminal, in the server's order. */
  getEmployees(token: string): Promise<EmployeeModel[]> {
    return this.postConnector('/v1/terminal/employees', token, undefined, (json) => {
      const list = requireAnswer(json);
      if (!Array.isArray(list)) throw new TypeError(`Expected a list of employees, got ${typeName(list)}`);
      return list.map((element) => EmployeeModel.fromJson(element));
    });
  }

  /** The change token of the employee list. */
  getEmployeesSnapshot(token: string): Promise<SnapshotTokenModel> {
    return this.postConnector('/v1/terminal/employees-snapshot', token, undefined, (json) =>
      SnapshotTokenModel.fromJson(requireAnswer(json)),
    );
  }

  /** The server's date and time; `null` when the server answers JSON null. */
  getServerDatetime(token: string): Promise<ServerDatetimeModel | null> {
    return this.postConnector('/v1/terminal/datetime', token, DATETIME_TIMEOUT_MS, (json) =>
      json === null ? null : ServerDatetimeModel.fromJson(json),
    );
  }

  /** A POST with an empty JSON object under the standard status handlers. */
  private postConnector<T>(path: string, token: string, timeoutMs: number | undefined, convert: (json: unknown) => T): Promise<T> {
    return sendRequest({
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

function requireAnswer(json: unknown): unknown {
  if (json === null) throw new ClientErrorException(NOT_FOUND_MESSAGE);
  return json;
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}
