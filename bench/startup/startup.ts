// Start-up benchmark: how long the production build takes from navigation to the
// first paint of its first screen, beside the floor measured the same way.
//
//   npm run bench:startup [-- --runs 10] [-- --no-build]
//
// What it does:
// - builds the app into app/dist-bench and the floor page (bench/startup/floor,
//   its own tiny Vite build that only opens the same SQLite database in the same
//   worker on the same OPFS pool, then paints one element: the app shows nothing
//   before its database is open, so nothing it does can be faster);
// - serves each build from its own stand-in service on a free loopback port;
// - loads each page in Chromium, alternating app and floor, each run in a new
//   browser context (empty HTTP cache, storage and OPFS: a cold start), after one
//   uncounted warm-up load of each that primes only the service side;
// - the time of a run: an init script, run before any of the page's own code,
//   watches the DOM with a MutationObserver for the first screen's element (the
//   app's splash `[data-testid="splash-screen"]`, the floor's one element); once
//   it is attached, a requestAnimationFrame callback runs just before that frame
//   is rendered, and a message posted from it arrives after the frame's paint.
//   That moment, `performance.now()`, is relative to the navigation's start;
// - prints median and p90 of both, their difference, and the gzip size (zlib's
//   default level) of the JavaScript requested before that paint in every run
//   (median, least and most), the database worker's script included and the
//   .wasm left out, and of the first bundle (the entry script that index.html
//   loads; the rest is loaded on demand).
import { chromium, type Browser, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { appBuildDir, chromiumPath, median, parseRunArgs, root, runBenchmark, vite } from '../common';

const appDist = appBuildDir('dist-bench');
const floorConfig = path.join(root, 'bench', 'startup', 'floor', 'vite.config.ts');
const floorDist = path.join(root, 'bench', 'startup', 'floor', 'dist');

const SPLASH = '[data-testid="splash-screen"]';
const FLOOR_READY = '[data-testid="floor-ready"]';

/**
 * Runs in the page before its own scripts and resolves `__benchPaint` with the
 * paint time. Plain source text: the runner's transpiler would wrap a function.
 */
function paintProbe(selector: string): string {
  return `window.__benchPaint = new Promise((resolve) => {
    const afterPaint = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(afterPaint);
    });
    observer.observe(document, { childList: true, subtree: true });
  });`;
}

interface Script {
  name: string;
  gzip: number;
}

interface Run {
  ms: number;
  /** Scripts requested before the paint. */
  scripts: Script[];
}

async function coldRun(browser: Browser, url: string, selector: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  try {
    await context.addInitScript({ content: paintProbe(selector) });
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const ms = await Promise.race([
      page.evaluate('window.__benchPaint') as Promise<number>,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${selector} did not appear at ${url} within 30 s. ${errors.join('; ')}`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    return { ms, scripts: await scriptsBefore(requests, timeOrigin + ms) };
  } finally {
    await context.close();
  }
}

async function scriptsBefore(requests: Request[], epochMs: number): Promise<Script[]> {
  const scripts: Script[] = [];
  const seen = new Set<string>();
  for (const r of requests) {
    const file = new URL(r.url()).pathname;
    if (!file.endsWith('.js') || seen.has(r.url()) || r.timing().startTime > epochMs) continue;
    seen.add(r.url());
    const body = await (await r.response())?.body();
    if (!body) continue;
    scripts.push({ name: path.basename(file), gzip: gzipSync(body).length });
  }
  return scripts.sort((x, y) => y.gzip - x.gzip);
}

/** The file name of the page's entry script: its first bundle. */
function entryScript(dist: string): string {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${dist}/index.html`);
  return path.basename(src);
}

/** Nearest-rank percentile. */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const options = parseRunArgs(process.argv.slice(2), 10);
  const executablePath = chromiumPath();

  if (options.build) {
    console.log('Building the app (app/dist-bench) and the floor page...');
    vite(['build', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], path.join(root, 'app'));
    vite(['build', '--config', floorConfig], root);
  }

  const services: RunningService[] = [];
  let browser: Browser | null = null;
  try {
    const app = await startTestService({ clientDir: appDist });
    services.push(app);
    const floor = await startTestService({ clientDir: floorDist });
    services.push(floor);
    browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });

    const targets = [
      { name: 'app (splash)', url: `${app.url}/`, selector: SPLASH, entry: entryScript(appDist), runs: [] as Run[] },
      { name: 'floor (database only)', url: `${floor.url}/`, selector: FLOOR_READY, entry: entryScript(floorDist), runs: [] as Run[] },
    ];
    for (const t of targets) await coldRun(browser, t.url, t.selector);
    for (let i = 0; i < options.runs; i++) {
      for (const t of targets) t.runs.push(await coldRun(browser, t.url, t.selector));
    }

    console.log(`\nStart-up, navigation to first paint of the first screen: ${options.runs} cold runs each, ${browser.version()}`);
    const medians: number[] = [];
    for (const t of targets) {
      const sorted = t.runs.map((r) => r.ms).sort((a, b) => a - b);
      medians.push(median(sorted));
      console.log(`  ${t.name.padEnd(24)} median ${ms(median(sorted)).padStart(7)}   p90 ${ms(percentile(sorted, 0.9)).padStart(7)}`);
    }
    console.log(`  ${'difference (medians)'.padEnd(24)}        ${ms(medians[0] - medians[1]).padStart(7)}`);

    // Whether a lazily loaded chunk is asked for before the paint varies from run to run: every run is counted.
    console.log(`\nJavaScript requested before that paint, gzip, without the .wasm, over the ${options.runs} runs:`);
    for (const t of targets) {
      const totals = t.runs.map((r) => r.scripts.reduce((n, f) => n + f.gzip, 0));
      const mid = median(totals);
      const entry = t.runs[0].scripts.find((f) => f.name === t.entry)?.gzip ?? 0;
      console.log(`  ${t.name.padEnd(24)} median ${kb(mid).padStart(9)}   min ${kb(Math.min(...totals))}   max ${kb(Math.max(...totals))}, of which the first bundle ${kb(entry)}`);
      // Every file that came before the paint in some run, with how often when not in all.
      const counts = new Map<string, { gzip: number; runs: number }>();
      for (const r of t.runs) for (const f of r.scripts) counts.set(f.name, { gzip: f.gzip, runs: (counts.get(f.name)?.runs ?? 0) + 1 });
      for (const [name, c] of [...counts].sort((x, y) => y[1].gzip - x[1].gzip)) {
        const note = name === t.entry ? " (first bundle: the page's entry script)" : c.runs < t.runs.length ? ` (in ${c.runs} of ${t.runs.length} runs)` : '';
        console.log(`      ${kb(c.gzip).padStart(9)}  ${name}${note}`);
      }
    }
  } finally {
    await browser?.close();
    for (const s of services) await s.stop();
  }
}

runBenchmark(main);
