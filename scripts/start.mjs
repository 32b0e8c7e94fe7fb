// npm start: installs what is missing, builds the client when its sources changed, starts the server.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clientBuildIsStale } from './client-build.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// The relative paths below, and the staleness check's default root, resolve against this
// directory.
process.chdir(root);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  // The status is null when a signal ended the command or it could not start; that exits as 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * npm rewrites this hidden lockfile on install, so a newer package-lock.json means the
 * dependencies changed since.
 */
const installed = 'node_modules/.package-lock.json';
if (!fs.existsSync(installed) || fs.statSync('package-lock.json').mtimeMs > fs.statSync(installed).mtimeMs) {
  console.log('Installing dependencies...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

if (clientBuildIsStale()) {
  console.log('Building the client...');
  run(npm, ['run', 'build']);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
// Passes the signal on and keeps running, so the server can finish its own shutdown before the
// exit handler below ends this process.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
