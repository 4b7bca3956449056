// The moment feed with many moments: tap on the street tab → first cards
// shown, ten pull-ups (release → the new cards shown), and a pull-up into
// 500 moments of one second, with the cards it adds and the page's element
// count; the last also as a client that does not page by row (the
// feed request's row keys taken out on the way), the way the feed worked before.
// Each with the longest task of the page's main thread, from the browser's own trace.
//
//   npm run bench:moments [-- --no-build]
import { chromium, type Page } from '@playwright/test';
import { formOf, registerUser } from '../../server/src/testing/api_client';
import { startTestService } from '../../server/src/testing/test_service';
import { appBuildDir, buildTestClient, chromiumPath, describeLongTasks, median, parseRunArgs, runBenchmark, signedInPage, traceMainThread, type MainThreadTask } from '../common';

const BUILD = 'dist-moments';
const MOMENTS = Number(process.env.BENCH_MOMENTS ?? 2000);
const SAME_SECOND = 500;
const FEED = '[data-testid="feed-recommended"]';
const CARD = `${FEED} [data-testid="act-card"]`;

interface Probe {
  ms: number;
  cards: number;
  elements: number;
  tasks: MainThreadTask[];
}

const cardCount = (page: Page) => page.locator(CARD).count();

/** Runs `act` under the browser's trace, then times until the page shows more cards than before it (measured from this side, a few ms of driving included). */
async function timeNewCards(page: Page, act: () => Promise<void>): Promise<Probe> {
  const before = await cardCount(page);
  const { result: ms, tasks } = await traceMainThread(page, async () => {
    const t0 = performance.now();
    await act();
    // Polled from here: the app's content policy refuses the text a page-side wait would evaluate.
    while ((await cardCount(page)) <= before) {
      if (performance.now() - t0 > 30_000) throw new Error(`no new cards within 30 s (${before} before, ${await page.locator('[data-testid="act-card"]').count()} anywhere)`);
    }
    const ms = performance.now() - t0;
    await page.waitForTimeout(500);
    return ms;
  });
  return { ms, tasks, cards: (await cardCount(page)) - before, elements: await page.evaluate(() => document.querySelectorAll('*').length) };
}

/** A pull-up of the feed: drag from near its bottom upwards and let go. */
async function pullUp(page: Page): Promise<Probe> {
  const feed = page.locator(FEED);
  await feed.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  const box = (await feed.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 240, { steps: 12 });
  return timeNewCards(page, () => page.mouse.up());
}

const describeProbe = (p: Probe) => `${p.ms.toFixed(0)} ms to the new cards, ${describeLongTasks(p.tasks)}, ${p.cards} cards, ${p.elements} elements`;

async function main() {
  const options = parseRunArgs(process.argv.slice(2), 1);
  if (options.build) buildTestClient(BUILD);
  const service = await startTestService({ clientDir: appBuildDir(BUILD) });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const author = await registerUser(service, '13700000001', 0);
    console.log(`Publishing ${MOMENTS} moments through the API...`);
    for (let i = 0; i < MOMENTS; i += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, k) => author.api.postForm('activity/create', formOf({ content: `第${i + k}条动态` }))));
    }
    const viewer = await registerUser(service, '13700000002', 1);
    // A complete profile, so the start screen opens no profile editor.
    await viewer.api.postForm('user/updateBaseInfo', formOf({ name: '看动态的人', birthDay: String(new Date(1995, 4, 1).getTime()), regionCode: '110101' }));
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: service.url });
    const page = await signedInPage(context, viewer.token, viewer.id);

    // The start screen may have loaded the feed already, hidden: the tap counts until its first card shows.
    const tap = await traceMainThread(page, async () => {
      const t0 = performance.now();
      await page.getByTestId('nav-tab-1').click();
      await page.locator(CARD).first().waitFor({ state: 'visible' });
      const ms = performance.now() - t0;
      await page.waitForTimeout(500);
      return ms;
    });
    console.log(`\nTap on the street tab → first card shown: ${tap.result.toFixed(0)} ms, ${describeLongTasks(tap.tasks)}`);

    const pulls: Probe[] = [];
    for (let i = 0; i < 10; i++) pulls.push(await pullUp(page));
    console.log(
      `Ten pull-ups: median ${median(pulls.map((p) => p.ms)).toFixed(0)} ms, slowest ${Math.max(...pulls.map((p) => p.ms)).toFixed(0)} ms to the new cards; ` +
        `${describeLongTasks(pulls.flatMap((p) => p.tasks))}; ${pulls.at(-1)!.elements} elements after them`,
    );
    await context.close();

    // 500 moments of one second, just older than three newer ones: the first pull-up meets them all.
    const second = Math.floor(Date.now() / 1000) * 1000 + 60_000;
    const insert = service.db.prepare('INSERT INTO activities (crt_user, content, crt_time) VALUES (?, ?, ?)');
    service.db.transaction(() => {
      for (let i = 0; i < SAME_SECOND; i++) insert.run(author.id, `同一秒的第${i}条`, second + (i % 1000));
      for (let i = 0; i < 3; i++) insert.run(author.id, `更新的第${i}条`, second + 5000 + i);
    })();
    for (const [name, byRow] of [
      ['paging by row', true],
      ['not paging by row (as before)', false],
    ] as const) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: service.url });
      const p = await signedInPage(ctx, viewer.token, viewer.id);
      if (!byRow) {
        await p.route('**/api/activity/page?*', (route) => {
          const url = new URL(route.request().url());
          const q = JSON.parse(url.searchParams.get('q') ?? '{}') as Record<string, unknown>;
          for (const key of ['byId', 'tail_id', 'head_id']) delete q[key];
          url.searchParams.set('q', JSON.stringify(q));
          return route.continue({ url: url.toString() });
        });
      }
      await p.getByTestId('nav-tab-1').click();
      await p.locator(CARD).first().waitFor();
      console.log(`Pull-up into ${SAME_SECOND} moments of one second, ${name}: ${describeProbe(await pullUp(p))}`);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

runBenchmark(main);
