/*
 * Gives Node tests real SQLite stores that live in a throwaway directory. The port is installed
 * first, then the stores are built and handed over together with a function that undoes the setup.
 * Callers have to await that function, since the directory goes only after the stores have closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlite } from '../platform/sqlite/definitions.ts';
import { NodeSqlite } from '../platform/sqlite/node.ts';
import { RecordsDataService } from './records_data_service.ts';
import { EmployeesDataService } from './employees_data_service.ts';
import { EmployeeTemplatesDataService } from './employee_templates_data_service.ts';

/** The three stores under the names a scope takes them by. */
export interface DataServices {
  recordsDataService: RecordsDataService;
  employeesDataService: EmployeesDataService;
  employeeTemplatesDataService: EmployeeTemplatesDataService;
}

export function newDataServices(): DataServices {
  return {
    recordsDataService: new RecordsDataService(),
    employeesDataService: new EmployeesDataService(),
    employeeTemplatesDataService: new EmployeeTemplatesDataService(),
  };
}

export async function closeDataServices(services: DataServices): Promise<void> {
  // Waits for every close even when one rejects, and never rejects itself, so a failing store
  // cannot keep the caller from removing its directory.
  await Promise.allSettled(Object.values(services).map((service) => service.close()));
}

/**
 * Fresh stores on real SQLite files in a new temporary directory; `dispose` closes them and
 * removes the directory.
 */
export function useTemporaryStores(): {
  directory: string;
  port: NodeSqlite;
  services: DataServices;
  dispose: () => Promise<void>;
} {
  const directory = mkdtempSync(join(tmpdir(), 'stores-'));
  const port = new NodeSqlite(directory);
  sqlite.install(port);
  const services = newDataServices();
  return {
    directory,
    port,
    services,
    dispose: async () => {
      await closeDataServices(services);
      // Comes after the closing because some systems refuse to delete open files; force accepts a
      // directory that is already gone.
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
