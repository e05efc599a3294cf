import type { Db } from './database.ts';

export interface StaffRow {
  id: number;
  name: string;
  password_hash: string;
  disabled: number;
  created_at: number;
}

export interface SessionRow {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: number;
  seen_at: number;
  name: string;
}

export interface AuditEntry {
  at: number;
  staffId: number | null;
  /** The staff name at the time, or who else acted (the command line). */
  actor: string;
  action: string;
  target?: string;
  detail?: string;
}

export interface AuditRow {
  id: number;
  at: number;
  staff_id: number | null;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

/** Staff accounts, their sessions, sign-in throttling and the audit trail. Times are whole seconds. */
export class StaffRepo {
  constructor(private readonly db: Db) {}

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n;
  }

  list(): StaffRow[] {
    return this.db.prepare('SELECT * FROM staff ORDER BY name').all() as StaffRow[];
  }

  byName(name: string): StaffRow | undefined {
    return this.db.prepare('SELECT * FROM staff WHERE name = ?').get(name) as StaffRow | undefined;
  }

  add(name: string, passwordHash: string, now: number): number {
    const info = this.db
      .prepare('INSERT INTO staff (name, password_hash, disabled, created_at) VALUES (?, ?, 0, ?)')
      .run(name, passwordHash, now);
    return Number(info.lastInsertRowid);
  }

  /** A new password ends every session the old one opened. */
  setPassword(id: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE staff SET password_hash = ?, disabled = 0 WHERE id = ?').run(passwordHash, id);
      this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    })();
  }

  disable(id: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE staff SET disabled = 1 WHERE id = ?').run(id);
      this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    })();
  }

  addSession(tokenHash: string, staffId: number, csrfToken: string, now: number): void {
    this.db
      .prepare(
        'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash, staffId, csrfToken, now, now);
  }

  /** The session with its account's name; sessions of disabled accounts are not found. */
  session(tokenHash: string): SessionRow | undefined {
    return this.db
      .prepare(
        `SELECT s.*, a.name FROM staff_sessions s JOIN staff a ON a.id = s.staff_id
         WHERE s.token_hash = ? AND a.disabled = 0`,
      )
      .get(tokenHash) as SessionRow | undefined;
  }

  touchSession(tokenHash: string, now: number): void {
    this.db.prepare('UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
  }

  deleteExpiredSessions(idleBefore: number, createdBefore: number): void {
    this.db
      .prepare('DELETE FROM staff_sessions WHERE seen_at < ? OR created_at < ?')
      .run(idleBefore, createdBefore);
  }

  /** Seconds since the epoch until which the key must wait, or null. */
  lockedUntil(key: string, now: number): number | null {
    const row = this.db.prepare('SELECT until FROM sign_in_locks WHERE key = ?').get(key) as
      { until: number } | undefined;
    return row && row.until > now ? row.until : null;
  }

  /**
   * Records a failed sign-in for the key; once `limit` failures fall within `window` seconds the
   * key waits `lockSeconds` and its count starts over.
   */
  recordFailure(key: string, now: number, limit: number, window: number, lockSeconds: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_failures WHERE key = ? AND at <= ?').run(key, now - window);
      this.db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)').run(key, now);
      const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ?').get(key) as {
        n: number;
      };
      if (n >= limit) {
        this.db
          .prepare(
            'INSERT INTO sign_in_locks (key, until) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET until = excluded.until',
          )
          .run(key, now + lockSeconds);
        this.db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
      }
    })();
  }

  clearFailures(key: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
  }

  /** Drops failures and locks that no longer count, so the tables stay small. */
  sweepThrottle(now: number, window: number): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - window);
    this.db.prepare('DELETE FROM sign_in_locks WHERE until <= ?').run(now);
  }

  audit(entry: AuditEntry): void {
    this.db
      .prepare(
        'INSERT INTO staff_audit (at, staff_id, actor, action, target, detail) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(entry.at, entry.staffId, entry.actor, entry.action, entry.target ?? '', entry.detail ?? '');
  }

  /** Newest first. */
  auditTrail(limit: number): AuditRow[] {
    return this.db.prepare('SELECT * FROM staff_audit ORDER BY id DESC LIMIT ?').all(limit) as AuditRow[];
  }
}
