import type { Page } from '@playwright/test';
import { CHECK_VIEWPORTS, checkLayout, consoleLines, createUser, expect, pushToUser, test } from '../fixtures';
import { chatFrame } from '../people/seed';

/** Counts the openings the page asks of its database worker (observation only; the worker starts early to load SQLite). */
function watchDatabaseOpens() {
  let opens = 0;
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const [message] = args;
    if (typeof message === 'object' && message !== null && (message as { op?: unknown }).op === 'open') opens++;
    post.apply(this, args);
  } as Worker['postMessage'];
  Object.assign(window, { databaseOpens: () => opens });
}

const databaseOpens = (page: Page) => page.evaluate(() => (window as unknown as { databaseOpens: () => number }).databaseOpens());

test('a second tab of the same browser says the app is open elsewhere, and takes over once the first closes', async ({ phones, request }) => {
  const user = await createUser(request);
  const sender = await createUser(request);
  const first = await phones.signedIn(user, { viewport: { width: 360, height: 640 } });
  await pushToUser(request, user.id, chatFrame(sender, user, '第一个窗口收到的消息'));
  await first.getByTestId('nav-tab-3').click();
  await expect(first.getByTestId('conversation-row')).toHaveCount(1);

  const second = await first.context().newPage();
  const lines = consoleLines(second);
  const sockets: string[] = [];
  second.on('websocket', (ws) => sockets.push(ws.url()));
  await second.addInitScript(watchDatabaseOpens);
  await second.goto('/');
  const word = second.getByTestId('open-elsewhere');
  await expect(word).toHaveText(/已在另一个窗口中打开/);
  // On top: nothing of the page's first frame covers it.
  const box = (await word.getByRole('heading').boundingBox())!;
  expect(
    await second.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="open-elsewhere"]') !== null, [box.x + box.width / 2, box.y + box.height / 2]),
  ).toBe(true);
  // Its stylesheet alone lays it out (the app's screen scaling starts with the app), so a resize shows each phone size.
  for (const viewport of CHECK_VIEWPORTS) {
    await second.setViewportSize(viewport);
    await checkLayout(second, 'open-elsewhere');
  }
  // It waits with nothing of the app running: no screens, no chat connection, no database (not even asked to open: an
  // opening would wait for the first tab's files in silence). What it waits on is the window lock alone, held by the
  // first tab and asked for by this one; no timer ends that wait.
  await expect
    .poll(() =>
      second.evaluate(async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return { held: held.map((l) => l.name), pending: pending.map((l) => l.name), apart: held[0]?.clientId !== pending[0]?.clientId };
      }),
    )
    .toEqual({ held: ['quellon-app-window'], pending: ['quellon-app-window'], apart: true });
  await expect(second.getByTestId('splash-screen')).toHaveCount(0);
  await expect(second.getByTestId('start-screen')).toHaveCount(0);
  expect(sockets).toEqual([]);
  expect(await databaseOpens(second)).toBe(0);
  expect(lines.filter((l) => l.includes('数据库'))).toEqual([]);
  // The first tab goes on as before.
  await expect(first.getByTestId('conversation-row')).toHaveCount(1);

  await first.close();
  await expect(second.getByTestId('start-screen')).toBeVisible({ timeout: 20_000 });
  await expect(word).toHaveCount(0);
  await expect.poll(() => second.evaluate(() => window.__quellonTest.chat.connected()), { timeout: 15_000 }).toBe(true);
  await second.getByTestId('nav-tab-3').click();
  await expect(second.getByTestId('conversation-row')).toContainText('第一个窗口收到的消息');
  expect(lines.filter((l) => l.includes('数据库'))).toEqual([expect.stringContaining('数据库初始化成功')]);
  expect(await databaseOpens(second)).toBe(1);
});

test('a tab that takes over while the closing one still holds the database files opens it once they are free', async ({ phones, request }) => {
  const user = await createUser(request);
  const first = await phones.signedIn(user);
  // The first tab leaves the app; a worker of its next page holds the database files for a while, as a closing tab's worker does.
  await first.goto('/favicon.ico');
  await first.evaluate(async () => {
    const code = `onmessage = async () => {
      const held = [];
      const walk = async (dir) => {
        for await (const entry of dir.values()) {
          if (entry.kind === 'directory') await walk(entry);
          else held.push(await entry.createSyncAccessHandle());
        }
      };
      await walk(await navigator.storage.getDirectory());
      postMessage(held.length);
      setTimeout(() => held.forEach((h) => h.close()), 1500);
    }`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const count = await new Promise<number>((resolve) => {
      worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      worker.postMessage(null);
    });
    if (count === 0) throw new Error('no database files to hold');
  });
  const second = await first.context().newPage();
  const lines = consoleLines(second);
  await second.goto('/');
  await expect(second.getByTestId('start-screen')).toBeVisible({ timeout: 20_000 });
  expect(lines.filter((l) => l.includes('数据库'))).toEqual([expect.stringContaining('数据库初始化成功')]);
});
