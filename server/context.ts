import type { DatabaseSync } from 'node:sqlite';
import { CredentialsRepo } from './db/credentials_repo.ts';
import { EmployeesRepo } from './db/employees_repo.ts';
import { FaceTemplatesRepo } from './db/face_templates_repo.ts';
import { TenantsRepo } from './db/tenants_repo.ts';
import { TerminalsRepo } from './db/terminals_repo.ts';
import { WorkPointsRepo } from './db/work_points_repo.ts';
import { ServiceClock } from './domain/clock.ts';
import { FaultInjector } from './http/faults.ts';
import { RequestLog } from './http/request_log.ts';
import { TurnQueue } from './http/turn_queue.ts';
import { PushHub } from './push/push_hub.ts';
import type { DemoKeyFile } from './seed/demo_key_file.ts';

/** Session lifetime of a login; every validation renews it. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

/** Everything the endpoints of both services share. */
export class ServiceContext {
  readonly clock = new ServiceClock();
  readonly faults = new FaultInjector();
  readonly requestLog = new RequestLog();
  readonly push = new PushHub();
  /** Parsing and storing large bodies, one at a time, for both services. */
  readonly heavyWork = new TurnQueue();
  readonly tenants: TenantsRepo;
  readonly terminals: TerminalsRepo;
  readonly credentials: CredentialsRepo;
  readonly employees: EmployeesRepo;
  readonly workPoints: WorkPointsRepo;
  readonly faceTemplates: FaceTemplatesRepo;

  /** Where the demo terminal's key is kept between starts; null for a database in memory. */
  constructor(
    readonly db: DatabaseSync,
    readonly demoKeyFile: DemoKeyFile | null = null,
  ) {
    // The repositories share this one connection, so a write through one is visible to the others
    // at once.
    this.tenants = new TenantsRepo(db);
    this.terminals = new TerminalsRepo(db);
    this.credentials = new CredentialsRepo(db);
    this.employees = new EmployeesRepo(db);
    this.workPoints = new WorkPointsRepo(db);
    this.faceTemplates = new FaceTemplatesRepo(db);
  }
}
