import type { Role } from '../db/account_repo.ts';

export const ROLE_TEXT: Record<Role, string> = {
  admin: '管理员',
  service: '客服',
  operations: '运营',
};

/** Which roles work in each part of the console. */
export const AREAS = {
  /** The inquiry inbox, its pictures and exports, and the start page's figures. */
  inbox: ['admin', 'service'],
  /** Products, categories, units, import and export, and the content pages. */
  catalogue: ['admin', 'operations'],
  /** Colleagues' accounts and the full audit trail. */
  accounts: ['admin'],
  /** Signing out and one's own password. */
  everyone: ['admin', 'service', 'operations'],
} as const satisfies Record<string, readonly Role[]>;

export type Area = keyof typeof AREAS;

export function mayUse(role: Role, area: Area): boolean {
  return (AREAS[area] as readonly Role[]).includes(role);
}

/** Where a colleague starts: the inbox, or the catalogue for whom the inbox is not theirs. */
export function homeOf(role: Role): string {
  return mayUse(role, 'inbox') ? '/admin/' : '/admin/products';
}
