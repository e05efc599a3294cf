// Builds the app with the placeholder site root and prints the build's directory on the last line.
// Usage: build_cli.ts PREFIX OWNER_PID — the build is kept while the owner process lives.
import { buildAppForTests } from './build_app';

const [prefix = 'app', owner] = process.argv.slice(2);
const dir = await buildAppForTests(prefix, owner ? Number(owner) : process.pid);
console.log(dir);
