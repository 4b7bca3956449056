/*
 * Runs `main.ts` in real child processes and checks what it prints, how it exits and how it stops.
 * A test takes a free port and a temporary data folder, starts the service, waits for a known line
 * in its output, then talks to it and ends it with a signal. Children and folders are recorded as
 * they are made, so that the shared clean-up can deal with whatever a failed test leaves behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed
    // out, because the service has to bind that port itself.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The service as `npm start` runs it, in a child process; its output is collected. */
function startMain(port: number, dataDir: string, env: NodeJS.ProcessEnv = { LOG_REQUESTS: '0' }) {
  // `env` is spread last, so a test can override any setting here. Passing it replaces the default
  // object as a whole: LOG_REQUESTS is then no longer '0' unless the test says so.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '', DEMO_PASSWORD: '', SMS_CODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one text, since the start-up lines are written to stdout and the refusals
  // to stderr.
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  // Listening from the start means an early exit is not missed. The code is null when a signal
  // killed the process, so an expected 0 also proves that the service handled the signal itself.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Looks at everything printed so far, so a line that came before the call counts too. A child
  // that exits without printing the pattern fails at once with its output; otherwise only the
  // test's own timeout ends the wait.
  const output = async (pattern: RegExp) => {
    while (!pattern.test(out)) {
      if (child.exitCode !== null) throw new Error(`exited: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return out;
  };
  return { child, exited, output, text: () => out };
}

describe('the service process', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  const folder = () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'quellon-main-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    // Running children are killed before the folders go, since they may still be using files
    // there.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('shows the made-up demo password at every start, refuses a port or a data folder in use in one line before seeding, and stops on SIGINT closing its sessions', async () => {
    const port = await freePort();
    const dataDir = folder();
    const first = startMain(port, dataDir);
    children.push(first.child);
    const password = /password: (\S+) \(kept in /.exec(await first.output(/password: \S+ \(kept in /))![1];

    // A second service on the same port says so in one line and seeds nothing.
    const otherDir = folder();
    // A folder of its own leaves the port as the only conflict.
    const second = startMain(port, otherDir);
    children.push(second.child);
    expect(await second.exited).toBe(1);
    expect(second.text().trim().split('\n')).toEqual([`Port ${port} on 127.0.0.1 is already in use: stop the other service or set PORT to another port.`]);
    // The port is probed before `buildService` runs, so no database file may exist yet.
    expect(existsSync(path.join(otherDir, 'service.db'))).toBe(false);

    // A second service on the same data folder, on another port, says so in one line too.
    const sameData = startMain(await freePort(), dataDir);
    children.push(sameData.child);
    // The port is free this time, so the start gets past the probe and ends when `buildService`
    // rejects with `DatabaseInUse`.
    expect(await sameData.exited).toBe(1);
    expect(sameData.text().trim().split('\n')).toEqual([`${path.join(dataDir, 'service.db')} is in use by another running service: stop it, or set DATA_DIR to another folder.`]);

    // The password opens a demo account; a STOMP session is open when the service is told to stop.
    const login = (await (await fetch(`http://127.0.0.1:${port}/api/auth/login?username=13800000001&password=${password}`, { method: 'POST' })).json()) as {
      status: number;
      data: { token: string };
    };
    expect(login.status).toBe(200);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, ['v12.stomp']);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    const closed = new Promise((r) => ws.once('close', r));
    await new Promise((r) => ws.once('open', r));
    // In STOMP the blank line ends the headers and the NUL ends the frame.
    ws.send(`CONNECT\naccept-version:1.2\nheart-beat:5000,5000\nAuthorization:${login.data.token}\n\n\0`);
    while (!frames.some((f) => f.startsWith('CONNECTED'))) await new Promise((r) => setTimeout(r, 20));
    first.child.kill('SIGINT');
    // Exit code 0 means the close finished within the stop limit; a close that fails or hangs
    // gives 1.
    expect(await first.exited).toBe(0);
    await closed;
    // Read only after the socket has closed, so that the last frame collected is the last one
    // sent.
    expect(frames.at(-1)).toMatch(/^ERROR\n/);

    // The next start shows the same password again.
    const again = startMain(port, dataDir);
    children.push(again.child);
    expect(await again.output(/password: \S+ \(kept in /)).toContain(`password: ${password} (kept in `);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  }, 60_000);

  it('at the default setting prints one short line per request, the SMS code and the password on lines of their own, and never a secret', async () => {
    const port = await freePort();
    // Unset, as `npm start` runs it (spawn leaves out undefined variables).
    const service = startMain(port, folder(), { LOG_REQUESTS: undefined });
    children.push(service.child);
    // This is the last line of the start-up text, so whatever follows `banner.length` comes from
    // the requests below.
    const banner = await service.output(/One line per request follows/);
    const password = /^\[password\] demo accounts 13800000001 to 13800000012, password: (\S+) \(kept in /m.exec(banner)![1];

    const api = (path: string, method = 'POST') => fetch(`http://127.0.0.1:${port}/api/${path}`, { method });
    await api('auth/sendValidateCode?username=13800000001&type=login');
    await api(`auth/login?username=13800000001&password=${password}x`);
    await api('no/such/path', 'GET');
    const lines = (await service.output(/GET \/api\/no\/such\/path/)).slice(banner.length).trim().split('\n');

    // The first number is the HTTP status, 200 even for the two refused calls; the envelope's own
    // status follows in brackets for those.
    expect(lines).toEqual([
      expect.stringMatching(/^\[sms\] verification code for 13800000001 \(login\): \d{4}, valid for 5 minutes$/),
      expect.stringMatching(/^POST \/api\/auth\/sendValidateCode 200 \d+ ms$/),
      expect.stringMatching(/^POST \/api\/auth\/login 200 \[400\] \d+ ms$/),
      expect.stringMatching(/^GET \/api\/no\/such\/path 200 \[404\] \d+ ms$/),
    ]);
    // The real password is printed in the banner, so the check looks for the mistyped one, which
    // only the request carried.
    expect(service.text()).not.toContain(`${password}x`);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 60_000);

  // A null pattern means that the login request must leave no trace in the output at all.
  it.each([
    ['json', /^\{.*"url":"\/api\/auth\/login\?username=13800000001&password=\*\*\*"/m],
    ['0', null],
  ])(
    'LOG_REQUESTS=%s',
    async (setting, expected) => {
      const port = await freePort();
      const service = startMain(port, folder(), { LOG_REQUESTS: setting });
      children.push(service.child);
      // Waits for the SMS line because the one about request lines is printed in 'lines' mode
      // only. It comes after `listen`, so the service already accepts requests.
      await service.output(/SMS codes appear below/);
      await fetch(`http://127.0.0.1:${port}/api/auth/login?username=13800000001&password=not-it`, { method: 'POST' });
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      if (expected) expect(service.text()).toMatch(expected);
      else expect(service.text()).not.toMatch(/auth\/login|not-it/);
      expect(service.text()).not.toContain('not-it');
    },
    60_000,
  );
});
