import type { DatabaseSync } from 'node:sqlite';
import { newOpaqueToken, newTerminalKey, secretDigest } from '../domain/secrets.ts';
import { integer, integerOrNull, text, type Row } from './rows.ts';

export interface Session {
  terminalId: string;
  expiresAt: number;
  ttlMs: number;
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/**
 * Live sessions one terminal may hold. A terminal uses one; the others are left behind by
 * reinstalls and repeated logins, and each would otherwise stay valid for thirty days.
 */
export const MAX_LIVE_SESSIONS = 10;

/** Terminal keys and session tokens. Only their digests are stored. */
export class CredentialsRepo {
  constructor(private readonly db: DatabaseSync) {}

  createKey(terminalId: string, label: string, now: number): string {
    const key = newTerminalKey();
    this.db
      .prepare('INSERT INTO terminal_keys (key_digest, terminal_id, label, created_at) VALUES (?, ?, ?, ?)')
      .run(secretDigest(key), terminalId, label, now);
    return key;
  }

  /** The terminal a key logs in, or null for an unknown or revoked key. */
  terminalOfKey(key: string): string | null {
    const row = this.db
      .prepare('SELECT terminal_id FROM terminal_keys WHERE key_digest = ? AND revoked_at IS NULL')
      .get(secretDigest(key));
    return row ? text(row, 'terminal_id') : null;
  }

  revokeKey(key: string, now: number): boolean {
    const result = this.db
      .prepare('UPDATE terminal_keys SET revoked_at = ? WHERE key_digest = ? AND revoked_at IS NULL')
      .run(now, secretDigest(key));
    return Number(result.changes) > 0;
  }

  revokeKeysLabelled(terminalId: string, label: string, now: number): void {
    this.db
      .prepare('UPDATE terminal_keys SET revoked_at = ? WHERE terminal_id = ? AND label = ? AND revoked_at IS NULL')
      .run(now, terminalId, label);
  }

  /**
   * A new session; the terminal's live ones issued first beyond MAX_LIVE_SESSIONS are revoked, dead
   * ones purged. Age is the order of issue (rowid), not the service clock, which an admin may step
   * back: the session just issued must never count as the oldest.
   */
  issueToken(terminalId: string, ttlMs: number, now: number): IssuedToken {
    const token = newOpaqueToken();
    const expiresAt = now + ttlMs;
    this.purge(now);
    this.db
      .prepare('INSERT INTO sessions (token_digest, terminal_id, created_at, ttl_ms, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(secretDigest(token), terminalId, now, ttlMs, expiresAt);
    this.db
      .prepare(
        `UPDATE sessions SET revoked_at = ?1 WHERE terminal_id = ?2 AND revoked_at IS NULL AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE terminal_id = ?2 AND revoked_at IS NULL ORDER BY rowid DESC LIMIT ?3)`,
      )
      .run(now, terminalId, MAX_LIVE_SESSIONS);
    return { token, expiresAt };
  }

  /** Forgets sessions that expired or were revoked: an unknown token is refused just the same. */
  purge(now: number): number {
    return Number(this.db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now).changes);
  }

  /** The session of a token that is neither revoked nor expired at `now`. */
  validSession(token: string, now: number): Session | null {
    const row = this.db.prepare('SELECT * FROM sessions WHERE token_digest = ?').get(secretDigest(token));
    if (!row) return null;
    const session = toSession(row);
    if (integerOrNull(row, 'revoked_at') !== null || session.expiresAt <= now) return null;
    return session;
  }

  /** Sliding expiry: a validation keeps an active terminal's session alive. */
  extend(token: string, now: number): void {
    this.db.prepare('UPDATE sessions SET expires_at = ? + ttl_ms WHERE token_digest = ?').run(now, secretDigest(token));
  }

  revokeToken(token: string, now: number): boolean {
    const result = this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE token_digest = ? AND revoked_at IS NULL')
      .run(now, secretDigest(token));
    return Number(result.changes) > 0;
  }

  revokeTokensOf(terminalId: string, now: number): number {
    const result = this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE terminal_id = ? AND revoked_at IS NULL')
      .run(now, terminalId);
    return Number(result.changes);
  }
}

function toSession(row: Row): Session {
  return { terminalId: text(row, 'terminal_id'), expiresAt: integer(row, 'expires_at'), ttlMs: integer(row, 'ttl_ms') };
}
