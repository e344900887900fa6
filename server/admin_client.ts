/*
 * Wraps the admin HTTP API in typed methods, so that a test can arrange the services' state and
 * read it back without building requests by hand. The public methods put together a path and an
 * optional JSON body and hand them to one private method, which adds the bearer token, sends the
 * request, parses the answer and throws on an error status. Answers are cast to their declared
 * types without a check at run time. The client keeps just the base URL and the token; the state
 * lives in the services, so calls that build on one another must be awaited in order.
 */
import type { TerminalSettingsJson, TerminalSettingsValues } from './domain/terminal_settings.ts';
import type { FaceTemplateInfo } from './db/face_templates_repo.ts';
import type { Tenant } from './db/tenants_repo.ts';
import type { Terminal } from './db/terminals_repo.ts';
import type { WorkPoint } from './db/work_points_repo.ts';
import type { Fault, FaultSpec } from './http/faults.ts';
import type { RequestLogEntry, ServiceName } from './http/request_log.ts';
import type { PushData } from './push/push_hub.ts';
import type { AdminEmployee } from './routes/admin_routes.ts';

/**
 * Passed on so that callers can take these types from the same module as the client. Being
 * type-only, the imports and exports load no repository or route code at run time.
 */
export type { AdminEmployee, Fault, FaultSpec, FaceTemplateInfo, PushData, RequestLogEntry, Tenant, Terminal, WorkPoint };
export type { TerminalSettingsJson, TerminalSettingsValues };

/**
 * Undefined fields vanish in JSON.stringify, so the server sees them as absent, whereas null is
 * sent as null. The two are different requests for identifier and token.
 */
export interface NewEmployee {
  name: string;
  cpf: string;
  id?: string;
  tenantId?: string;
  identifier?: number | null;
  token?: string | null;
  active?: boolean;
  /** Terminals the employee may register at; all of the tenant's when absent. */
  terminals?: string[];
}

/**
 * Leaves out cpf and tenantId because changeEmployee uses them to address the employee, in the
 * path and the query, and not as values to change.
 */
export type EmployeeChanges = Partial<Pick<NewEmployee, 'name' | 'identifier' | 'token' | 'active' | 'terminals'>>;

export interface NewTerminal {
  id?: string;
  tenantId?: string;
  name?: string;
  settings?: TerminalSettingsValues | null;
  assignAllEmployees?: boolean;
}

export interface ClockState {
  now: string;
  offsetMs: number;
}

/** The admin API answered with an error status. */
export class AdminApiError extends Error {
  readonly status: number;
  /**
   * The parsed JSON answer, or null when the answer had no text.
   */
  readonly body: unknown;
  constructor(status: number, body: unknown, what: string) {
    super(`Admin call ${what} failed with ${status}: ${JSON.stringify(body)}`);
    this.status = status;
    this.body = body;
  }
}

/** Typed access to the reference services' admin API, for tests and demonstrations. */
export class AdminClient {
  private readonly adminUrl: string;
  private readonly adminToken: string;

  constructor(adminUrl: string, adminToken: string) {
    this.adminUrl = adminUrl.replace(/\/+$/, '');
    this.adminToken = adminToken;
  }

