// The abusive cases of the delivery benchmark: what one user can make the
// service do to everyone else. Each runs on a fresh stand-in service in a child
// process (metered.ts) that reports its event loop's longest block and its memory;
// beside it, the same load on a bare WebSocket relay (no storage, no STOMP, no
// flow control), the floor.
// - re-SUBSCRIBE: 50 SUBSCRIBE frames of one queue in one WebSocket message, with
//   about 16 MB kept for the user;
// - non-reading sessions: 5 sessions of a user with about 40 MB kept subscribe and then read nothing;
// - a flush: 20,000 kept frames to a session that acknowledges each, as the app does.
// Meanwhile another client asks for a cheap reply over and over: its slowest answer.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../common';
import { Child, PASSWORD, signIn, sleep, until } from './child';
import type { MeterCommand, MeterReading } from './metered';

const BIG = '长'.repeat(4000);
const BACKLOG = 1400;
const FLUSHED = 20_000;
/**
 * Sessions that do not read, each of the whole backlog (they acknowledge, as the
 * app's chat queue does): more than a socket's kernel buffers take on loopback
 * (up to 4 MB sent and 32 MB received here), so what stays is the process's.
 */
const STALLED = 5;
const STALLED_BACKLOG = 3500;

/** The service or the bare relay in a child process (metered.ts). */
class Metered {
  private constructor(
    private readonly child: Child<MeterCommand>,
    readonly port: number,
  ) {}

  static async start(mode: 'service' | 'relay', dataDir: string): Promise<Metered> {
    const port = await freePort();
    const env = {
      METERED: mode,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: '',
      DEMO_PASSWORD: PASSWORD,
      LOG_REQUESTS: '0',
      // The cases measure the flow, not the bounds on kept messages.
      CHAT_KEPT_MESSAGES: String(FLUSHED * 2),
      CHAT_KEPT_MB: '100',
    };
    return new Metered(await Child.start<MeterCommand>('metered.ts', env, ['--expose-gc']), port);
  }

  ask<T>(command: MeterCommand, key: string): Promise<T> {
    return this.child.ask<T>(command, key);
  }

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  reset = () => this.ask({ cmd: 'reset' }, 'reset');
  read = () => this.ask<MeterReading>({ cmd: 'read' }, 'reading');
  stop = () => this.child.stop({ cmd: 'stop' });
}

/** A raw STOMP connection: counts MESSAGE frames, acknowledges each when asked, beats every 2 s whether or not it reads. */
class Raw {
  readonly ws: WebSocket;
  received = 0;
  receipts = 0;
  private readonly beats: NodeJS.Timeout;

  constructor(url: string, ack: boolean) {
    this.ws = new WebSocket(url, ['v12.stomp']);
    this.ws.on('message', (d) => {
      const text = d.toString();
      if (text.startsWith('RECEIPT\n')) this.receipts++;
      if (!text.startsWith('MESSAGE\n')) return;
      this.received++;
      if (ack) this.ws.send(`ACK\nid:${/\nack:([^\n]+)/.exec(text)![1]}\n\n\0`);
    });
    this.beats = setInterval(() => this.ws.readyState === WebSocket.OPEN && this.ws.send('\n'), 2000);
    this.ws.on('close', () => clearInterval(this.beats));
  }

  static async open(port: number, token: string, ack = false): Promise<Raw> {
    const raw = new Raw(`ws://127.0.0.1:${port}/ws`, ack);
    await new Promise((r) => raw.ws.once('open', r));
    raw.ws.send(`CONNECT\naccept-version:1.2\nheart-beat:2000,0\nAuthorization:${token}\n\n\0`);
    return raw;
  }

  close(): void {
    this.ws.close();
  }
}

/** Keeps `count` messages for a user who is away: SENDs from another user, at most 200 unanswered. */
async function keepFor(port: number, from: string, to: number, count: number, content: string): Promise<void> {
  const sender = await Raw.open(port, from);
  for (let i = 0; i < count; i++) {
    const body = JSON.stringify({ msgId: `abuse-${to}-${content.length}-${i}`, content, msgContentType: 'text' });
    sender.ws.send(`SEND\ndestination:/app/chating/${to}\nreceipt:r${i}\n\n${body}\0`);
    while (sender.receipts < i - 200) await sleep(2);
  }
  while (sender.receipts < count) await sleep(5);
  sender.close();
}

/** Another client asks for a cheap reply again and again until stopped; answers its slowest answer in ms. */
function probe(port: number): { stop(): Promise<number> } {
  let running = true;
  let slowest = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await (await fetch(`http://127.0.0.1:${port}/api/appVersion/newest`)).arrayBuffer();
      slowest = Math.max(slowest, performance.now() - started);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return slowest;
    },
  };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

