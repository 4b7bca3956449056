// The people lists of a user whom thousands like and visit, in the e2e build:
// the tap that opens "好友喜欢" until its first rows show (with the share of
// its one reply), the taps on its other tabs, a scroll to the end of a list;
// the tap that opens "访问记录", pull-ups through its pages, and the same list
// answered with one page of every visitor. Each with the longest task of the
// page's main thread (from the browser's own trace) and the page's element
// count; the openings repeated in fresh contexts (`--runs N`, 5 by default).
//
//   npm run bench:lists [-- --runs N] [-- --no-build]
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { formOf, registerUser, type SignedIn } from '../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { Mark } from '../../server/src/relations/schema';
import { appBuildDir, buildTestClient, chromiumPath, describeLongTasks, median, parseRunArgs, runBenchmark, signedInPage, traceMainThread, type MainThreadTask } from '../common';

const BUILD = 'dist-lists';
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 5000);
const PULL_UPS = 30;
const VIEWPORT = { width: 412, height: 915 };

interface Probe {
  /** Tap → the first rows shown. */
  ms: number;
  /** The list's reply, request sent → last byte received, when the tap asked for one. */
  replyMs: number | null;
  tasks: MainThreadTask[];
  rows: number;
  elements: number;
}

const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

/** Polls `read` from this side until it exceeds `before` (the app's content policy refuses a page-side wait's text); answers the ms since `t0`. */
async function untilMore(read: () => Promise<number>, before: number, t0: number): Promise<number> {
  for (;;) {
    if ((await read()) > before) return performance.now() - t0;
    if (performance.now() - t0 > 60_000) throw new Error(`nothing new within 60 s (${before} before)`);
  }
}

/** The index of the last visit card built: a windowed list's rows carry their index in the whole list; a list that builds every row counts them. */
const lastIndex = (list: Locator) =>
  list.evaluate((el) => {
    const indexes = Array.from(el.querySelectorAll('[data-index]'), (row) => Number((row as HTMLElement).dataset.index));
    return Math.max(el.querySelectorAll('[data-testid="visit-card"]').length - 1, ...indexes);
  });

/**
 * Taps `target` (a bare press and release at its centre, without the driver's
 * checks before a click) under the browser's trace and times until `rows`
 * shows its first; the trace runs on until the page is at rest.
 */
async function probe(page: Page, target: Locator, rows: Locator, replyPath: string | null = null): Promise<Probe> {
  const box = (await target.boundingBox())!;
  const {
    result: ms,
    tasks,
    requests,
  } = await traceMainThread(page, async () => {
    const t0 = performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const ms = await untilMore(() => rows.count(), 0, t0);
    await page.waitForTimeout(1500);
    return ms;
  });
  const reply = replyPath === null ? undefined : requests.find((r) => r.url.includes(`/api/${replyPath}`));
  return { ms, replyMs: reply?.ms ?? null, tasks, rows: await rows.count(), elements: await elements(page) };
}

const longest = (p: Probe) => p.tasks.reduce((max, t) => Math.max(max, t.ms), 0);
const range = (values: number[]) => `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms`;

function report(what: string, probes: Probe[]): void {
  const replies = probes.flatMap((p) => (p.replyMs === null ? [] : [p.replyMs]));
  const last = probes.at(-1)!;
  console.log(
    `  ${what} (${probes.length} runs): tap → first rows ${range(probes.map((p) => p.ms))}${replies.length ? ` (the reply: ${range(replies)})` : ''}; ` +
      `longest task ${range(probes.map(longest))}, ${probes.flatMap((p) => p.tasks).filter((t) => t.ms > 50).length} over 50 ms in all; ` +
      `${last.rows} rows built, ${last.elements} elements`,
  );
}

/** A pull-up of a list: drag from near its bottom upwards and let go. */
async function pullUp(page: Page, list: Locator): Promise<void> {
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(100);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 240, { steps: 8 });
  await page.mouse.up();
}

/** PEOPLE users who like the viewer and are liked back, every third strongly, and who each visited the viewer; answers the oldest of them. */
function seed(service: RunningService, viewer: SignedIn): number {
  const db = service.db;
  const now = Date.now();
  const user = db.prepare("INSERT INTO users (phone, password_hash, gender, name, signature, created_at) VALUES (?, 'x', 0, ?, ?, ?)");
  const mark = db.prepare('INSERT INTO people_marks (user_id, target_id, mark, updated_at) VALUES (?, ?, ?, ?)');
  const visit = db.prepare('INSERT INTO visits (visitor_id, target_id, visited_at, day, n, last_at) VALUES (?, ?, ?, ?, ?, ?)');
  let oldest = 0;
  db.transaction(() => {
    for (let i = 0; i < PEOPLE; i++) {
      const at = now - (i + 1) * 60_000;
      oldest = Number(user.run(`1360${String(i).padStart(7, '0')}`, `喜欢你的人${i}`, `第${i}位访客的签名`, at - 86_400_000 * (i % 400)).lastInsertRowid);
      mark.run(oldest, viewer.id, i % 3 === 0 ? Mark.excellent : Mark.good, at);
      mark.run(viewer.id, oldest, i % 5 === 0 ? Mark.excellent : Mark.good, at);
      visit.run(oldest, viewer.id, at, Math.floor(at / 86_400_000), 1 + (i % 7), at);
    }
  })();
  return oldest;
}

