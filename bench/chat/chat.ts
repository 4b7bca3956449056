// Chat benchmark: a burst of messages, a long conversation and a big inbox, in
// Chromium with a persistent on-disk profile (as a phone's WebView keeps its
// data; an off-the-record context makes every storage call many times slower),
// each figure beside its floor measured in the same run.
//
//   npm run bench:chat [-- --runs 5] [-- --no-build]
//
// - burst: another user sends 1,000 chat messages over STOMP from Node, back to
//   back; the time runs from the first send until all are stored in table `msg`
//   and the badge shows 1000, with the lost (not stored) and doubled (counted
//   twice) messages. Floors: 1,000 inserts awaited one by one and 1,000 in one
//   statement, through the same database worker; the same 1,000 messages from
//   Node to a Node subscriber;
// - conversation: 5,000 stored messages with one user; from the tap on their
//   row to the first bubbles painted, the long tasks (> 50 ms) while opening and
//   while wheel-scrolling up to the oldest message, and the DOM's element count.
//   Floor: a bare page of 30 rows painted;
// - inbox: 100 contacts (users of the service, each with a name) with 1,000
//   messages each; from the overview load's start to 100 rows painted with their
//   names while no name is held (each row's brief profile is asked for), and to
//   100 rows painted when the names are held from the load before, with the
//   statements it ran; from a reload to those rows painted (the rows are in the
//   messages tab, which need not be the shown tab). Floors: one grouped statement
//   and 100 bare rows painted; the 100 brief profiles fetched at once by the page.
//   A name is held for 5 s after its answer: the runs without one wait that long.
// - tab: messages tabs of 1,000 and 3,000 conversations (each contact a named user
//   of the service, one message each); from a reload, with the tab opened as soon
//   as the start screen shows, to the rows on screen named and to every row named,
//   with the brief-profile requests the browser had in flight at most, sent in all
//   and failed, and the rows still without a name at the end.
//
//   `-- --only burst|conversation|inbox|tab` runs one part.
// Medians of the runs; the app is the e2e build (its testing hooks seed and observe).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInDemo } from '../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { TestStomp } from '../../server/src/testing/stomp_client';
import { appBuildDir, buildTestClient, chromiumPath, median, parseRunArgs, runBenchmark } from '../common';

const BUILD = 'dist-bench-chat';

const BURST = 1000;
const CONVERSATION = 5000;
const CONTACTS = 100;
const PER_CONTACT = 1000;
const TABS = [1000, 3000];
/** How long a tab may take to name every row before its unnamed rows are counted. */
const TAB_TIMEOUT_MS = 60_000;
/** How long the app holds a brief profile's answer, and a little more. */
const NAMES_FORGOTTEN_MS = 5200;

interface User {
  id: number;
  token: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const fmt = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);

function line(what: string, value: string, floor = ''): void {
  console.log(`  ${what.padEnd(46)} ${value.padStart(12)}${floor ? `   floor: ${floor}` : ''}`);
}

/** Long tasks, collected from the page's start; read and cleared by the runner. */
const LONG_TASKS = `window.__benchLongTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchLongTasks.push(e.duration); })
  .observe({ type: 'longtask', buffered: true });`;

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate('window.__benchLongTasks.splice(0)') as Promise<number[]>;
}

async function openStart(page: Page): Promise<void> {
  await page.getByTestId('start-screen').waitFor({ timeout: 30_000 });
  for (let i = 0; i < 300 && !(await page.evaluate(() => window.__quellonTest?.chat?.connected?.() === true)); i++) await sleep(100);
}

/** Signs the phone in as `user` and opens the start screen. */
async function signInPhone(page: Page, url: string, user: User): Promise<void> {
  await page.route('**/api/appVersion/newest', (route) => route.abort());
  await page.goto(url);
  for (let i = 0; i < 300 && !(await page.evaluate(() => window.__quellonTest?.chat !== undefined)); i++) await sleep(100);
  await page.evaluate(([token, id]) => window.__quellonTest.chat.storeSignIn(token, id), [user.token, user.id] as const);
  await page.unroute('**/api/appVersion/newest');
  await page.reload();
  await openStart(page);
}

