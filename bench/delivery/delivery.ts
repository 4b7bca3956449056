// Delivery benchmark: are messages lost, duplicated, reordered, or shown as
// failed when they were delivered, between two users when the network or the
// service fails or the service is overloaded, and what does delivery cost?
//
//   npx tsx bench/delivery/delivery.ts [--count 1000] [--overload-seconds 30] [--rate 2000] [--only <case>|abusive]
//   (PHONE_LOG=1 lets the phones print the app's own console lines)
//
// Both users are the client's own chat core (SocketChatService, MsgService and
// table `msg` through the Node database opener), each in a process of its own
// (app_phone.ts): the receipt wait, the automatic resend on a new connection and
// the drop of a msgId already stored are the app's, not re-written here. Per
// case, on a fresh stand-in service (a child process with its own data folder,
// so it can be killed):
// - A sends messages to B as the chat page does; a message that fails shows the
//   failed mark and the app sends it again itself once its connection is back;
// - B's chat connection goes through a loopback proxy that can go silent;
// - the cases: (1) B online throughout, `count` messages with at most 50
//   unanswered; (2) the service killed (SIGKILL) when half the messages are
//   out, and started again 1 s later; (3) B's socket silently dead for 15 s from
//   half-way (the proxy passes nothing, closes nothing); (4) overload: A sends
//   2,000 messages a second for 30 s whatever the receipts;
// - figures: messages shown as sent but never stored by B (lost), messages
//   still not sent at the end, messages that showed the failed mark although the
//   service had them and the app had not sent them again (shown failed, delivered),
//   frames B got again for a msgId it had (dropped, none shown twice), messages
//   stored out of the order they were written, and the rates: for case 1 beside a
//   raw WebSocket floor (the same bodies from one socket to another through a
//   bare relay, no storage, no STOMP), for case 4 the rate asked beside the rates
//   sent and stored.
// Then the abusive cases (abusive.ts): a re-SUBSCRIBE with a large backlog,
// sessions that do not read, and a flush of 20,000 kept frames.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { freePort, root } from '../common';
import { runAbusiveCases } from './abusive';
import { Child, PASSWORD, signIn, sleep, until } from './child';
import type { PhoneCommand, PhoneConfig, PhoneProgress, PhoneReport } from './app_phone';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COUNT = arg('--count', 1000);
const OVERLOAD_SECONDS = arg('--overload-seconds', 30);
const OVERLOAD_RATE = arg('--rate', 2000);

/** The stand-in service as a child process on a fixed port and data folder. */
class ServiceProcess {
  private child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private readonly dataDir: string,
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, CLIENT_DIR: '', DEMO_PASSWORD: PASSWORD, LOG_REQUESTS: '0' },
      stdio: 'ignore',
    });
    for (let i = 0; i < 300; i++) {
      try {
        if ((await fetch(`${this.url}/api/appVersion/newest`)).ok) return;
      } catch {
        // not up yet
      }
      await sleep(100);
    }
    throw new Error('the service did not start');
  }

  kill(): void {
    this.child?.kill('SIGKILL');
    this.child = null;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    await new Promise<void>((r) => {
      child.once('exit', () => r());
      child.kill('SIGTERM');
    });
    this.child = null;
  }
}

