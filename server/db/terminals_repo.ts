/*
 * Stores terminals together with their optional settings and the flag that asks for a token
 * rotation. Settings values are kept as JSON text beside a separate settings id, and the two are
 * joined again on each read. The setters report through a boolean whether the terminal exists.
 */
import type { DatabaseSync } from 'node:sqlite';
import { settingsJson, type TerminalSettingsJson, type TerminalSettingsValues } from '../domain/terminal_settings.ts';
import { integer, text, textOrNull, type Row } from './rows.ts';

export interface Terminal {
  id: string;
  tenantId: string;
  licenseId: string;
  name: string;
  settings: TerminalSettingsJson | null;
  rotateOnValidation: boolean;
}

function toTerminal(row: Row): Terminal {
  // SQL NULL means the terminal has no settings. The settings id has its own column, so it
  // survives clearing and later settings get the same id.
  const stored = textOrNull(row, 'settings');
  return {
    id: text(row, 'id'),
    tenantId: text(row, 'tenant_id'),
    licenseId: text(row, 'license_id'),
    name: text(row, 'name'),
    settings: stored === null ? null : settingsJson(text(row, 'settings_id'), JSON.parse(stored) as TerminalSettingsValues),
    rotateOnValidation: integer(row, 'rotate_on_validation') === 1,
  };
}

export interface NewTerminal {
  id: string;
  tenantId: string;
  licenseId: string;
  name: string;
  settingsId: string;
  settings: TerminalSettingsValues | null;
  createdAt: number;
}

export class TerminalsRepo {
  constructor(private readonly db: DatabaseSync) {}

  create(t: NewTerminal): Terminal {
    this.db
      .prepare(
        'INSERT INTO terminals (id, tenant_id, license_id, name, settings_id, settings, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(t.id, t.tenantId, t.licenseId, t.name, t.settingsId, t.settings === null ? null : JSON.stringify(t.settings), t.createdAt);
    // Read back so that the result has the column default for rotation and the settings in the
    // form `get` gives.
    const created = this.get(t.id);
    if (!created) throw new Error('Terminal vanished after insert');
    return created;
  }

  get(id: string): Terminal | null {
    const row = this.db.prepare('SELECT * FROM terminals WHERE id = ?').get(id);
    return row ? toTerminal(row) : null;
  }

  list(): Terminal[] {
    return this.db.prepare('SELECT * FROM terminals ORDER BY created_at, id').all().map(toTerminal);
  }

  idsOfTenant(tenantId: string): string[] {
    return this.db
      .prepare('SELECT id FROM terminals WHERE tenant_id = ? ORDER BY id')
      .all(tenantId)
      .map((row) => text(row, 'id'));
  }

  setSettings(id: string, settings: TerminalSettingsValues | null): boolean {
    // Null must stay SQL NULL: JSON.stringify(null) would store the text "null", which toTerminal
    // would take for settings.
    const value = settings === null ? null : JSON.stringify(settings);
    // SQLite counts matched rows even when the value stays the same, so false means that no
    // terminal has this id.
    return Number(this.db.prepare('UPDATE terminals SET settings = ? WHERE id = ?').run(value, id).changes) > 0;
  }

  setRotateOnValidation(id: string, rotate: boolean): boolean {
    // node:sqlite does not bind booleans, hence 1 or 0, and toTerminal compares with 1.
    return Number(this.db.prepare('UPDATE terminals SET rotate_on_validation = ? WHERE id = ?').run(rotate ? 1 : 0, id).changes) > 0;
  }
}
