// `npm start`: reads server/.env when there is one, checks the port, installs what package-lock.json asks for when
// node_modules differs from it (or rebuilds the native module for this Node.js), refuses a bad setting,
// builds the client, starts the stand-in service that serves it, and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOTHING_INSTALLED, installReason } from './install_state.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The service's settings (see server/.env.example); variables set in the shell win.
const envFile = path.join(root, 'server', '.env');
if (existsSync(envFile)) {
  process.loadEnvFile(envFile);
  console.log('Settings read from server/.env.');
}
const rawPort = process.env.PORT || '8080';
const port = Number(rawPort);
const host = process.env.HOST ?? '127.0.0.1';

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

function step(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail(`\`${cmd} ${args.join(' ')}\` failed`, r.status ?? 1);
}

// Before anything is built: a build would overwrite the client a running service serves.
// A PORT that is no port is refused with the other settings below.
const portFree =
  !(/^\d+$/.test(rawPort) && port <= 65535) ||
  (await new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  }));
if (!portFree) fail(`Port ${port} on ${host} is already in use: stop the other service or set PORT to another port.`);

/** `npm ci`, or `npm rebuild` of the native module, saying what it is doing through the long quiet stretches. */
async function install(fix) {
  const started = Date.now();
  const native = path.join(root, 'node_modules', 'better-sqlite3');
  const binary = path.join(native, 'build', 'Release', 'better_sqlite3.node');
  const args = fix === 'ci' ? ['ci', '--no-audit', '--no-fund'] : ['rebuild', 'better-sqlite3'];
  let compiling = fix === 'rebuild';
  let ticks = 0;
  const watch = setInterval(() => {
    ticks += 1;
    if (!compiling && existsSync(path.join(native, 'package.json')) && !existsSync(binary)) {
      compiling = true;
      console.log('Compiling better-sqlite3 ... (from source when no prebuilt binary can be fetched: one to three minutes)');
    } else if (ticks % 30 === 0) {
      console.log(`Still installing (${Math.round((Date.now() - started) / 1000)} s) ...`);
    }
  }, 1000);
  const code = await new Promise((resolve) => {
    spawn('npm', args, { cwd: root, stdio: 'inherit' }).on('exit', (c) => resolve(c ?? 1));
  });
  clearInterval(watch);
  if (code !== 0) fail(`\`npm ${args.join(' ')}\` failed`, code);
  console.log(`${fix === 'ci' ? 'Dependencies installed' : 'better-sqlite3 rebuilt'} in ${Math.round((Date.now() - started) / 1000)} s.`);
  if (fix === 'ci' && Number(process.versions.node.split('.')[0]) < 22)
    console.log('On Node 20 the EBADENGINE warnings above are expected and harmless (see Requirements in the README).');
}

const stale = installReason(root);
if (stale) {
  if (stale.reason === NOTHING_INSTALLED) console.log('Installing dependencies (first start) ...');
  else if (stale.fix === 'ci') console.log(`node_modules differs from package-lock.json (${stale.reason}): reinstalling with npm ci ...`);
  else console.log(`${stale.reason}: rebuilding it with npm rebuild (compiling from source when no prebuilt binary can be fetched: one to three minutes) ...`);
  await install(stale.fix);
  const still = installReason(root);
  if (still) fail(`node_modules is still not usable after the install: ${still.reason}. Remove node_modules and run npm start again.`);
}

// Every setting read as the service reads it: a bad one is one line (printed by the check), before the build.
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
if (spawnSync(process.execPath, [tsx, 'server/src/check_settings.ts'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);

console.log('Building the client ...');
step('npm', ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn']);

const service = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
