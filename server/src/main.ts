import { createServer } from 'node:net';
import { buildService } from './app.js';
import { configOrExit } from './config.js';
import { demoAccountsNote } from './seed/seed.js';
import { DatabaseInUse } from './storage/database.js';

/** How long a stop may take before the process leaves anyway. */
const STOP_LIMIT_MS = 2000;

const config = configOrExit();

// Before anything is opened or seeded: a port in use is one clear line, not a stack.
const portFree = await new Promise<boolean>((resolve) => {
  const probe = createServer();
  probe.once('error', () => resolve(false));
  probe.listen(config.port, config.host, () => probe.close(() => resolve(true)));
});
if (!portFree) {
  console.error(`Port ${config.port} on ${config.host} is already in use: stop the other service or set PORT to another port.`);
  process.exit(1);
}

const service = await buildService(config).catch((e: unknown) => {
  if (!(e instanceof DatabaseInUse)) throw e;
  console.error(e.message);
  process.exit(1);
});
await service.app.listen({ host: config.host, port: config.port });
const address = service.app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// The client it hosts talks to PUBLIC_URL, so that is the one address to open (the page sends the other loopback name there).
console.log(`Quellon stand-in service listening on ${config.host} port ${port}: open ${config.publicUrl}/ in a browser.`);
if (!['127.0.0.1', 'localhost', '::1'].includes(config.host) && ['localhost', '127.0.0.1', '[::1]'].includes(new URL(config.publicUrl).hostname)) {
  console.log(`HOST is ${config.host}, but PUBLIC_URL names this machine's loopback: set PUBLIC_URL to the address a phone reaches it at.`);
}
console.log(await demoAccountsNote(config, service.db));
console.log(config.smsCode ? 'SMS_CODE is set: every verification code is the fixed test value.' : 'SMS codes appear below on lines starting with [sms].');
if (config.requestLog === 'lines') console.log('One line per request follows (LOG_REQUESTS=0 silences them, LOG_REQUESTS=json prints JSON).');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl-C, or a stop that hangs, leaves at once.
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error('The service did not stop within 2 s; leaving anyway.');
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    service.app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Stopping the service failed:', err);
        process.exit(1);
      },
    );
  });
}
