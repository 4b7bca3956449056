import { buildService } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const service = await buildService(config);
await service.app.listen({ host: config.host, port: config.port });
const address = service.app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Quellon stand-in service listening on ${config.host}:${port}`);
// The client it hosts talks to PUBLIC_URL, so that is the address to open.
console.log(`Open ${config.publicUrl}/ in a browser.`);
if (config.smsCode) console.log('SMS_CODE is set: every verification code is the fixed test value.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.app.close().then(() => process.exit(0));
  });
}
