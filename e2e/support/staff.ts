import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AppHandle } from './harness';

const staffCli = fileURLToPath(new URL('../../server/src/staff_cli.ts', import.meta.url));

/** The password every console test's staff account gets. */
export const PASSWORD = 'seal-staff-2026';

/** Creates a staff account with the command staff use, the password typed on its input. */
export function addStaff(
  handle: AppHandle,
  name: string,
  databaseUrl?: string,
  /** 管理员, 客服 or 运营; the command makes an administrator without one. */
  role?: string,
): Promise<void> {
  const roleArgs = role ? ['--role', role] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', staffCli, 'add', name, ...roleArgs], {
      env: { ...process.env, DATA_DIR: handle.dataDir, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`staff add failed: ${err}`))));
    child.stdin.end(`${PASSWORD}\n`);
  });
}
