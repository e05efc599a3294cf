import type { Role } from './account_repo.ts';
import type { Sql } from './sql.ts';

export interface StaffRow {
  id: number;
  name: string;
  password_hash: string;
  role: string;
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
  role: Role;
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

/**
 * How one kind of sign-in key is slowed: `free` failures within `window` seconds cost nothing;
 * past them each attempt waits, after the key's last failure, `baseSeconds` doubled for every
 * failure past the free ones, at most `maxSeconds`.
 */
export interface ThrottleRule {
  free: number;
  window: number;
  baseSeconds: number;
  maxSeconds: number;
}

export interface SignInThrottle {
  account: ThrottleRule;
  address: ThrottleRule;
}

/** The keys an attempt counts against: the name typed, the address, and the two together. */
export interface SignInKeys {
  account: string;
  address: string;
  pair: string;
}

/** Names are one account whatever their case. Valid names hold no "|", so a pair key's prefix names one account. */
export function signInKeys(name: string, address: string): SignInKeys {
  const folded = name.toLowerCase();
  return { account: `name:${folded}`, address: `addr:${address}`, pair: `pair:${folded}|${address}` };
}

/** Seconds an attempt must still wait under `rule`, given the key's failures in its window. */
export function throttleWait(
  rule: ThrottleRule,
  failures: { count: number; last: number | null },
  now: number,
): number {
  if (failures.count < rule.free || failures.last === null) return 0;
  const delay = Math.min(rule.maxSeconds, rule.baseSeconds * 2 ** (failures.count - rule.free));
  return Math.max(0, failures.last + delay - now);
}

/**
 * A throttle key as stored: a key holds what was typed as a name, and PostgreSQL's text cannot
 * hold a NUL, so one is stored as U+FFFD on both engines.
 */
function storedKey(key: string): string {
  return key.replaceAll('\0', '\uFFFD');
}

/** The keys as stored, each once, in one order. */
function storedKeys(keys: readonly string[]): string[] {
  return [...new Set(keys.map(storedKey))].sort();
}

/**
 * Staff accounts, their sessions, sign-in throttling and the audit trail. Times are whole seconds.
 * Names are one account whatever their case: the lookups fold case as the unique index does.
 */
export class StaffRepo {
  constructor(private readonly sql: Sql) {}

