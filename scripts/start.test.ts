/*
 * Runs the real start.mjs as a child process and judges it by its exit code and printed lines.
 * Both output streams go into one string, since refusals are written to stderr and progress to
 * stdout. Each case must end at a check that comes before the client build.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const start = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');

it('npm start refuses a port in use in one line, before it installs or builds anything', async () => {
  const taken = createServer();
  // Port 0 lets the system pick a free port, which stays taken until the finally block closes the
  // server.
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  const { port } = taken.address() as { port: number };
  try {
    const child = spawn(process.execPath, [start], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    // Only the last line is compared, because a note about server/.env may come before it.
    expect(out.trim().split('\n').at(-1)).toBe(`Port ${port} on 127.0.0.1 is already in use: stop the other service or set PORT to another port.`);
    expect(out).not.toMatch(/Installing|Building/);
  } finally {
    taken.close();
  }
});

it.each([
  [{ PORT: 'abc' }, 'invalid PORT: abc (a port number, 0 to 65535): see server/.env.example for every setting.'],
  [{ PUBLIC_URL: 'localhost:8080' }, 'invalid PUBLIC_URL: localhost:8080 (an http:// or https:// address): see server/.env.example for every setting.'],
])(
  'npm start refuses a bad setting %o in one line, before it builds anything',
  async (setting, line) => {
    // The setting is spread last, so PORT 'abc' replaces the '0'. In the PUBLIC_URL case port 0
    // stays, which passes the port check whatever else is running.
    const child = spawn(process.execPath, [start], { env: { ...process.env, PORT: '0', ...setting }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(out.trim().split('\n')).toEqual([line]);
  },
  30_000,
);
