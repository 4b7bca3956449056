// Swipe benchmark: do the card stack and the discovery tab keep up with a
// mouse drag at the display's frame rate, at full speed and with the CPU
// slowed 4 times, beside a floor that drags a plain div the same way?
//
//   npm run bench:swipe [-- --cards 20] [-- --no-build] [-- --trace FILE]
//
// What it does:
// - builds bench/swipe/page (the app's SwipeCardStack with 20 cards, and with
//   ?floor a plain div moved by the same pointer events and thrown out by a
//   bare 800 ms transform animation) and the client in its e2e mode, and
//   serves each from a stand-in service on a free loopback port;
// - seeds the app's service with 10 women, each with a complete profile and
//   three photos (1080 x 1440 JPEG files, photo-like: a figure on grain), and
//   fetches every card's thumbnail once so that the service has made them;
// - for each CPU speed (CDP Emulation.setCPUThrottlingRate 1 and 4), in
//   Chromium at a phone's viewport: the card stack page, the discovery tab of
//   a new man signed in (his first load brings the 10 women; two men, so 20
//   cards in all), and the floor;
//   on each it swipes every card with the mouse: press on the front card, 12
//   moves of 15 px one frame apart (alternately right and left), release, and
//   wait until the card's 800 ms animation has ended (the next card in front;
//   after the tab's last card, its load-more button);
// - meanwhile a requestAnimationFrame loop records every frame and a
//   PerformanceObserver every long task (over 50 ms);
// - prints, for each: frames seen, frames dropped (each gap between frames
//   counts the whole frame intervals it skipped) in all and per card, the
//   longest gap, and the long tasks (count and longest);
// - with --trace FILE, writes Chromium's trace of the first discovery deck
//   swiped at 4x (timeline, paint and compositor events) to FILE, for
//   DevTools' performance panel.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { loadavg } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { formOf, registerUser, type SignedIn } from '../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { appBuildDir, buildTestClient, chromiumPath, root, runBenchmark, signedInPage, vite } from '../common';

const pageDir = path.join(root, 'bench', 'swipe', 'page');
const dist = path.join(pageDir, 'dist');
const BUILD = 'dist-swipe';
/** People in one discovery reply: the tab's deck. */
const WOMEN = 10;
const PHOTOS_EACH = 3;
const RATES = [1, 4];
const VIEWPORT = { width: 390, height: 780 };

interface Options {
  cards: number;
  build: boolean;
  trace: string | null;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { cards: 20, build: true, trace: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--no-build') options.build = false;
    else if (argv[i] === '--cards') options.cards = Number(argv[++i]);
    else if (argv[i] === '--trace' && argv[i + 1] !== undefined) options.trace = path.resolve(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]} (use --cards N, --no-build, --trace FILE)`);
  }
  if (!Number.isInteger(options.cards) || options.cards < 1 || options.cards > 20) throw new Error('--cards takes a whole number from 1 to 20');
  return options;
}

/** Started in the page: records frame times and long tasks until `__benchStop` is called. Plain source text, as the runner's transpiler would wrap a function. */
const PROBE = `(() => {
  const frames = [];
  const longTasks = [];
  let running = true;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); }).observe({ type: 'longtask' });
  const loop = (now) => { frames.push(now); if (running) requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  window.__benchStop = () => { running = false; return { frames, longTasks }; };
})()`;

interface Result {
  cards: number;
  frames: number;
  dropped: number;
  longestGapMs: number;
  interval: number;
  longTasks: number[];
}

/** What is swiped: the front card, and for swipe `i` (from 0) the selector that matches once its animation has ended. */
interface Deck {
  front: Locator;
  doneWhen(i: number): string;
}

/**
 * Resolves once `selector` matches in the page (fails after 10 s). A
 * mutation observer checks at each change of the page, so the wait adds no
 * polling or layout of its own to the frames it measures.
 */
const until = (page: Page, selector: string) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const done = () => document.querySelector(${JSON.stringify(selector)}) !== null;
    if (done()) return resolve(true);
    setTimeout(() => reject(new Error('no ' + ${JSON.stringify(selector)} + ' within 10 s')), 10000);
    const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); resolve(true); } });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-item', 'data-swiped'] });
  })`);