export async function runAbusiveCases(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellon-bench-abuse-'));
  const service = await Metered.start('service', dataDir);
  try {
    const a = await signIn(service.url, '13800000001');
    const b = await signIn(service.url, '13800000002');
    const c = await signIn(service.url, '13800000003');
    const sub = (userId: number, ack = '') => `SUBSCRIBE\nid:c\ndestination:/queue/chating/${userId}\n${ack}\n\0`;
    const frameBytes = Buffer.byteLength(JSON.stringify({ msgId: 'abuse-0-0', content: BIG })) + 300;

    // re-SUBSCRIBE with a large backlog
    await keepFor(service.port, a.token, b.id, BACKLOG, BIG);
    await service.reset();
    let p = probe(service.port);
    let started = performance.now();
    const resubscriber = await Raw.open(service.port, b.token);
    resubscriber.ws.send(sub(b.id).repeat(50));
    await until(() => resubscriber.received >= BACKLOG, 60_000);
    let elapsed = performance.now() - started;
    await sleep(300);
    let slowest = await p.stop();
    let m = await service.read();
    console.log(
      `re-SUBSCRIBE x50, ${BACKLOG} kept frames (${fmt((BACKLOG * frameBytes) / 2 ** 20, 0)} MB): ${resubscriber.received} frames sent (goal ${BACKLOG}) in ${fmt(elapsed / 1000, 2)} s; ` +
        `longest event-loop block ${fmt(m.longestBlockMs)} ms, another client's slowest request ${fmt(slowest)} ms`,
    );
    resubscriber.close();

    // non-reading sessions
    await keepFor(service.port, a.token, b.id, STALLED_BACKLOG, BIG);
    await sleep(500);
    await service.reset();
    const before = await service.read();
    const stalled: Raw[] = [];
    for (let i = 0; i < STALLED; i++) {
      const s = await Raw.open(service.port, b.token);
      s.ws.send(sub(b.id, 'ack:client-individual\n'));
      s.ws.pause();
      stalled.push(s);
    }
    await sleep(3000);
    const after = await service.read();
    console.log(
      `${STALLED} sessions that do not read, ${STALLED_BACKLOG} frames (${fmt((STALLED_BACKLOG * frameBytes) / 2 ** 20, 0)} MB) kept for their user: ` +
        `${fmt((after.rssMb - before.rssMb) / STALLED, 2)} MB resident and ${fmt((after.externalMb - before.externalMb) / STALLED, 2)} MB of buffers more per session; ` +
        `longest block ${fmt(after.longestBlockMs)} ms`,
    );
    for (const s of stalled) s.close();

    // 20,000 kept frames flushed to a session that acknowledges each
    await keepFor(service.port, a.token, c.id, FLUSHED, '你好，今天有空吗？');
    await sleep(500);
    await service.reset();
    p = probe(service.port);
    started = performance.now();
    const reader = await Raw.open(service.port, c.token, true);
    reader.ws.send(sub(c.id, 'ack:client-individual\n'));
    await until(() => reader.received >= FLUSHED, 120_000);
    elapsed = performance.now() - started;
    slowest = await p.stop();
    m = await service.read();
    console.log(
      `flush of ${FLUSHED} kept frames, each acknowledged: ${reader.received} received in ${fmt(elapsed / 1000, 2)} s; ` +
        `longest event-loop block ${fmt(m.longestBlockMs)} ms, another client's slowest request ${fmt(slowest)} ms`,
    );
    reader.close();
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // The floor: a bare relay, the same frames sent at once to each connection.
  const relay = await Metered.start('relay', dataDir);
  try {
    const connect = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${relay.port}/sink`);
      await new Promise((r) => ws.once('open', r));
      return ws;
    };
    let before = await relay.read();
    const idle = await Promise.all(Array.from({ length: STALLED }, connect));
    for (const ws of idle) ws.pause();
    await sleep(500);
    let after = await relay.read();
    const idleMb = (after.rssMb - before.rssMb) / STALLED;
    await relay.ask({ cmd: 'relay', count: STALLED_BACKLOG, bytes: 12_000 }, 'relayed');
    await sleep(3000);
    const full = await relay.read();
    console.log(
      `bare relay, ${STALLED} connections that do not read: ${fmt(idleMb, 2)} MB resident per idle connection; ` +
        `sent ${STALLED_BACKLOG} frames of 12 KB each at once: ${fmt((full.rssMb - after.rssMb) / STALLED, 1)} MB resident and ` +
        `${fmt((full.externalMb - after.externalMb) / STALLED, 1)} MB of buffers more per connection`,
    );
    for (const ws of idle) ws.terminate();
    await sleep(500);

    before = await relay.read();
    await relay.reset();
    const sink = await connect();
    let got = 0;
    sink.on('message', () => got++);
    const started = performance.now();
    await relay.ask({ cmd: 'relay', count: FLUSHED, bytes: 300 }, 'relayed');
    await until(() => got >= FLUSHED, 60_000);
    after = await relay.read();
    console.log(
      `bare relay, ${FLUSHED} frames of 300 bytes sent at once to one reading connection: received in ${fmt((performance.now() - started) / 1000, 2)} s; longest event-loop block ${fmt(after.longestBlockMs)} ms`,
    );
    sink.close();
  } finally {
    await relay.stop();
  }
}
