import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type Service } from '../app.js';
import { configFromEnv, type ServiceConfig } from '../config.js';

export interface RunningService extends Service {
  /** http://127.0.0.1:port */
  url: string;
  stop(): Promise<void>;
}

/** Password of the seeded demo accounts in test services. */
export const TEST_DEMO_PASSWORD = 'demo-test-password';

/** Runs `body` with a fresh folder, removed afterwards whatever happens. */
export async function withTempDir<T>(prefix: string, body: (dir: string) => Promise<T> | T): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    return await body(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts a stand-in service on a free loopback port with its own empty data
 * folder, removed at stop; a data folder given in the overrides is kept.
 */
export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const ownFolder = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'quellon-test-'));
  // Every test asks for its SMS codes from one address: the hourly limits per address and overall are out of the way.
  const base = configFromEnv({
    PORT: '0',
    CLIENT_DIR: '',
    SMS_CODE: '1234',
    DEV_ROUTES: '1',
    LOG_REQUESTS: '0',
    SMS_ADDRESS_HOURLY_LIMIT: '1000000',
    SMS_HOURLY_LIMIT: '1000000',
  });
  const config: ServiceConfig = { ...base, dataDir, demoPassword: TEST_DEMO_PASSWORD, ...overrides };
  const service = await buildService(config);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('service has no address');
  const url = `http://127.0.0.1:${address.port}`;
  service.config.publicUrl = overrides.publicUrl ?? url;
  return {
    ...service,
    url,
    async stop() {
      await service.app.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
