// `npm start`: reads server/.env when there is one, checks the port, installs what package-lock.json asks for when
// node_modules differs from it, builds the client, starts the stand-in service
// that serves it, and prints the address to open.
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
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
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
// A PORT that is no port is left for the service to refuse.
const portFree =
  !(Number.isInteger(port) && port >= 0 && port <= 65535) ||
  (await new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  }));
if (!portFree) fail(`Port ${port} on ${host} is already in use: stop the other service or set PORT to another port.`);

/** `npm ci`, saying what it is doing through the long quiet stretches. */
async function install() {
  const started = Date.now();
  const native = path.join(root, 'node_modules', 'better-sqlite3');
  const binary = path.join(native, 'build', 'Release', 'better_sqlite3.node');
  let compiling = false;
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
    spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' }).on('exit', (c) => resolve(c ?? 1));
  });
  clearInterval(watch);
  if (code !== 0) fail('`npm ci` failed', code);
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
  if (Number(process.versions.node.split('.')[0]) < 22) console.log('On Node 20 the EBADENGINE warnings above are expected and harmless (see Requirements in the README).');
}

const reason = installReason(root);
if (reason) {
  console.log(reason === NOTHING_INSTALLED ? 'Installing dependencies (first start) ...' : `node_modules differs from package-lock.json (${reason}): reinstalling with npm ci ...`);
  await install();
}
console.log('Building the client ...');
step('npm', ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn']);

const service = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