  /**
   * Asks for just the two fields it reads, so the object returned by startServices can be passed
   * as it is.
   */
  static of(services: { adminUrl: string; adminToken: string }): AdminClient {
    return new AdminClient(services.adminUrl, services.adminToken);
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.adminToken}` };
    const init: RequestInit = { method, headers };
    // Without a body neither the content type nor init.body is set; fetch refuses a GET that has a
    // body. An empty object still counts as a body, which is why parameterless POST calls pass {}.
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=UTF-8';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(this.adminUrl + path, init);
    // Read as text first because response.json() would throw on an empty answer. Text that is not
    // JSON makes JSON.parse throw a SyntaxError here, before the status is looked at, so such an
    // answer never becomes an AdminApiError.
    const text = await response.text();
    const parsed: unknown = text === '' ? null : JSON.parse(text);
    // Comes after parsing so that the error can carry the server's explanation. The path in the
    // message includes the query string.
    if (!response.ok) throw new AdminApiError(response.status, parsed, `${method} ${path}`);
    return parsed as T;
  }

  /**
   * Drops undefined values but keeps empty strings. For example { terminalId: 'a b', cpf:
   * undefined } gives "?terminalId=a+b", and when nothing is left the result is '' with no
   * question mark.
   */
  private static query(params: Record<string, string | undefined>): string {
    const entries = Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined);
    return entries.length === 0 ? '' : `?${new URLSearchParams(entries).toString()}`;
  }

  /** Replaces all data with a scenario and clears clock skew, faults, the request log and push streams. */
  reset(seed: 'demo' | 'empty' = 'demo'): Promise<{ demoTerminalKey: string | null }> {
    return this.call('POST', '/reset', { seed });
  }

  listTenants(): Promise<Tenant[]> {
    return this.call('GET', '/tenants');
  }
  createTenant(tenant: { name?: string; timezone?: string } = {}): Promise<Tenant> {
    return this.call('POST', '/tenants', tenant);
  }
  updateTenant(id: string, changes: { name?: string; timezone?: string }): Promise<Tenant> {
    // Ids placed in a path are encoded, so a slash or question mark inside one cannot change which
    // endpoint is called.
    return this.call('PATCH', `/tenants/${encodeURIComponent(id)}`, changes);
  }

  listTerminals(): Promise<Terminal[]> {
    return this.call('GET', '/terminals');
  }
  /** A new terminal and its first key. */
  createTerminal(terminal: NewTerminal = {}): Promise<{ terminal: Terminal; key: string }> {
    return this.call('POST', '/terminals', terminal);
  }
  async createKey(terminalId: string): Promise<string> {
    const { key } = await this.call<{ key: string }>('POST', `/terminals/${encodeURIComponent(terminalId)}/keys`, {});
    return key;
  }
  async revokeKey(key: string): Promise<boolean> {
    // The key travels in the body, not in the path, and so stays out of the path that
    // AdminApiError quotes in its message.
    return (await this.call<{ revoked: boolean }>('POST', '/keys/revoke', { key })).revoked;
  }
  /** A session token as a login would give, optionally short-lived. */
  createToken(terminalId: string, ttlSeconds?: number): Promise<{ token: string; expiresAt: string }> {
    // Compares with undefined and not for truthiness, so a lifetime of 0 is still sent.
    const body = ttlSeconds === undefined ? {} : { ttlSeconds };
    return this.call('POST', `/terminals/${encodeURIComponent(terminalId)}/tokens`, body);
  }
  async revokeToken(token: string): Promise<boolean> {
    return (await this.call<{ revoked: boolean }>('POST', '/tokens/revoke', { token })).revoked;
  }
  async revokeTerminalTokens(terminalId: string): Promise<number> {
    const path = `/terminals/${encodeURIComponent(terminalId)}/tokens/revoke`;
    // Here "revoked" is a count, unlike the boolean of the same name that revokeKey and
    // revokeToken read.
    return (await this.call<{ revoked: number }>('POST', path, {})).revoked;
  }
  async rotateOnNextValidation(terminalId: string): Promise<void> {
    // The answer's content is dropped, but awaiting it means that a failed call still rejects.
    await this.call('POST', `/terminals/${encodeURIComponent(terminalId)}/rotate-on-next-validation`, {});
  }

  setSettings(terminalId: string, settings: TerminalSettingsValues): Promise<TerminalSettingsJson> {
    return this.call('PUT', `/terminals/${encodeURIComponent(terminalId)}/settings`, settings);
  }
  /** Changes some settings keys, keeping the others. */
  patchSettings(terminalId: string, changes: Partial<TerminalSettingsValues>): Promise<TerminalSettingsJson> {
    return this.call('PATCH', `/terminals/${encodeURIComponent(terminalId)}/settings`, changes);
  }
  async clearSettings(terminalId: string): Promise<void> {
    await this.call('DELETE', `/terminals/${encodeURIComponent(terminalId)}/settings`);
  }

  listEmployees(tenantId?: string): Promise<AdminEmployee[]> {
    return this.call('GET', `/employees${AdminClient.query({ tenantId })}`);
  }
  addEmployee(employee: NewEmployee): Promise<AdminEmployee> {
    return this.call('POST', '/employees', employee);
  }
  /** Adds `count` employees with valid, unused CPFs and identifiers, assigned to every terminal of the tenant. */
  generateEmployees(count: number, tenantId?: string): Promise<{ created: number }> {
    return this.call('POST', '/employees/generate', tenantId === undefined ? { count } : { count, tenantId });
  }
  changeEmployee(cpf: string, changes: EmployeeChanges, tenantId?: string): Promise<AdminEmployee> {
    // The tenant goes in the query because the body holds just the fields to change.
    return this.call('PATCH', `/employees/${encodeURIComponent(cpf)}${AdminClient.query({ tenantId })}`, changes);
  }
  deactivateEmployee(cpf: string, tenantId?: string): Promise<AdminEmployee> {
    return this.call('POST', `/employees/${encodeURIComponent(cpf)}/deactivate${AdminClient.query({ tenantId })}`, {});
  }

  getClock(): Promise<ClockState> {
    return this.call('GET', '/clock');
  }
  /** Moves the services' clock by `offsetMs` from real time. */
  skewClock(offsetMs: number): Promise<ClockState> {
    // The offset counts from real time and not from the present skew, so calling this twice with
    // 1000 leaves the clock 1000 ms ahead, not 2000. setClock uses the same endpoint; the key in
    // the body tells the two apart.
    return this.call('PUT', '/clock', { offsetMs });
  }
  /** Sets the services' clock to an ISO-8601 instant (it keeps running from there). */
  setClock(now: string): Promise<ClockState> {
    return this.call('PUT', '/clock', { now });
  }
  resetClock(): Promise<ClockState> {
    return this.call('DELETE', '/clock');
  }

  /** Publishes to a topic (a machine id); gives the message id and how many open streams got it. */
  publishPush(topic: string, data: PushData): Promise<{ messageId: string; delivered: number }> {
    return this.call('POST', '/push', { topic, data });
  }
  /** Cuts the topic's open push stream as a lost connection would; gives whether one was open. */
  async dropPushStream(topic: string): Promise<boolean> {
    return (await this.call<{ dropped: boolean }>('POST', '/push/drop', { topic })).dropped;
  }

  listWorkPoints(filter: { terminalId?: string; cpf?: string } = {}): Promise<WorkPoint[]> {
    return this.call('GET', `/work-points${AdminClient.query(filter)}`);
  }
  listFaceTemplates(filter: { terminalId?: string; cpf?: string } = {}): Promise<FaceTemplateInfo[]> {
    return this.call('GET', `/face-templates${AdminClient.query(filter)}`);
  }

  injectFault(fault: FaultSpec): Promise<Fault> {
    return this.call('POST', '/faults', fault);
  }
  listFaults(): Promise<Fault[]> {
    return this.call('GET', '/faults');
  }
  async removeFault(id: string): Promise<void> {
    await this.call('DELETE', `/faults/${encodeURIComponent(id)}`);
  }
  async resetFaults(): Promise<void> {
    // Same path as removeFault but without an id, so it addresses the whole collection.
    await this.call('DELETE', '/faults');
  }

  requestLog(filter: { service?: ServiceName; path?: string; method?: string } = {}): Promise<RequestLogEntry[]> {
    return this.call('GET', `/requests${AdminClient.query(filter)}`);
  }
  async clearRequestLog(): Promise<void> {
    await this.call('DELETE', '/requests');
  }
}
