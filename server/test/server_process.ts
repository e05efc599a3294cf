import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll } from 'vitest';
import { freePort } from './load_clients.ts';

export { freePort, inquiryTemplate, loadUntilRefused, type LoadResult } from './load_clients.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  apiBase: string;
  /** Everything it wrote to standard output so far, one entry a line. */
  lines: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * The server as an operator starts it (main.ts, or the built main.js), in a process group of its
 * own so that a test can signal the group as a service manager does. Killed after the file.
 */
export async function startServerProcess(
  env: Record<string, string>,
  /** `main`: a built main.js to run with node alone, instead of the sources through tsx. */
  options: { main?: string } = {},
): Promise<ServerProcess> {
  // The port is found free, then given to the server: meanwhile another test's connection may
  // take it as its own end. Only that is tried again, on another port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(env, options);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof PortTakenError)) throw error;
    }
  }
}

class PortTakenError extends Error {}

async function startOnFreePort(
  env: Record<string, string>,
  options: { main?: string },
): Promise<ServerProcess> {
  const port = await freePort();
  const args = options.main ? [options.main] : ['--import', 'tsx', 'src/main.ts'];
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_FORMAT: 'json',
  };
  // Without the allocator setting, main.ts serves from a child it starts, as under `npm start`.
  delete fullEnv.MALLOC_MMAP_THRESHOLD_;
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...fullEnv, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  afterAll(() => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  });
  const lines: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let partial = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = partial + chunk.toString();
      const parts = text.split('\n');
      partial = parts.pop()!;
      lines.push(...parts);
      if (parts.some((line) => line.includes('staff console:'))) resolve();
    });
    void exited.then(({ code }) => {
      // What it logged says why; its log goes to standard output, which only the test reads.
      const said = [...lines, partial].slice(-5).join('\n');
      const Failure = said.includes('EADDRINUSE') ? PortTakenError : Error;
      reject(new Failure(`the server exited (${code}) before it listened:\n${said}`));
    });
  });
  return { child, port, apiBase: `http://127.0.0.1:${port}/index.php/api`, lines, exited };
}

/** The JSON log lines among what a server wrote. */
export function logLines(lines: string[]): Record<string, unknown>[] {
  return lines
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