  async count(): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) FROM staff')) ?? 0;
  }

  /**
   * By name in any case, then by code point: the same order on both engines, whatever language
   * the PostgreSQL database sorts texts for (SQLite's own lower() folds ASCII only).
   */
  list(): Promise<StaffRow[]> {
    return this.sql.all<StaffRow>(
      this.sql.engine === 'postgres'
        ? 'SELECT * FROM staff ORDER BY lower(name) COLLATE "C", id'
        : 'SELECT * FROM staff ORDER BY fold(name), id',
    );
  }

  async byName(name: string): Promise<StaffRow | undefined> {
    // No account's name holds a NUL (PostgreSQL's text cannot, and PostgreSQL refuses it as a value).
    if (name.includes('\0')) return undefined;
    return this.sql.get<StaffRow>('SELECT * FROM staff WHERE lower(name) = lower(?)', [name]);
  }

  async add(name: string, passwordHash: string, now: number): Promise<number> {
    const id = await this.sql.value<number>(
      'INSERT INTO staff (name, password_hash, disabled, created_at) VALUES (?, ?, 0, ?) RETURNING id',
      [name, passwordHash, now],
    );
    return Number(id);
  }

  /** A new password ends every session the old one opened. */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE staff SET password_hash = ?, disabled = 0 WHERE id = ?', [passwordHash, id]);
      await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id]);
    });
  }

  async disable(id: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE staff SET disabled = 1 WHERE id = ?', [id]);
      await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id]);
    });
  }

  async addSession(tokenHash: string, staffId: number, csrfToken: string, now: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      [tokenHash, staffId, csrfToken, now, now],
    );
  }

  /** The session with its account's name; sessions of disabled accounts are not found. */
  session(tokenHash: string): Promise<SessionRow | undefined> {
    return this.sql.get<SessionRow>(
      `SELECT s.*, a.name, a.role FROM staff_sessions s JOIN staff a ON a.id = s.staff_id
       WHERE s.token_hash = ? AND a.disabled = 0`,
      [tokenHash],
    );
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.sql.run('UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ?', [now, tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
  }

  async deleteExpiredSessions(idleBefore: number, createdBefore: number): Promise<void> {
    await this.sql.run('DELETE FROM staff_sessions WHERE seen_at < ? OR created_at < ?', [
      idleBefore,
      createdBefore,
    ]);
  }

  /**
   * Checks and counts a sign-in attempt in one transaction, before the password is checked: the
   * seconds it must wait, or 0 when it is claimed. A claimed attempt stands as a failure of its
   * account, address and pair until `signInSucceeded` takes it back, so attempts sent in parallel,
   * to one instance or several, are counted as they start rather than once each has lost.
   *
   * The address waits once its failures pass its rule's free count. The account's wait applies only
   * to addresses that have failed on it (their pair has failures): whoever guesses at a name slows
   * down on it, and its owner, from anywhere that has not been guessing, signs in at once.
   */
  async claimSignIn(keys: SignInKeys, now: number, throttle: SignInThrottle): Promise<number> {
    // Always the same order: two claims on the same keys then wait for each other, never deadlock.
    const ordered = storedKeys([keys.account, keys.address, keys.pair]);
    return this.sql.transaction(async (tx) => {
      for (const key of ordered) {
        // The upsert holds the key's row until the transaction ends, so a claim on another
        // instance counts after this one, not beside it.
        await tx.value(
          `INSERT INTO sign_in_locks (key, until) VALUES (?, 0)
           ON CONFLICT (key) DO UPDATE SET until = sign_in_locks.until RETURNING until`,
          [key],
        );
      }
      const failures = async (key: string, rule: ThrottleRule) => {
        const row = await tx.get<{ n: number; last: number | null }>(
          'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE key = ? AND at > ?',
          [storedKey(key), now - rule.window],
        );
        return { count: Number(row?.n ?? 0), last: row?.last === null ? null : Number(row?.last ?? 0) };
      };
      let wait = throttleWait(throttle.address, await failures(keys.address, throttle.address), now);
      if ((await failures(keys.pair, throttle.account)).count > 0)
        wait = Math.max(
          wait,
          throttleWait(throttle.account, await failures(keys.account, throttle.account), now),
        );
      if (wait > 0) return wait;
      for (const key of ordered)
        await tx.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', [key, now]);
      return 0;
    });
  }

  /**
   * The claimed attempt (made at `claimedAt`) succeeded: the account and this address's pair with it
   * start over; the address loses only this attempt, so colleagues behind one address are not counted.
   */
  async signInSucceeded(keys: SignInKeys, claimedAt: number): Promise<void> {
    // Rows of one key and time are all alike: any one of them is this attempt's.
    const rowId = this.sql.engine === 'postgres' ? 'ctid' : 'rowid';
    await this.sql.transaction(async (tx) => {
      for (const key of storedKeys([keys.account, keys.pair]))
        await tx.run('DELETE FROM sign_in_failures WHERE key = ?', [key]);
      await tx.run(
        `DELETE FROM sign_in_failures WHERE ${rowId} IN
           (SELECT ${rowId} FROM sign_in_failures WHERE key = ? AND at = ? LIMIT 1)`,
        [storedKey(keys.address), claimedAt],
      );
    });
  }

  /** Forgets every failure counted against the account, from every address; the count of rows dropped. */
  async clearSignInFailures(name: string): Promise<number> {
    const keys = signInKeys(name, '');
    const pairs = keys.pair;
    return this.sql.transaction(async (tx) => {
      const dropped = await tx.run('DELETE FROM sign_in_failures WHERE key = ? OR substr(key, 1, ?) = ?', [
        storedKey(keys.account),
        pairs.length,
        storedKey(pairs),
      ]);
      await tx.run('DELETE FROM sign_in_locks WHERE key = ? OR substr(key, 1, ?) = ?', [
        storedKey(keys.account),
        pairs.length,
        storedKey(pairs),
      ]);
      return dropped;
    });
  }

  /** Drops failures older than `window` seconds and the rows that held keys, so the tables stay small. */
  async sweepThrottle(now: number, window: number): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_failures WHERE at <= ?', [now - window]);
    await this.sql.run('DELETE FROM sign_in_locks WHERE until <= ?', [now]);
  }

  /**
   * Adds a row to the trail; `on` is the transaction of the change it records, when there is one,
   * so that the change and its row are stored together or not at all.
   */
  async audit(entry: AuditEntry, on: Sql = this.sql): Promise<void> {
    await on.run(
      'INSERT INTO staff_audit (at, staff_id, actor, action, target, detail) VALUES (?, ?, ?, ?, ?, ?)',
      [entry.at, entry.staffId, entry.actor, entry.action, entry.target ?? '', entry.detail ?? ''],
    );
  }

  /** Newest first. */
  auditTrail(limit: number): Promise<AuditRow[]> {
    return this.sql.all<AuditRow>('SELECT * FROM staff_audit ORDER BY id DESC LIMIT ?', [limit]);
  }
}
