// A process the abusive delivery cases measure from inside: the stand-in service
// (METERED=service, configured by the usual environment) or a bare WebSocket
// relay (METERED=relay) on PORT. Over IPC it answers its event loop's longest
// block since the last reset and its memory after a garbage collection.
//
//   METERED=service PORT=... node --expose-gc --import tsx bench/delivery/metered.ts
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildService } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';

export type MeterCommand = { cmd: 'reset' } | { cmd: 'read' } | { cmd: 'relay'; count: number; bytes: number } | { cmd: 'stop' };

export interface MeterReading {
  /** The event loop's longest block since the last reset, in ms. */
  longestBlockMs: number;
  /** Resident memory and the bytes held outside the JavaScript heap (socket buffers among them), in MB. */
  rssMb: number;
  externalMb: number;
}

const port = Number(process.env.PORT);
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

/** The bare relay's connections: each is sent the frames the parent asks for, at once, without looking at its socket. */
const sinks: WebSocket[] = [];

async function start(): Promise<() => Promise<void>> {
  if (process.env.METERED === 'relay') {
    const wss = new WebSocketServer({ host: '127.0.0.1', port });
    wss.on('connection', (ws) => sinks.push(ws));
    await new Promise((r) => wss.once('listening', r));
    return () => new Promise<void>((r) => wss.close(() => r()));
  }
  const service = await buildService(configFromEnv());
  await service.app.listen({ host: '127.0.0.1', port });
  return () => service.app.close();
}

const stop = await start();
const gc = (globalThis as { gc?: () => void }).gc;

process.on('message', (m: MeterCommand) => {
  if (m.cmd === 'reset') {
    delay.reset();
    process.send!({ reset: true });
  } else if (m.cmd === 'read') {
    // Read before the collection, which blocks the loop itself.
    const longestBlockMs = delay.max / 1e6;
    gc?.();
    const mem = process.memoryUsage();
    const reading: MeterReading = { longestBlockMs, rssMb: mem.rss / 2 ** 20, externalMb: (mem.external + mem.arrayBuffers) / 2 ** 20 };
    process.send!({ reading });
  } else if (m.cmd === 'relay') {
    const frame = 'x'.repeat(m.bytes);
    for (const ws of sinks) if (ws.readyState === ws.OPEN) for (let i = 0; i < m.count; i++) ws.send(frame);
    process.send!({ relayed: true });
  } else {
    void stop().then(() => process.exit(0));
  }
});
process.send!({ ready: true });
