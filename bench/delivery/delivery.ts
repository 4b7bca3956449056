// Delivery benchmark: are messages lost, duplicated or reordered between two
// users when the network or the service fails, and what does delivery cost?
//
//   npx tsx bench/delivery/delivery.ts [--count 1000]
//
// What it does, per case, on a fresh stand-in service (a child process with its
// own data folder, so it can be killed):
// - A sends `count` chat messages to B over STOMP the way the app does: each
//   SEND carries a receipt; a message counts as "shown as sent" once its
//   receipt came, and as failed when none came within 5 s or the connection
//   dropped first (heart-beats of 5 s, a missed one drops the socket at once);
//   failed messages are sent again with their own msgId once A is connected
//   again (the user tapping the failed mark), until every one is sent;
// - B subscribes its chat queue with client-individual acknowledgement through
//   a loopback proxy, stores each frame by msgId (one it has is dropped) and
//   ACKs it only then;
// - the cases: (1) B online throughout; (2) the service killed (SIGKILL) when
//   half the messages are out, and started again 1 s later; (3) B's socket
//   silently dead for 15 s from half-way (the proxy passes nothing, closes
//   nothing);
// - figures: messages shown as sent but never stored by B (lost), frames B got
//   for a msgId it had (redelivered; dropped by id, so none is shown twice),
//   messages stored out of the order the service accepted them,
//   and for case 1 the rate beside a raw WebSocket floor (the same bodies from
//   one socket to another through a bare relay, no storage, no STOMP).
import { Client, type IMessage } from '@stomp/stompjs';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { freePort, root } from '../common';

const argCount = process.argv.indexOf('--count');
const COUNT = argCount > 0 ? Number(process.argv[argCount + 1]) : 1000;
const PASSWORD = 'bench-delivery-password';
const RECEIPT_TIMEOUT_MS = 5000;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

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

async function signIn(url: string, phone: string): Promise<{ id: number; token: string }> {
  const reply = (await (await fetch(`${url}/api/auth/login?username=${phone}&password=${PASSWORD}`, { method: 'POST' })).json()) as {
    data: { token: string; userInfo: { id: number } };
  };
  return { id: reply.data.userInfo.id, token: reply.data.token };
}

/** A loopback relay in front of the service that can go silent: it then passes nothing and closes nothing. */
async function silenceableProxy(target: () => string) {
  let silentUntil = 0;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (client, req) => {
    const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()).filter(Boolean);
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

function stompClient(url: string, token: string): Client {
  return new Client({
    webSocketFactory: () => new WebSocket(url, ['v12.stomp', 'v11.stomp', 'v10.stomp']),
    connectHeaders: { Authorization: token },
    reconnectDelay: 5000,
    heartbeatIncoming: 5000,
    heartbeatOutgoing: 5000,
    discardWebsocketOnCommFailure: true,
    debug: () => {},
  });
}

/** The sending side as the app behaves: a receipt per message, failed without one in 5 s or on a lost connection. */
class Sender {
  readonly client: Client;
  private readonly pending = new Map<string, { done: (ok: boolean) => void; timer: NodeJS.Timeout }>();
  private receipts = 0;
  /** msgIds in the order their receipts came: the order the service accepted them. */
  readonly accepted: string[] = [];

  constructor(url: string, token: string) {
    this.client = stompClient(url, token);
    this.client.onWebSocketClose = () => {
      for (const [id, p] of [...this.pending]) {
        this.pending.delete(id);
        clearTimeout(p.timer);
        p.done(false);
      }
    };
  }

  get connected(): boolean {
    return this.client.connected && this.client.webSocket?.readyState === WebSocket.OPEN;
  }

  send(toU: number, fromU: number, msgId: string, content: string): Promise<boolean> {
    if (!this.connected) return Promise.resolve(false);
    const receipt = `r-${++this.receipts}`;
    return new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        if (ok && !this.accepted.includes(msgId)) this.accepted.push(msgId);
        resolve(ok);
      };
      const timer = setTimeout(() => {
        this.pending.delete(receipt);
        done(false);
      }, RECEIPT_TIMEOUT_MS);
      this.pending.set(receipt, { done, timer });
      this.client.watchForReceipt(receipt, () => {
        const p = this.pending.get(receipt);
        if (!p) return;
        this.pending.delete(receipt);
        clearTimeout(p.timer);
        p.done(true);
      });
      const body = { msgId, refMsgId: null, chatId: `/app/chating/${toU}`, read: 0, fromU, toU, content, crtTime: '', msgContentType: 'text', msgSourceType: 'user' };
      try {
        this.client.publish({ destination: `/app/chating/${toU}`, headers: { persistent: 'true', receipt }, body: JSON.stringify(body) });
      } catch {
        this.pending.delete(receipt);
        clearTimeout(timer);
        done(false);
      }
    });
  }
}

