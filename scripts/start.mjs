// Builds the app for the local reference server, then starts that server with the app under /app/.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
const siteRoot = process.env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let child = null;
let stopping = false;

/**
 * Runs one command and resolves with its exit code or signal. `child` is set while it runs, so the
 * signal handlers know whom to pass a signal to; a command that cannot be started rejects.
 */
function run(command, args, env) {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

// Ctrl-C reaches the child too (same process group); wait for it to finish closing.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(0);
  });
}

console.log(`building the app for ${siteRoot} ...`);
const build = await run(npm, ['run', 'build', '-w', 'app'], { VITE_SITE_ROOT: siteRoot });
// A build stopped by Ctrl-C ends here, before its exit code could be reported as a failed build.
if (stopping) process.exit(0);
if (build.code !== 0) {
  console.error('the app did not build');
  // The code is null when a signal ended the build, and 1 stands in for it.
  process.exit(build.code ?? 1);
}

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = await run(process.execPath, [tsx, path.join(root, 'server', 'src', 'main.ts')], {
  HOST: host,
  PORT: port,
  PUBLIC_URL: siteRoot,
  APP_DIR: path.join(root, 'app', 'dist'),
});
process.exit(stopping ? 0 : (server.code ?? 0));
