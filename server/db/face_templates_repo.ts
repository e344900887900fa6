/*
 * Stores face images in SQLite, one per terminal and code, and reads them back as JSON-ready
 * records. The two size queries count stored bytes without loading the images, so a caller can
 * work out what a tenant's total would become after a replacement: total minus the old copy plus
 * the new one.
 */
import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { bytes, integer, text, textOrNull, type Row } from './rows.ts';

export interface NewFaceTemplate {
  terminalId: string;
  employeeId: string;
  code: string;
  cpf: string;
  device: string | null;
  image: Uint8Array;
}

export interface FaceTemplateInfo {
  terminalId: string;
  code: string;
  cpf: string;
  device: string | null;
  /**
   * Length of the raw image, not of its base64 text: 3 bytes become 4 characters there.
   */
  bytes: number;
  sha256: string;
  imageBase64: string;
  receivedAt: string;
}

function toInfo(row: Row): FaceTemplateInfo {
  const image = bytes(row, 'image');
  return {
    terminalId: text(row, 'terminal_id'),
    code: text(row, 'code'),
    cpf: text(row, 'cpf'),
    device: textOrNull(row, 'device'),
    bytes: image.byteLength,
    sha256: createHash('sha256').update(image).digest('hex'),
    imageBase64: Buffer.from(image).toString('base64'),
    receivedAt: new Date(integer(row, 'received_at')).toISOString(),
  };
}

export class FaceTemplatesRepo {
  constructor(private readonly db: DatabaseSync) {}

  /** A template sent again (same terminal and code) replaces the earlier copy. */
  upsert(t: NewFaceTemplate, now: number): void {
    // Updating in place keeps the row's id, so a template sent again holds its position in the
    // list.
    this.db
      .prepare(
        `INSERT INTO face_templates (terminal_id, employee_id, code, cpf, device, image, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (terminal_id, code) DO UPDATE SET employee_id = excluded.employee_id, cpf = excluded.cpf,
           device = excluded.device, image = excluded.image, received_at = excluded.received_at`,
      )
      .run(t.terminalId, t.employeeId, t.code, t.cpf, t.device, t.image, now);
  }

  /** Bytes of the face images stored for all terminals of a tenant. */
  tenantBytes(tenantId: string): number {
    // The sum over no rows is NULL, which coalesce turns into 0 for a tenant without images.
    const row = this.db
      .prepare(
        `SELECT coalesce(sum(length(f.image)), 0) AS n FROM face_templates f JOIN terminals t ON t.id = f.terminal_id WHERE t.tenant_id = ?`,
      )
      .get(tenantId);
    return integer(row ?? {}, 'n');
  }

  /** Bytes of the images a terminal holds under `code`, which a new copy would replace. */
  bytesOf(terminalId: string, code: string): number {
    const row = this.db.prepare('SELECT length(image) AS n FROM face_templates WHERE terminal_id = ? AND code = ?').get(terminalId, code);
    // The unique pair of terminal and code allows one row at most; without one there is nothing to
    // replace, hence 0.
    return row ? integer(row, 'n') : 0;
  }

  list(filter: { terminalId?: string; cpf?: string }): FaceTemplateInfo[] {
    // A filter left out is bound as NULL and matches every row; given both, a row must satisfy
    // both. Every matching image is loaded whole.
    return this.db
      .prepare(`SELECT * FROM face_templates WHERE (?1 IS NULL OR terminal_id = ?1) AND (?2 IS NULL OR cpf = ?2) ORDER BY id`)
      .all(filter.terminalId ?? null, filter.cpf ?? null)
      .map(toInfo);
  }
}