/** Waits until the first overview load has run (it starts up to 2 s after the start screen). */
async function overviewLoaded(page: Page, rows: number): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const n = await page.evaluate(() => window.__quellonTest.chat.overview().rows.length);
    if (n >= rows) return;
    await sleep(50);
  }
  throw new Error(`the overview did not reach ${rows} rows`);
}

async function burst(service: RunningService, page: Page, me: User, sender: User, runs: number): Promise<void> {
  const stomp = new TestStomp(service, sender.token);
  await stomp.connect();
  let briefRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/user/baseInfo')) briefRequests++;
  });
  const times: number[] = [];
  const lost: number[] = [];
  const doubled: number[] = [];
  const briefs: number[] = [];
  const oneByOne: number[] = [];
  const oneTransaction: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate(() => window.__quellonTest.bench.clear());
    await page.reload();
    await openStart(page);
    await sleep(2500);
    const floors = await page.evaluate((n) => window.__quellonTest.bench.insertFloors(n), BURST);
    oneByOne.push(floors.oneByOne);
    oneTransaction.push(floors.oneTransaction);
    await sleep(300);
    briefRequests = 0;
    const watch = page.evaluate(([from, n]) => window.__quellonTest.bench.watchBurst(from, n, 120_000), [sender.id, BURST] as const);
    const t0 = Date.now();
    for (let i = 0; i < BURST; i++) {
      stomp.send(`/app/chating/${me.id}`, {
        msgId: `burst-${run}-${i}`,
        refMsgId: null,
        chatId: `/app/chating/${me.id}`,
        read: 0,
        fromU: sender.id,
        toU: me.id,
        content: `第${i}条`,
        crtTime: '2024-06-01 10:00:00',
        msgContentType: 'text',
        msgSourceType: 'user',
      });
    }
    const done = await watch;
    if (done === null) console.log(`  burst run ${run + 1}: not complete after 120 s`);
    else times.push(done - t0);
    await sleep(500);
    const stored = await page.evaluate((from) => window.__quellonTest.bench.count('fromU = ?', [from]), sender.id);
    const total = await page.evaluate(() => window.__quellonTest.bench.unreadTotal());
    lost.push(BURST - stored);
    doubled.push(Math.max(0, total - stored));
    briefs.push(briefRequests);
  }
  await stomp.stop();

  // Transport floor: the same frames from Node to a Node subscriber.
  const transport: number[] = [];
  const [from, to] = await Promise.all([signInDemo(service, '13800000007'), signInDemo(service, '13800000008')]);
  const sending = new TestStomp(service, from.token);
  const receiving = new TestStomp(service, to.token);
  await Promise.all([sending.connect(), receiving.connect()]);
  const queue = `/queue/chating/${to.id}`;
  receiving.subscribe(queue, 'sub-bench');
  await sleep(300);
  for (let run = 0; run < runs; run++) {
    const before = receiving.messages(queue).length;
    const t0 = Date.now();
    for (let i = 0; i < BURST; i++) sending.send(`/app/chating/${to.id}`, { msgId: `floor-${run}-${i}`, content: `第${i}条`, msgContentType: 'text' });
    while (receiving.messages(queue).length < before + BURST) await sleep(2);
    transport.push(Date.now() - t0);
  }
  await Promise.all([sending.stop(), receiving.stop()]);

  console.log(`\nBurst: ${BURST} chat messages from one sender over STOMP (medians of ${runs})`);
  line(
    'first send -> all stored and the badge at 1000',
    times.length ? fmt(median(times)) : 'never',
    `${fmt(median(oneByOne))} one-by-one inserts, ${fmt(median(oneTransaction))} one statement, ${fmt(median(transport))} Node-to-Node`,
  );
  line('lost / doubled (worst run)', `${Math.max(...lost)} / ${Math.max(...doubled)}`);
  line('user/baseInfo requests during the burst', String(median(briefs)));
}