/** Runs `body` on a fresh phone signed in as the viewer, closed afterwards. */
async function onPhone<T>(browser: Browser, service: RunningService, viewer: SignedIn, body: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: service.url });
  try {
    return await body(await signedInPage(context, viewer.token, viewer.id));
  } finally {
    await context.close();
  }
}

async function main() {
  const options = parseRunArgs(process.argv.slice(2), 5);
  if (options.build) buildTestClient(BUILD);
  const service = await startTestService({ clientDir: appBuildDir(BUILD) });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const viewer = await registerUser(service, '13700000002', 1);
    await viewer.api.postForm('user/updateBaseInfo', formOf({ name: '人气很高的人', birthDay: String(new Date(1995, 4, 1).getTime()), regionCode: '110101' }));
    console.log(`Seeding ${PEOPLE} people who like and visit the viewer...`);
    const oldest = seed(service, viewer);

    const opened: Probe[] = [];
    const tabs: Record<'lovedEachOther' | 'beLoved', Probe[]> = { lovedEachOther: [], beLoved: [] };
    let scrolled = '';
    for (let run = 0; run < options.runs; run++) {
      await onPhone(browser, service, viewer, async (page) => {
        const cared = page.getByTestId('cared-people');
        await page.getByTestId('nav-tab-3').click();
        await page.getByTestId('message-tab').waitFor();
        opened.push(await probe(page, page.getByTestId('cared-button'), cared.getByTestId('cared-row'), 'recommend/allKindsOfLovedAndBeLoved'));
        for (const type of ['lovedEachOther', 'beLoved'] as const) {
          tabs[type].push(await probe(page, cared.getByTestId(`cared-tab-${type}`), cared.getByTestId(`cared-list-${type}`).getByTestId('cared-row')));
        }
        if (run > 0) return;
        const list = cared.getByTestId('cared-list-beLoved');
        const { tasks } = await traceMainThread(page, async () => {
          for (let i = 0; i < 20; i++) {
            await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 10));
            await page.waitForTimeout(50);
          }
          await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
          await page.waitForTimeout(1000);
        });
        const rows = cared.getByTestId('cared-row');
        const last = Number(await rows.last().getAttribute('data-user-id'));
        scrolled =
          `  scrolled to the end of "喜欢我": ${describeLongTasks(tasks)}; the last row shows the oldest liker: ${last === oldest ? 'yes' : `no (user ${last})`}; ` +
          `${await rows.count()} rows built, ${await elements(page)} elements`;
      });
    }
    console.log(`\n"好友喜欢" with ${PEOPLE} people in each list:`);
    report('tap on "关注" → "我喜欢"', opened);
    report('tap on the tab "互相喜欢"', tabs.lovedEachOther);
    report('tap on the tab "喜欢我"', tabs.beLoved);
    console.log(scrolled);

    const visitors: Probe[] = [];
    const whole: Probe[] = [];
    let paged = '';
    for (let run = 0; run < options.runs; run++) {
      await onPhone(browser, service, viewer, async (page) => {
        const list = page.getByTestId('visits-visitI');
        const cards = list.getByTestId('visit-card');
        await page.getByTestId('nav-tab-4').click();
        visitors.push(await probe(page, page.getByTestId('me-entry-最近来访'), cards, 'peopleVisitor/page'));
        if (run > 0) return;
        const tasks: MainThreadTask[] = [];
        const times: number[] = [];
        for (let i = 0; i < PULL_UPS; i++) {
          const before = await lastIndex(list);
          const trace = await traceMainThread(page, async () => {
            await pullUp(page, list);
            times.push(await untilMore(() => lastIndex(list), before, performance.now()));
          });
          tasks.push(...trace.tasks);
        }
        paged =
          `  ${PULL_UPS} pull-ups, release → the next rows built: ${range(times)}, ${describeLongTasks(tasks)}; ` +
          `${(await lastIndex(list)) + 1} rows in the list, ${await cards.count()} built, ${await elements(page)} elements`;
      });
      // A service that answers a page of every visitor at once, whatever the request's limit.
      await onPhone(browser, service, viewer, async (page) => {
        await page.route('**/api/peopleVisitor/page?*', (route) => {
          const url = new URL(route.request().url());
          url.searchParams.set('limit', '-1');
          return route.continue({ url: url.toString() });
        });
        await page.getByTestId('nav-tab-4').click();
        whole.push(await probe(page, page.getByTestId('me-entry-最近来访'), page.getByTestId('visits-visitI').getByTestId('visit-card'), 'peopleVisitor/page'));
      });
    }
    console.log(`\n"访问记录" with ${PEOPLE} visitors:`);
    report('tap on "最近来访", 3 rows a page', visitors);
    console.log(paged);
    report(`tap on "最近来访", answered with one page of ${PEOPLE} rows`, whole);
  } finally {
    await browser.close();
    await service.stop();
  }
}

runBenchmark(main);
