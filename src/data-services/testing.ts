import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlite } from '../platform/sqlite/definitions.ts';
import { NodeSqlite } from '../platform/sqlite/node.ts';
import { RecordsDataService } from './records_data_service.ts';
import { EmployeesDataService } from './employees_data_service.ts';
import { EmployeeTemplatesDataService } from './employee_templates_data_service.ts';

/** Closes and forgets the three data services. */
export async function resetDataServices(): Promise<void> {
  await Promise.all([
    RecordsDataService.resetForTests(),
    EmployeesDataService.resetForTests(),
    EmployeeTemplatesDataService.resetForTests(),
  ]);
}

/**
 * Fresh stores on real SQLite files in a new temporary directory; `dispose` closes them and
 * removes the directory.
 */
export async function useTemporaryStores(): Promise<{ directory: string; port: NodeSqlite; dispose: () => Promise<void> }> {
  await resetDataServices();
  const directory = mkdtempSync(join(tmpdir(), 'stores-'));
  const port = new NodeSqlite(directory);
  sqlite.install(port);
  return {
    directory,
    port,
    dispose: async () => {
      await resetDataServices();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