async function swipeAll(page: Page, deck: Deck, cards: number): Promise<Result> {
  // Every card rests in the same place: measured once, so no layout is forced between swipes.
  const box = (await deck.front.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(PROBE);
  for (let i = 0; i < cards; i++) {
    const dir = i % 2 ? -1 : 1;
    const swiped = until(page, deck.doneWhen(i));
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let s = 1; s <= 12; s++) {
      await page.mouse.move(x + dir * 15 * s, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await swiped;
  }
  const { frames, longTasks } = (await page.evaluate('window.__benchStop()')) as { frames: number[]; longTasks: number[] };
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  // The display's frame interval: the most common gap, rounded to 0.1 ms.
  const counts = new Map<number, number>();
  for (const g of gaps) counts.set(Math.round(g * 10) / 10, (counts.get(Math.round(g * 10) / 10) ?? 0) + 1);
  const interval = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0);
  return { cards, frames: frames.length, dropped, longestGapMs: Math.max(...gaps), interval, longTasks };
}

/** A picture with a photo's grain and size: a figure on a coloured ground over noise, as a camera's JPEG. */
async function photo(hue: number, variant: number): Promise<Buffer> {
  const width = 1080;
  const height = 1440;
  const figure = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue + variant * 30},70%,72%)"/><stop offset="1" stop-color="hsl(${hue + 40},60%,40%)"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)" opacity="0.8"/>
    <circle cx="540" cy="${560 + variant * 20}" r="210" fill="hsl(${hue},35%,90%)"/>
    <ellipse cx="540" cy="1300" rx="400" ry="360" fill="hsl(${hue},35%,88%)"/></svg>`);
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .blur(1.2)
    .composite([{ input: figure }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A complete profile: the start screen then opens no profile editor. */
async function completeProfile(user: SignedIn, name: string): Promise<void> {
  const reply = await user.api.postForm('user/updateBaseInfo', formOf({ name, birthDay: String(new Date(1996, 4, 1).getTime()), regionCode: '110101' }));
  if (reply.status !== 200) throw new Error(`profile of ${name}: ${reply.message}`);
}

let menMade = 0;

/** A new man with a complete profile: his first discovery load is the 10 seeded women. */
async function newViewer(service: RunningService): Promise<SignedIn> {
  menMade += 1;
  const man = await registerUser(service, `1370000${String(menMade).padStart(4, '0')}`, 1);
  await completeProfile(man, `看卡片的人${menMade}`);
  return man;
}

async function seedWomen(service: RunningService): Promise<void> {
  for (let i = 0; i < WOMEN; i++) {
    const woman = await registerUser(service, `1360000${String(i).padStart(4, '0')}`, 0);
    await completeProfile(woman, `第${i + 1}位`);
    const form = new FormData();
    for (let v = 0; v < PHOTOS_EACH; v++) form.append('files', new Blob([new Uint8Array(await photo((i * 37) % 360, v))], { type: 'image/jpeg' }), `photo-${v + 1}.jpg`);
    const reply = await woman.api.postForm('userPic/upload', form);
    if (reply.status !== 200) throw new Error(`photos of woman ${i}: ${reply.message}`);
  }
  // The cards' thumbnails, made once now as a service that has shown them before would have them.
  const warm = await newViewer(service);
  const list = await warm.api.get<{ fileUrl: string | null }[]>('recommend/listOfDiscovery');
  for (const card of list.data ?? []) {
    if (card.fileUrl === null) throw new Error('a seeded woman has no photo');
    const res = await fetch(`${service.url}/thumb/600x850/${card.fileUrl}`);
    if (!res.ok) throw new Error(`thumbnail of ${card.fileUrl}: HTTP ${res.status}`);
    await res.arrayBuffer();
  }
}

interface Target {
  name: string;
  /** Decks swiped at each speed, each in a page of its own; their figures are added up. */
  decks: number;
  /** Opens the target in a new page of the context and answers its deck and card count, ready to swipe. */
  open(browser: Browser, rate: number): Promise<{ page: Page; deck: Deck; cards: number; close(): Promise<void> }>;
}

/**
 * A DevTools performance recording without its invalidation tracking, which
 * takes a script stack at every change of the page and would make the DOM
 * calls of a move-on look many times dearer than they are.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-v8.cpu_profiler'];

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function benchPage(name: string, url: string, cards: number): Target {
  return {
    name,
    decks: 1,
    async open(browser, rate) {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      await throttle(page, rate);
      const deck: Deck = { front: page.getByTestId('swipe-card-front'), doneWhen: (i) => `body[data-swiped="${i + 1}"]` };
      return { page, deck, cards, close: () => context.close() };
    },
  };
}

function discoveryTab(service: RunningService): Target {
  return {
    name: 'discovery tab',
    // Two men, one deck of ten each: as many cards as the other pages.
    decks: 2,
    async open(browser, rate) {
      const viewer = await newViewer(service);
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', baseURL: service.url });
      const page = await signedInPage(context, viewer.token, viewer.id);
      const tab = page.getByTestId('discovery-tab');
      const front = tab.getByTestId('swipe-card-front');
      await front.locator('[data-phase="loaded"]').waitFor({ timeout: 30_000 });
      await tab.getByTestId('swipe-card-back').locator('[data-phase="loaded"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      await throttle(page, rate);
      const deck: Deck = {
        front,
        // The next card in front; after the last one the load-more button, in place of the stack.
        doneWhen: (i) =>
          i < WOMEN - 1 ? `[data-testid="discovery-tab"] [data-testid="swipe-card-front"][data-item="${i + 1}"]` : '[data-testid="discovery-tab"] .q-discovery-more',
      };
      return { page, deck, cards: WOMEN, close: () => context.close() };
    },
  };
}

function sum(results: Result[]): Result {
  return results.reduce((a, r) => ({
    cards: a.cards + r.cards,
    frames: a.frames + r.frames,
    dropped: a.dropped + r.dropped,
    longestGapMs: Math.max(a.longestGapMs, r.longestGapMs),
    interval: a.interval,
    longTasks: [...a.longTasks, ...r.longTasks],
  }));
}

function describe(name: string, r: Result): string {
  const longest = r.longTasks.length ? `, longest ${r.longTasks.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms` : '';
  return (
    `  ${name.padEnd(18)} ${String(r.cards).padStart(2)} cards, ${String(r.frames).padStart(5)} frames (interval ${r.interval} ms), ` +
    `${String(r.dropped).padStart(3)} dropped (${(r.dropped / r.cards).toFixed(1)} per card), longest gap ${r.longestGapMs.toFixed(1)} ms, ` +
    `long tasks over 50 ms: ${r.longTasks.length}${longest}`
  );
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const executablePath = chromiumPath();
  if (options.build) {
    console.log('Building the benchmark page (bench/swipe/page/dist)...');
    vite(['build', '--config', path.join(pageDir, 'vite.config.ts')], root);
    buildTestClient(BUILD);
  }
  let pageService: RunningService | null = null;
  let appService: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    pageService = await startTestService({ clientDir: dist });
    appService = await startTestService({ clientDir: appBuildDir(BUILD) });
    console.log(`Seeding ${WOMEN} women with ${PHOTOS_EACH} photos each...`);
    await seedWomen(appService);
    browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    const targets = [
      benchPage('card stack', `${pageService.url}/`, options.cards),
      discoveryTab(appService),
      benchPage('floor (plain div)', `${pageService.url}/?floor`, options.cards),
    ];
    console.log(
      `\nSwipes by mouse drag, ${browser.version()}, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    for (const rate of RATES) {
      console.log(rate === 1 ? 'CPU at full speed:' : `CPU slowed ${rate}x:`);
      for (const t of targets) {
        const results: Result[] = [];
        for (let d = 0; d < t.decks; d++) {
          const opened = await t.open(browser, rate);
          const traced = options.trace !== null && rate === 4 && t.name === 'discovery tab' && d === 0;
          try {
            if (traced) await browser.startTracing(opened.page, { path: options.trace!, categories: TRACE_CATEGORIES });
            results.push(await swipeAll(opened.page, opened.deck, opened.cards));
            if (traced) {
              await browser.stopTracing();
              console.log(`  (the first deck traced, which slows it: ${options.trace})`);
            }
          } finally {
            await opened.close();
          }
        }
        console.log(describe(t.name, sum(results)));
      }
    }
    console.log(
      `Load average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await browser?.close();
    await appService?.stop();
    await pageService?.stop();
  }
}

runBenchmark(main);
