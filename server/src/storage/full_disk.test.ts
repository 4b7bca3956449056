import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInDemo, testPng, type SignedIn } from '../testing/api_client.js';
import { failStatements } from '../testing/statements.js';
import { StompSessions, until } from '../testing/stomp_client.js';
import { startTestService, withTempDir, type RunningService } from '../testing/test_service.js';
import { STORAGE_FULL } from './write_faults.js';
import type { Db } from './database.js';

// The disk fills while an upload's bytes are written: a part is on disk when the write fails.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writeFileSync: typeof fs.writeFileSync = (file, data, options) => {
    if (disk.full && String(file).endsWith('.tmp')) {
      fs.writeFileSync(file, 'part');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    fs.writeFileSync(file, data, options);
  };
  return { ...fs, writeFileSync, default: { ...fs, writeFileSync } };
});

const chat = (id: number) => `/queue/chating/${id}`;
let n = 0;
const msg = (toU: number, content = '你好') => ({ msgId: `full-disk-${++n}`, chatId: `/app/chating/${toU}`, content, msgContentType: 'text' });
const outbox = (db: Db, userId: number) => (db.prepare('SELECT COUNT(*) AS n FROM stomp_outbox WHERE user_id = ?').get(userId) as { n: number }).n;

/** Fills the database up to SQLite's page limit, as a full disk does; answers how to free it. */
function fillDatabase(db: Db): () => void {
  db.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
  db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
  // Free pages are taken first, so that nothing larger than what fits into a page's gap is stored.
  for (;;) {
    try {
      db.prepare('INSERT INTO filler VALUES (zeroblob(2000))').run();
    } catch {
      break;
    }
  }
  return () => {
    db.pragma('max_page_count = 1073741823');
    db.exec('DROP TABLE filler');
  };
}

describe('a full disk', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  const sessions = new StompSessions();
  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
  });
  afterEach(async () => {
    disk.full = false;
    await sessions.stopAll();
    service.db.prepare('DELETE FROM stomp_outbox').run();
  });
  afterAll(() => service.stop());

  it('refuses a SEND in its receipt with the Chinese text and retry, keeps the session, and takes the message once there is room', async () => {
    const sa = await sessions.listen(service, a);
    const long = msg(b.id, '长'.repeat(4000));
    const free = fillDatabase(service.db);
    try {
      const refused = await sa.sendWithReceipt(`/app/chating/${b.id}`, long);
      expect(refused).toMatchObject({ refused: STORAGE_FULL, retry: 'true' });
      expect(sa.closed).toBe(false);
      // The service answers everyone else meanwhile.
      expect((await b.api.get('user/baseInfo')).status).toBe(200);
    } finally {
      free();
    }
    // The same message, sent again as the app does, is taken: the refusal kept nothing of it.
    expect((await sa.sendWithReceipt(`/app/chating/${b.id}`, long)).refused).toBeUndefined();
    expect(outbox(service.db, b.id)).toBe(1);
  });

  it('answers a SEND without a receipt with an ERROR frame in Chinese', async () => {
    const sa = await sessions.listen(service, a);
    const free = fillDatabase(service.db);
    try {
      sa.send(`/app/chating/${b.id}`, msg(b.id, '长'.repeat(4000)));
      await until(() => sa.closed, 'the session to close');
      expect(sa.errors).toEqual([STORAGE_FULL]);
    } finally {
      free();
    }
  });

  it('answers an HTTP request that cannot be stored in the envelope, with the Chinese text', async () => {
    const failing = failStatements(service.db, (sql) => sql.startsWith('UPDATE users'));
    try {
      const form = new FormData();
      form.append('name', '新名字');
      expect(await a.api.postForm('user/updateBaseInfo', form)).toEqual({ status: 507, message: STORAGE_FULL, data: null });
    } finally {
      failing.stop();
    }
    expect((await a.api.get('user/baseInfo')).status).toBe(200);
  });

  const upload = () => {
    const form = new FormData();
    return testPng().then((png) => {
      form.append('files', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
      return a.api.postForm('userPic/upload', form);
    });
  };
  const uploadedFiles = () => readdirSync(path.join(service.config.dataDir, 'files')).sort();

  it.each([
    ['its bytes', () => ((disk.full = true), () => (disk.full = false))],
    ['its record', () => failStatements(service.db, (sql) => sql.startsWith('INSERT INTO files')).stop],
  ])('refuses an upload when %s cannot be written, and leaves no file behind', async (_what, fill) => {
    const before = uploadedFiles();
    const free = fill();
    try {
      expect(await upload()).toEqual({ status: 507, message: STORAGE_FULL, data: null });
    } finally {
      free();
    }
    expect(uploadedFiles()).toEqual(before);
    expect((await upload()).status).toBe(200);
  });

  it.each(['auto', 'client-individual'] as const)(
    'delivers on an %s subscription while delivered frames cannot be removed, sends none twice, and removes them once it can',
    async (ack) => {
      const sa = await sessions.listen(service, a);
      for (let i = 0; i < 5; i++) await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(b.id));
      const failing = failStatements(service.db, (sql) => sql.startsWith('DELETE FROM stomp_outbox'));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const first = await sessions.listen(service, b);
        first.subscribe(chat(b.id), 'c', ack === 'auto' ? undefined : ack);
        await until(() => first.messages(chat(b.id)).length === 5, 'the five messages');
        for (const m of first.messages(chat(b.id))) if (ack !== 'auto') m.ack();
        await until(() => errors.mock.calls.some(([line]) => String(line).includes('removing')), 'the failed removal');
        // Still kept, but delivered: another connection of the same user is not sent them again.
        expect(outbox(service.db, b.id)).toBe(5);
        const second = await sessions.listen(service, b);
        second.subscribe(chat(b.id), 'c');
        await new Promise((r) => setTimeout(r, 200));
        expect(second.messages(chat(b.id))).toEqual([]);
        expect(first.closed || second.closed).toBe(false);
      } finally {
        failing.stop();
        errors.mockRestore();
      }
      await until(() => outbox(service.db, b.id) === 0, 'the delivered frames to be removed', 5000);
    },
  );
});

it('sends nothing delivered before a stop again after the restart, and removes half-written uploads at start', () =>
  withTempDir('quellon-full-disk-', async (dataDir) => {
    const first = await startTestService({ dataDir });
    const sessions = new StompSessions();
    const [a, b] = [await signInDemo(first, '13800000001'), await signInDemo(first, '13800000002')];
    const sa = await sessions.listen(first, a);
    for (let i = 0; i < 3; i++) await sa.sendWithReceipt(`/app/chating/${b.id}`, msg(b.id));
    const sb = await sessions.listen(first, b);
    sb.subscribe(chat(b.id), 'c');
    await until(() => sb.messages(chat(b.id)).length === 3, 'the three messages');
    await sessions.stopAll();
    await first.stop();
    writeFileSync(path.join(dataDir, 'files', '.0123456789abcdef0123456789abcdef.png.tmp'), 'part');

    const second = await startTestService({ dataDir });
    try {
      expect(readdirSync(path.join(dataDir, 'files')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
      const again = await sessions.listen(second, await signInDemo(second, '13800000002'));
      again.subscribe(chat(b.id), 'c');
      await new Promise((r) => setTimeout(r, 200));
      expect(again.messages(chat(b.id))).toEqual([]);
      await sessions.stopAll();
    } finally {
      await second.stop();
    }
  }));
