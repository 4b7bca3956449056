// The floor of the start-up benchmark: opens the app's database the way the app
// does (its own database worker, SQLite in WebAssembly on the OPFS pool) and
// then paints one element. Nothing the app does can start faster than this.
import type { WorkerResponse } from '../../../app/src/platform/sqlite_protocol';

const worker = new Worker(new URL('../../../app/src/platform/sqlite_worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
  // A floor that failed to open the database measures nothing: leave no element.
  if (!event.data.ok) throw new Error(`数据库打开失败：${event.data.error}`);
  const done = document.createElement('div');
  done.dataset.testid = 'floor-ready';
  done.textContent = 'Quellon';
  document.body.append(done);
};
worker.postMessage({ id: 1, op: 'open', path: '/quellon.db', version: 1 });