/** A loopback relay in front of the service that can go silent: it then passes nothing and closes nothing. */
async function silenceableProxy(target: () => string) {
  let silentUntil = 0;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (client, req) => {
    const protocols = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const upstream = new WebSocket(target(), protocols);
    const early: string[] = [];
    const quiet = () => Date.now() < silentUntil;
    upstream.on('open', () => early.splice(0).forEach((t) => upstream.send(t)));
    upstream.on('message', (d) => !quiet() && client.readyState === WebSocket.OPEN && client.send(d.toString()));
    upstream.on('close', () => !quiet() && client.close());
    upstream.on('error', () => client.terminate());
    client.on('message', (d) => {
      if (quiet()) return;
      if (upstream.readyState === WebSocket.OPEN) upstream.send(d.toString());
      else early.push(d.toString());
    });
    client.on('close', () => upstream.close());
  });
  await new Promise((r) => server.on('listening', r));
  const { port } = server.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}/ws`, silence: (ms: number) => (silentUntil = Date.now() + ms), close: () => server.close() };
}

/** One user's app in a child process (app_phone.ts), asked over IPC. */
class Phone {
  private constructor(private readonly child: Child<PhoneCommand>) {}

  static async open(config: PhoneConfig): Promise<Phone> {
    return new Phone(await Child.start<PhoneCommand>('app_phone.ts', { PHONE: JSON.stringify(config) }, ['--import', path.join(root, 'bench', 'delivery', 'vite_env.ts')]));
  }

  /** Starts sending; resolves once the last message has been written (not answered). */
  send(command: Extract<PhoneCommand, { cmd: 'send' }>): Promise<void> {
    return this.child.ask(command, 'sentAll');
  }

  progress = () => this.child.ask<PhoneProgress>({ cmd: 'progress' }, 'progress');
  report = () => this.child.ask<PhoneReport>({ cmd: 'report' }, 'report');
  stop = () => this.child.stop({ cmd: 'stop' });
}

type Fault = 'none' | 'service killed' | 'receiver silent 15 s' | 'overload';

async function runCase(fault: Fault) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellon-bench-delivery-'));
  const service = new ServiceProcess(await freePort(), dataDir);
  await service.start();
  const wsUrl = `ws://127.0.0.1:${service.port}/ws`;
  const baseUrl = `${service.url}/api/`;
  const proxy = await silenceableProxy(() => wsUrl);
  const a = await signIn(service.url, '13800000001');
  const b = await signIn(service.url, '13800000002');
  const [receiver, sender] = await Promise.all([Phone.open({ wsUrl: proxy.url, baseUrl, token: b.token, id: b.id }), Phone.open({ wsUrl, baseUrl, token: a.token, id: a.id })]);

  const overload = fault === 'overload';
  const count = overload ? OVERLOAD_RATE * OVERLOAD_SECONDS : COUNT;
  const started = Date.now();
  const sending = sender.send({ cmd: 'send', toU: b.id, count, perSecond: overload ? OVERLOAD_RATE : null, window: overload ? null : 50 });
  if (fault === 'service killed' || fault === 'receiver silent 15 s') {
    while ((await sender.progress()).made < count / 2) await sleep(10);
    if (fault === 'service killed') {
      service.kill();
      void sleep(1000).then(() => service.start());
    } else proxy.silence(15_000);
  }
  await sending;
  const written = (Date.now() - started) / 1000;
  // The app sends what failed again by itself; wait until every message shows as sent and B has stored each,
  // or nothing has moved for 20 s (what is still failed then stays failed until a new connection).
  const deadline = Date.now() + 180_000;
  let p = { sender: await sender.progress(), receiver: await receiver.progress() };
  let moved = Date.now();
  let allStored = p.receiver.stored >= count ? Date.now() : null;
  while ((p.sender.sent < count || p.receiver.stored < count) && Date.now() < deadline && Date.now() - moved < 20_000) {
    await sleep(200);
    const next = { sender: await sender.progress(), receiver: await receiver.progress() };
    if (next.sender.sent !== p.sender.sent || next.receiver.stored !== p.receiver.stored) moved = Date.now();
    if (allStored === null && next.receiver.stored >= count) allStored = Date.now();
    p = next;
  }
  const elapsed = ((allStored ?? Date.now()) - started) / 1000;
  await sleep(500);
  const [sent, got] = [await sender.report(), await receiver.report()];
  const storedAt = new Map(got.stored.map((id, i) => [id, i]));
  const written_ = new Map(sent.sent.map(([id], i) => [id, i]));
  const resent = new Set(sent.resent);
  let outOfOrder = 0;
  for (let i = 1; i < got.stored.length; i++) if ((written_.get(got.stored[i]) ?? 0) < (written_.get(got.stored[i - 1]) ?? 0)) outOfOrder++;
  const result = {
    fault,
    count,
    failedFirst: sent.everFailed.length,
    lost: sent.sent.filter(([id, state]) => state === 'sent' && !storedAt.has(id)).length,
    unsent: sent.sent.filter(([, state]) => state !== 'sent').length,
    failedDelivered: sent.everFailed.filter((id) => storedAt.has(id) && !resent.has(id)).length,
    repeated: got.repeated,
    stored: got.stored.length,
    outOfOrder,
    written,
    elapsed,
  };
  await Promise.all([sender.stop(), receiver.stop()]);
  proxy.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
  return result;
}

/** The floor: the same bodies from one WebSocket to another through a bare relay. */
async function rawFloor(): Promise<number> {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  let sink: WebSocket | null = null;
  relay.on('connection', (ws, req) => {
    if (req.url === '/sink') sink = ws;
    else ws.on('message', (d) => sink?.send(d.toString()));
  });
  await new Promise((r) => relay.on('listening', r));
  const { port } = relay.address() as { port: number };
  const out = new WebSocket(`ws://127.0.0.1:${port}/sink`);
  const got: string[] = [];
  out.on('message', (d) => got.push(d.toString()));
  await new Promise((r) => out.on('open', r));
  const src = new WebSocket(`ws://127.0.0.1:${port}/src`);
  await new Promise((r) => src.on('open', r));
  const started = Date.now();
  for (let i = 0; i < COUNT; i++) {
    src.send(
      JSON.stringify({
        msgId: `bench-${i}`,
        refMsgId: null,
        chatId: '/app/chating/2',
        read: 0,
        fromU: 1,
        toU: 2,
        content: `第${i}条`,
        crtTime: '',
        msgContentType: 'text',
        msgSourceType: 'user',
      }),
    );
  }
  await until(() => got.length === COUNT, 30_000);
  const elapsed = (Date.now() - started) / 1000;
  src.close();
  out.close();
  relay.close();
  return COUNT / elapsed;
}

const floor = await rawFloor();
console.log(`raw WebSocket floor: ${COUNT} messages, ${floor.toFixed(0)} messages/s`);
const only = process.argv.indexOf('--only');
const cases = (['none', 'service killed', 'receiver silent 15 s', 'overload'] as const).filter((c) => only < 0 || c === process.argv[only + 1]);
for (const fault of cases) {
  const r = await runCase(fault);
  const rates =
    r.fault === 'none'
      ? ` (${(r.count / r.elapsed).toFixed(0)} messages/s)`
      : r.fault === 'overload'
        ? ` (asked ${OVERLOAD_RATE} messages/s for ${OVERLOAD_SECONDS} s; written at ${(r.count / r.written).toFixed(0)}/s, stored at ${(r.stored / r.elapsed).toFixed(0)}/s)`
        : '';
  console.log(
    `${r.fault.padEnd(22)} ${r.count} messages: failed mark shown for ${r.failedFirst}, of them delivered ${r.failedDelivered} (goal 0); ` +
      `lost ${r.lost} (goal 0), not sent at the end ${r.unsent}, out of order ${r.outOfOrder}, ` +
      `frames again for a stored msgId ${r.repeated} (dropped, none shown twice); ` +
      `${r.stored === r.count ? 'all' : `${r.stored} of ${r.count}`} stored in ${r.elapsed.toFixed(1)} s${rates}`,
  );
}
if (only < 0 || process.argv[only + 1] === 'abusive') await runAbusiveCases();
