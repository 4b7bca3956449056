import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServiceConfig } from './config.js';
import type { FileStore } from './files/file_store.js';
import type { Broker } from './stomp/broker.js';
import type { Db } from './storage/database.js';

/** What every feature area's routes are given. */
export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
  files: FileStore;
  /** Pushes frame bodies onto users' STOMP queues. */
  broker: Broker;
  /** Handlers of WebSocket upgrades by path. */
  upgrades: Map<string, UpgradeHandler>;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The options every area's plugin is registered with. */
export interface AreaOptions {
  ctx: ServiceContext;
}
