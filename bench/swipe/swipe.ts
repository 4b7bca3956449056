// Swipe benchmark: does the card stack keep up with a mouse drag at the
// display's frame rate, beside a floor that drags a plain div the same way?
//
//   npx tsx bench/swipe/swipe.ts [--cards 20] [--no-build]
//
// What it does:
// - builds bench/swipe/page (the app's SwipeCardStack with 20 cards, and with
//   ?floor a plain div moved by the same pointer events and thrown out by a
//   bare 800 ms transform animation) and serves it from a stand-in service on
//   a free loopback port;
// - in Chromium at a phone's viewport, swipes every card with the mouse: press
//   on the front card, 12 moves of 15 px one frame apart (alternately right and
//   left), release, and wait until the card's 800 ms animation has reported
//   its outcome;
// - meanwhile a requestAnimationFrame loop records every frame and a
//   PerformanceObserver every long task (over 50 ms);
// - prints, for the stack and the floor: frames seen, frames dropped (each gap
//   between frames counts the whole frame intervals it skipped), the longest
//   gap, and the long tasks (count and longest).
import { chromium, type Browser, type Page } from '@playwright/test';
import path from 'node:path';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { chromiumPath, root, runBenchmark, vite } from '../common';

const pageDir = path.join(root, 'bench', 'swipe', 'page');
const dist = path.join(pageDir, 'dist');

interface Options {
  cards: number;
  build: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { cards: 20, build: true };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--no-build') options.build = false;
    else if (argv[i] === '--cards') options.cards = Number(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]} (use --cards N, --no-build)`);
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
  frames: number;
  dropped: number;
  longestGapMs: number;
  interval: number;
  longTasks: number[];
}

async function swipeAll(page: Page, cards: number): Promise<Result> {
  await page.evaluate(PROBE);
  for (let i = 0; i < cards; i++) {
    const box = (await page.getByTestId('swipe-card-front').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const dir = i % 2 ? -1 : 1;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let s = 1; s <= 12; s++) {
      await page.mouse.move(x + dir * 15 * s, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForFunction((n) => document.body.dataset.swiped === String(n), i + 1, { timeout: 5000 });
  }
  const { frames, longTasks } = (await page.evaluate('window.__benchStop()')) as { frames: number[]; longTasks: number[] };
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  // The display's frame interval: the most common gap, rounded to 0.1 ms.
  const counts = new Map<number, number>();
  for (const g of gaps) counts.set(Math.round(g * 10) / 10, (counts.get(Math.round(g * 10) / 10) ?? 0) + 1);
  const interval = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / interval) - 1), 0);
  return { frames: frames.length, dropped, longestGapMs: Math.max(...gaps), interval, longTasks };
}

async function measure(browser: Browser, url: string, cards: number): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    return await swipeAll(page, cards);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const executablePath = chromiumPath();
  if (options.build) {
    console.log('Building the benchmark page (bench/swipe/page/dist)...');
    vite(['build', '--config', path.join(pageDir, 'vite.config.ts')], root);
  }
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    service = await startTestService({ clientDir: dist });
    browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    const targets = [
      { name: 'card stack', url: `${service.url}/` },
      { name: 'floor (plain div)', url: `${service.url}/?floor` },
    ];
    console.log(`\nSwipe of ${options.cards} cards by mouse drag, ${browser.version()}`);
    for (const t of targets) {
      const r = await measure(browser, t.url, options.cards);
      const longest = r.longTasks.length ? `, longest ${r.longTasks.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms` : '';
      console.log(
        `  ${t.name.padEnd(18)} ${String(r.frames).padStart(5)} frames (interval ${r.interval} ms), ${String(r.dropped).padStart(3)} dropped, longest gap ${r.longestGapMs.toFixed(1)} ms, long tasks over 50 ms: ${r.longTasks.length}${longest}`,
      );
    }
  } finally {
    await browser?.close();
    await service?.stop();
  }
}

runBenchmark(main);