/** The receiving side as the app behaves: stored once by msgId, ACKed once stored. */
class Receiver {
  readonly client: Client;
  readonly stored: string[] = [];
  private readonly ids = new Set<string>();
  redelivered = 0;

  constructor(url: string, token: string, userId: number) {
    this.client = stompClient(url, token);
    this.client.onConnect = () => {
      this.client.subscribe(`/queue/chating/${userId}`, (m) => this.take(m), { 'content-type': 'application/json', id: `chating_id_${userId}`, ack: 'client-individual' });
    };
  }

  private take(m: IMessage): void {
    const { msgId } = JSON.parse(m.body) as { msgId: string };
    if (this.ids.has(msgId)) this.redelivered++;
    else {
      this.ids.add(msgId);
      this.stored.push(msgId);
    }
    m.ack();
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(20);
  }
  return true;
}

type Fault = 'none' | 'service killed' | 'receiver silent 15 s';

async function runCase(fault: Fault) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellon-bench-delivery-'));
  const service = new ServiceProcess(await freePort(), dataDir);
  await service.start();
  const wsUrl = `ws://127.0.0.1:${service.port}/ws`;
  const proxy = await silenceableProxy(() => wsUrl);
  const a = await signIn(service.url, '13800000001');
  const b = await signIn(service.url, '13800000002');
  const receiver = new Receiver(proxy.url, b.token, b.id);
  const sender = new Sender(wsUrl, a.token);
  receiver.client.activate();
  sender.client.activate();
  await until(() => receiver.client.connected && sender.connected, 10_000);
  await sleep(200);

  const ids = Array.from({ length: COUNT }, (_, i) => `bench-${i}`);
  const sent = new Set<string>();
  const started = Date.now();
  let window: Promise<void>[] = [];
  for (let i = 0; i < COUNT; i++) {
    if (i === COUNT / 2) {
      if (fault === 'service killed') {
        service.kill();
        void sleep(1000).then(() => service.start());
      } else if (fault === 'receiver silent 15 s') proxy.silence(15_000);
    }
    window.push(sender.send(b.id, a.id, ids[i], `第${i}条`).then((ok) => void (ok && sent.add(ids[i]))));
    // At most 50 unanswered sends, as a hurried user cannot have more on screen.
    if (window.length >= 50) {
      await Promise.all(window);
      window = [];
    }
  }
  await Promise.all(window);
  const firstPass = sent.size;
  // Failed messages are tapped again, same msgId, until the service has each.
  while (sent.size < COUNT) {
    await until(() => sender.connected, 30_000);
    await Promise.all(ids.filter((id) => !sent.has(id)).map((id) => sender.send(b.id, a.id, id, 'again').then((ok) => void (ok && sent.add(id)))));
  }
  await until(() => [...sent].every((id) => receiver.has(id)), 40_000);
  const elapsed = (Date.now() - started) / 1000;
  await sleep(500);

  const lost = [...sent].filter((id) => !receiver.has(id)).length;
  const order = new Map(sender.accepted.map((id, i) => [id, i]));
  let outOfOrder = 0;
  for (let i = 1; i < receiver.stored.length; i++) if ((order.get(receiver.stored[i]) ?? 0) < (order.get(receiver.stored[i - 1]) ?? 0)) outOfOrder++;
  await sender.client.deactivate();
  await receiver.client.deactivate();
  proxy.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
  return { fault, sentFirstPass: firstPass, lost, redelivered: receiver.redelivered, outOfOrder, elapsed };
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
    src.send(JSON.stringify({ msgId: `bench-${i}`, refMsgId: null, chatId: '/app/chating/2', read: 0, fromU: 1, toU: 2, content: `第${i}条`, crtTime: '', msgContentType: 'text', msgSourceType: 'user' }));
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
for (const fault of ['none', 'service killed', 'receiver silent 15 s'] as const) {
  const r = await runCase(fault);
  console.log(
    `${r.fault.padEnd(22)} sent on first try ${String(r.sentFirstPass).padStart(4)}/${COUNT}; lost ${r.lost}, out of order ${r.outOfOrder}, ` +
      `frames again for a stored msgId ${r.redelivered} (dropped, none shown twice); all stored in ${r.elapsed.toFixed(1)} s` +
      (r.fault === 'none' ? ` (${(COUNT / r.elapsed).toFixed(0)} messages/s)` : ''),
  );
}
