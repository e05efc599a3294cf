import { hash, verify } from '@node-rs/argon2';
import crypto from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 200;

// Argon2id (the library's default algorithm) at the parameters of the usual guidance for
// interactive sign-in: 19 MiB, two passes, one lane.
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/** Why a password cannot be used, or null when it can. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`;
  if (length > MAX_PASSWORD_LENGTH) return `密码不能超过 ${MAX_PASSWORD_LENGTH} 个字符`;
  return null;
}

/** Why a name cannot be an account's name, or null when it can. */
export function nameProblem(name: string): string | null {
  if (!/^[\p{L}\p{N}._-]{1,32}$/u.test(name)) return '用户名须为 1 到 32 个字母、数字、汉字或 . _ -';
  return null;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// Checked against when the name is unknown, so that an unknown name takes as long as a wrong password.
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(18).toString('base64url'));
  return decoy;
}

/** 20 characters from an alphabet without look-alikes: about 115 bits. */
export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  while (out.length < 20) {
    const byte = crypto.randomBytes(1)[0]!;
    // Bytes past the last whole multiple of the alphabet would favour its first letters.
    if (byte < 256 - (256 % alphabet.length)) out += alphabet[byte % alphabet.length];
  }
  return out;
}
