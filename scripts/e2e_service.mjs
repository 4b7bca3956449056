// Runs the stand-in service for end-to-end tests: its own empty data folder,
// fixed SMS code and demo password, development push routes on, the built client at "/".
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellon-e2e-'));
const port = process.env.E2E_PORT ?? '8091';

const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://localhost:${port}`,
    DATA_DIR: dataDir,
    SMS_CODE: '1234',
    DEMO_PASSWORD: 'demo-test-password',
    DEV_ROUTES: '1',
    LOG_REQUESTS: '0',
    DISCOVERY_DAILY_LIMIT: '4',
    // Every scenario registers its accounts from this one address.
    SMS_ADDRESS_HOURLY_LIMIT: '1000000',
    SMS_HOURLY_LIMIT: '1000000',
  },
});

const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