async function conversation(page: Page, me: User, peer: User, runs: number): Promise<void> {
  await page.evaluate(() => window.__quellonTest.bench.clear());
  await page.evaluate(([m, p, n]) => window.__quellonTest.bench.seed(m, [p], n, 0, 'conv-'), [me.id, peer.id, CONVERSATION] as const);
  const open: number[] = [];
  const openTasks: number[] = [];
  const scrollTasks: number[] = [];
  const elements: number[] = [];
  const elementsTop: number[] = [];
  const floors: number[] = [];
  let reachedOldest = 0;
  for (let run = 0; run < runs; run++) {
    await page.reload();
    await openStart(page);
    await overviewLoaded(page, 1);
    floors.push(await page.evaluate(() => window.__quellonTest.bench.barePageFloor(30)));
    await page.getByTestId('nav-tab-3').click();
    const row = page.locator(`[data-testid="conversation-row"][data-user-id="${peer.id}"]`);
    await row.waitFor();
    await sleep(300);
    await takeLongTasks(page);
    await page.evaluate(`document.addEventListener('pointerdown', () => { window.__benchTap = performance.now(); }, { capture: true, once: true })`);
    await row.click();
    const painted = (await page.evaluate(`new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('[data-testid="chat-details"] [data-testid="bubble"]')) {
          const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(null);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`)) as number;
    open.push(painted - ((await page.evaluate('window.__benchTap')) as number));
    await sleep(1000);
    openTasks.push(Math.max(0, ...(await takeLongTasks(page))));
    elements.push(await page.evaluate(() => document.getElementsByTagName('*').length));

    const list = page.getByTestId('chat-msg-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('the message list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const oldest = page.locator(`[data-testid="bubble"][data-msg-id="conv-${peer.id}-0"]`);
    let reached = false;
    for (let i = 0; i < 400 && !reached; i++) {
      await page.mouse.wheel(0, -3000);
      await sleep(40);
      if (i % 5 === 4) reached = (await oldest.count()) > 0 && (await oldest.isVisible());
    }
    if (reached) reachedOldest++;
    await sleep(500);
    scrollTasks.push(Math.max(0, ...(await takeLongTasks(page))));
    elementsTop.push(await page.evaluate(() => document.getElementsByTagName('*').length));
    await page.evaluate(() => history.back());
    await page.getByTestId('chat-details').waitFor({ state: 'detached' });
  }
  console.log(`\nConversation of ${CONVERSATION} messages (medians of ${runs})`);
  line('tap on the row -> first bubbles painted', fmt(median(open)), `${fmt(median(floors))} bare page of 30 rows`);
  line('longest task while opening', fmt(median(openTasks)));
  line('longest task while scrolling to the oldest', fmt(median(scrollTasks)), `reached the oldest in ${reachedOldest} of ${runs} runs`);
  line('DOM elements: opened / scrolled to the oldest', `${median(elements)} / ${median(elementsTop)}`);
}

/** Users of the service with names, made straight in its database: the inbox's contacts. */
function namedUsers(service: RunningService, n: number, first = 0): number[] {
  const insert = service.db.prepare(
    "INSERT INTO users (phone, password_hash, gender, name, signature, birth_day, region_code, created_at) VALUES (?, 'x', 0, ?, '', '1995-05-05', '110101', ?)",
  );
  return service.db.transaction(() =>
    Array.from({ length: n }, (_, i) => Number(insert.run(`179${String(first + i).padStart(8, '0')}`, `联系人${first + i}`, Date.now()).lastInsertRowid)),
  )();
}

async function inbox(service: RunningService, page: Page, me: User, runs: number): Promise<void> {
  await page.evaluate(() => window.__quellonTest.bench.clear());
  const contacts = namedUsers(service, CONTACTS);
  await page.evaluate(([m, c, n]) => window.__quellonTest.bench.seed(m, c, n, 3, 'inbox-'), [me.id, contacts, PER_CONTACT] as const);
  const named: number[] = [];
  const held: number[] = [];
  const statements: number[] = [];
  const reload: number[] = [];
  const afterStart: number[] = [];
  const floors: number[] = [];
  const briefFloors: number[] = [];
  await page.reload();
  await openStart(page);
  await overviewLoaded(page, CONTACTS);
  await page.getByTestId('nav-tab-3').click();
  for (let run = 0; run < runs; run++) {
    await sleep(NAMES_FORGOTTEN_MS);
    floors.push(await page.evaluate(([m, n]) => window.__quellonTest.bench.overviewFloor(m, n), [me.id, CONTACTS] as const));
    briefFloors.push(await page.evaluate((ids) => window.__quellonTest.bench.briefsFloor(ids), contacts));
    await sleep(NAMES_FORGOTTEN_MS);
    const cold = await page.evaluate(([m, n]) => window.__quellonTest.bench.reloadOverview(m, n), [me.id, CONTACTS] as const);
    if (cold.namedMs === null) throw new Error('the overview did not paint its rows with names');
    named.push(cold.namedMs);
    await sleep(500);
    const warm = await page.evaluate(([m, n]) => window.__quellonTest.bench.reloadOverview(m, n), [me.id, CONTACTS] as const);
    if (warm.ms === null) throw new Error('the overview did not paint its rows');
    held.push(warm.ms);
    statements.push(warm.statements);
  }
  for (let run = 0; run < runs; run++) {
    await page.reload({ waitUntil: 'commit' });
    const times = (await page.evaluate(`new Promise((resolve) => {
      let start = null;
      const check = () => {
        if (start === null && document.querySelector('[data-testid="start-screen"]')) start = performance.now();
        if (document.querySelectorAll('[data-testid="conversation-row"]').length >= ${CONTACTS}) {
          const c = new MessageChannel(); c.port1.onmessage = () => resolve([performance.now(), start]); c.port2.postMessage(null);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`)) as [number, number];
    reload.push(times[0]);
    afterStart.push(times[0] - times[1]);
  }
  console.log(`\nInbox: ${CONTACTS} contacts, ${CONTACTS * PER_CONTACT} stored messages (medians of ${runs})`);
  line(
    'load start -> 100 rows painted with their names',
    fmt(median(named)),
    `${fmt(median(briefFloors))} 100 bare user/baseInfo fetches at once, ${fmt(median(floors))} one grouped statement + 100 bare rows`,
  );
  line('load start -> 100 rows painted, names held', fmt(median(held)));
  line('statements run by that load', String(median(statements)));
  line('reload -> 100 rows painted', fmt(median(reload)));
  line('  of which after the start screen showed', fmt(median(afterStart)));
}

/** The requests to one path the browser has in flight, counted from its own request events. */
function watchRequests(page: Page, path: string) {
  let inFlight = 0;
  const counts = { sent: 0, failed: 0, maxInFlight: 0 };
  const brief = (url: string) => url.includes(path);
  page.on('request', (r) => {
    if (!brief(r.url())) return;
    counts.sent++;
    inFlight++;
    counts.maxInFlight = Math.max(counts.maxInFlight, inFlight);
  });
  page.on('requestfinished', (r) => {
    if (brief(r.url())) inFlight--;
  });
  page.on('requestfailed', (r) => {
    if (!brief(r.url())) return;
    inFlight--;
    counts.failed++;
  });
  return {
    counts,
    reset() {
      Object.assign(counts, { sent: 0, failed: 0, maxInFlight: inFlight });
    },
  };
}

async function messagesTab(service: RunningService, page: Page, me: User, runs: number): Promise<void> {
  const briefs = watchRequests(page, '/api/user/baseInfo?');
  const avatars = watchRequests(page, '/api/userPic/avatar?');
  const contacts = namedUsers(service, Math.max(...TABS), 10_000);
  console.log(`\nMessages tab: every row's name after a reload, the tab opened as the start screen shows (medians of ${runs})`);
  for (const n of TABS) {
    await page.evaluate(() => window.__quellonTest.bench.clear());
    await page.evaluate(([m, c]) => window.__quellonTest.bench.seed(m, c, 1, 1, 'tab-'), [me.id, contacts.slice(0, n)] as const);
    const onScreen: number[] = [];
    const all: number[] = [];
    const unnamed: number[] = [];
    const maxInFlight: number[] = [];
    const sent: number[] = [];
    const failed: number[] = [];
    const avatarCounts: string[] = [];
    for (let run = 0; run < runs; run++) {
      await page.reload({ waitUntil: 'commit' });
      briefs.reset();
      avatars.reset();
      // Timed in the page from the frame that first shows the start screen.
      const timing = page.evaluate(`new Promise((resolve) => {
        let start = null;
        let screen = null;
        const named = (e) => e.matches('[data-testid="conversation-row"]') && e.querySelector('[data-testid="row-name"]').textContent !== '';
        const check = () => {
          if (start === null && document.querySelector('[data-testid="start-screen"]')) start = performance.now();
          if (start === null) return requestAnimationFrame(check);
          const rows = [...document.querySelectorAll('.q-msg-tab > *')];
          const done = rows.length >= ${n} ? rows.filter(named).length : 0;
          if (screen === null && rows.length >= 8 && rows.slice(0, 8).every(named)) screen = performance.now() - start;
          if (done >= ${n}) resolve({ screen, all: performance.now() - start, unnamed: 0 });
          else if (performance.now() - start > ${TAB_TIMEOUT_MS}) resolve({ screen, all: null, unnamed: ${n} - done });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`) as Promise<{ screen: number | null; all: number | null; unnamed: number }>;
      await page.getByTestId('start-screen').waitFor({ timeout: 30_000 });
      await page.getByTestId('nav-tab-3').click();
      const t = await timing;
      if (t.screen !== null) onScreen.push(t.screen);
      if (t.all !== null) all.push(t.all);
      unnamed.push(t.unnamed);
      await sleep(500);
      maxInFlight.push(briefs.counts.maxInFlight);
      sent.push(briefs.counts.sent);
      failed.push(briefs.counts.failed);
      avatarCounts.push(`${avatars.counts.maxInFlight} / ${avatars.counts.sent} / ${avatars.counts.failed}`);
    }
    line(`${n} rows: start screen -> the rows on screen named`, onScreen.length ? fmt(median(onScreen)) : 'never');
    line(`${n} rows: start screen -> every row named`, all.length ? fmt(median(all)) : `never (${all.length} of ${runs} runs)`);
    line(`${n} rows: rows left without a name (worst run)`, String(Math.max(...unnamed)));
    line(`${n} rows: user/baseInfo in flight at most / sent / failed`, `${Math.max(...maxInFlight)} / ${median(sent)} / ${Math.max(...failed)}`);
    line(`${n} rows: userPic/avatar in flight at most / sent / failed (last run)`, avatarCounts.at(-1) ?? '');
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const onlyAt = argv.indexOf('--only');
  const only = onlyAt < 0 ? null : argv.splice(onlyAt, 2)[1];
  const parts = ['burst', 'conversation', 'inbox', 'tab'];
  if (only !== null && !parts.includes(only)) throw new Error(`--only takes one of ${parts.join(', ')}`);
  const runs = (part: string) => only === null || only === part;
  const options = parseRunArgs(argv, 5);
  const executablePath = chromiumPath();
  if (options.build) buildTestClient(BUILD);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quellon-bench-profile-'));
  const service = await startTestService({ clientDir: appBuildDir(BUILD) });
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      viewport: { width: 390, height: 780 },
      locale: 'zh-CN',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    await context.addInitScript({ content: LONG_TASKS });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    const [me, sender, peer] = await Promise.all([signInDemo(service, '13800000003'), signInDemo(service, '13800000004'), signInDemo(service, '13800000005')]);
    await signInPhone(page, `${service.url}/`, me);
    console.log(
      `Chromium ${context.browser()?.version() ?? ''}, persistent profile, load ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    if (runs('burst')) await burst(service, page, me, sender, options.runs);
    if (runs('conversation')) await conversation(page, me, peer, options.runs);
    if (runs('inbox')) await inbox(service, page, me, options.runs);
    if (runs('tab')) await messagesTab(service, page, me, options.runs);
    console.log(
      `\nload at the end ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await context?.close();
    await service.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

runBenchmark(main);
