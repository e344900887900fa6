/*
 * Stores tenants, each with a name and a timezone, and reads them back in order of insertion.
 * Updates work from a tenant the caller has already loaded, so partial changes need no second
 * read.
 */
import type { DatabaseSync } from 'node:sqlite';
import { text, type Row } from './rows.ts';

export interface Tenant {
  id: string;
  name: string;
  timezone: string;
}

function toTenant(row: Row): Tenant {
  return { id: text(row, 'id'), name: text(row, 'name'), timezone: text(row, 'timezone') };
}

export class TenantsRepo {
  constructor(private readonly db: DatabaseSync) {}

  create(tenant: Tenant): Tenant {
    this.db.prepare('INSERT INTO tenants (id, name, timezone) VALUES (?, ?, ?)').run(tenant.id, tenant.name, tenant.timezone);
    return tenant;
  }

  get(id: string): Tenant | null {
    const row = this.db.prepare('SELECT * FROM tenants WHERE id = ?').get(id);
    return row ? toTenant(row) : null;
  }

  /** The tenant that admin calls address when they name none: the oldest one. */
  first(): Tenant | null {
    const row = this.db.prepare('SELECT * FROM tenants ORDER BY rowid LIMIT 1').get();
    return row ? toTenant(row) : null;
  }

  list(): Tenant[] {
    // Same order as `first`, so the default tenant heads the list.
    return this.db.prepare('SELECT * FROM tenants ORDER BY rowid').all().map(toTenant);
  }

  update(current: Tenant, changes: Partial<Omit<Tenant, 'id'>>): Tenant {
    // Only null or undefined keeps the current value; an empty string is written. With only a
    // timezone in `changes`, the name is written back as it was in `current`, not as it is in the
    // table.
    const next: Tenant = {
      ...current,
      name: changes.name ?? current.name,
      timezone: changes.timezone ?? current.timezone,
    };
    this.db.prepare('UPDATE tenants SET name = ?, timezone = ? WHERE id = ?').run(next.name, next.timezone, current.id);
    return next;
  }
}
