import type { Sql } from './sql.ts';

/** What a colleague may do: everything, the inbox and its exports, or the catalogue and content. */
export const ROLES = ['admin', 'service', 'operations'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export interface AccountRow {
  id: number;
  name: string;
  role: Role;
  disabled: number;
  created_at: number;
}

/** Staff accounts as an administrator keeps them. Ending an account's access ends its sessions. */
export class AccountRepo {
  constructor(private readonly sql: Sql) {}

  list(): Promise<AccountRow[]> {
    return this.sql.all<AccountRow>(
      this.sql.engine === 'postgres'
        ? 'SELECT id, name, role, disabled, created_at FROM staff ORDER BY lower(name) COLLATE "C", id'
        : 'SELECT id, name, role, disabled, created_at FROM staff ORDER BY fold(name), id',
    );
  }

  account(id: number): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>('SELECT id, name, role, disabled, created_at FROM staff WHERE id = ?', [
      id,
    ]);
  }

  async add(name: string, passwordHash: string, role: Role, now: number): Promise<number> {
    const id = await this.sql.value<number>(
      'INSERT INTO staff (name, password_hash, role, disabled, created_at) VALUES (?, ?, ?, 0, ?) RETURNING id',
      [name, passwordHash, role, now],
    );
    return Number(id);
  }

  /** Administrators who can still sign in. */
  async activeAdmins(): Promise<number> {
    return (
      (await this.sql.value<number>("SELECT COUNT(*) FROM staff WHERE role = 'admin' AND disabled = 0")) ?? 0
    );
  }

  /**
   * Changes a role or the account's state, refusing (false) a change that would leave no active
   * administrator; the count and the change are one transaction, so two at once cannot both pass.
   */
  change(id: number, next: { role?: Role; disabled?: boolean }): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const row = await tx.get<AccountRow>('SELECT id, role, disabled FROM staff WHERE id = ?', [id]);
      if (!row) return false;
      const role = next.role ?? row.role;
      const disabled = next.disabled === undefined ? row.disabled : next.disabled ? 1 : 0;
      if (row.role === 'admin' && row.disabled === 0 && (role !== 'admin' || disabled)) {
        const admins =
          (await tx.value<number>("SELECT COUNT(*) FROM staff WHERE role = 'admin' AND disabled = 0")) ?? 0;
        if (admins <= 1) return false;
      }
      await tx.run('UPDATE staff SET role = ?, disabled = ? WHERE id = ?', [role, disabled, id]);
      if (disabled) await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id]);
      return true;
    });
  }

  passwordHash(id: number): Promise<string | undefined> {
    return this.sql.value<string>('SELECT password_hash FROM staff WHERE id = ?', [id]);
  }

  /** A new password ends the account's sessions, but for the one `keep` names (its own). */
  async setPassword(id: number, passwordHash: string, keep: string | null = null): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('UPDATE staff SET password_hash = ? WHERE id = ?', [passwordHash, id]);
      await tx.run('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?', [id, keep ?? '']);
    });
  }
}
