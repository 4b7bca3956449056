// The served client's landing page under Lighthouse (mobile, its simulated
// slow network and CPU) beside a bare static page from the same kind of
// service, and the first contentful paint of both in plain Chromium.
//
//   npm run bench:lighthouse [-- --runs 5] [-- --no-build]
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import path from 'node:path';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { appBuildDir, chromiumPath, freePort, median, parseRunArgs, root, runBenchmark, vite } from '../common';

/**
 * Must name the same folder as the `--outDir` given to vite in `main`; with `--no-build`, whatever
 * an earlier build left there is served.
 */
const appDist = appBuildDir('dist-lighthouse');
const bareDir = path.join(root, 'bench', 'lighthouse', 'bare');

/**
 * Keys into the report's audits; one the report lacks is printed as "-".
 */
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'interactive'] as const;
/** Findings that must be absent (their score below 1 means they found something). */
const FINDINGS = ['render-blocking-insight', 'render-blocking-resources', 'uses-text-compression', 'document-latency-insight'] as const;

/**
 * The part of a Lighthouse audit used here. `score` is null for an audit that was not scored,
 * which `audit` must not mistake for a finding.
 */
interface Audit {
  score: number | null;
  displayValue?: string;
  numericValue?: number;
}

/**
 * Runs Lighthouse against the Chrome already listening on `port` and boils its report down to
 * printable text. The category score is a fraction, so 0.97 becomes 97, and a null score counts as
 * 0. Findings that are absent from the report or unscored are skipped.
 */
async function audit(url: string, port: number) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Typed with `undefined` so that every lookup has to allow for an id the report does not
  // contain.
  const audits = lhr.audits as Record<string, Audit | undefined>;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    metrics: METRICS.map((m) => `${m} ${audits[m]?.displayValue ?? '-'}`),
    findings: FINDINGS.filter((f) => audits[f] && audits[f].score !== null && audits[f].score < 1).map((f) => `${f}: ${audits[f]!.displayValue ?? 'found'}`),
    bytes: audits['total-byte-weight']?.displayValue ?? '-',
  };
}

/** First contentful paint of a fresh context (empty cache), in ms, median of `runs`. */
async function firstPaint(url: string, runs: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const times: number[] = [];
    // `<=` makes one extra pass: with 5 runs the page is loaded six times and the last five go
    // into the median.
    for (let i = 0; i <= runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // Set before `goto`, so the page's version request is aborted from the first load on.
      await page.route('**/api/appVersion/newest', (r) => r.abort());
      await page.goto(url);
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // `goto` returns after the load event, when the paint may already have happened;
            // `buffered` replays such entries, without which the promise might never resolve.
            new PerformanceObserver((list) => {
              // A batch may hold only `first-paint`; the observer then stays on for the next one.
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (entry) resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      // The first run warms the service's file cache only.
      if (i > 0) times.push(fcp);
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

async function main() {
  const options = parseRunArgs(process.argv.slice(2), 5);
  if (options.build) {
    console.log('Building the client (app/dist-lighthouse)...');
    vite(['build', '--outDir', 'dist-lighthouse', '--emptyOutDir', '--logLevel', 'warn'], path.join(root, 'app'));
  }
  // Filled as each service starts, so `finally` also stops the first if the second fails to start.
  const services: RunningService[] = [];
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), port: await freePort(), chromeFlags: ['--headless=new', '--no-first-run', '--no-sandbox'] });
  try {
    const app = await startTestService({ clientDir: appDist });
    services.push(app);
    const bare = await startTestService({ clientDir: bareDir });
    services.push(bare);
    for (const [name, url] of [
      ['bare page', `${bare.url}/`],
      ['client', `${app.url}/`],
    ] as const) {
      const r = await audit(url, chrome.port);
      console.log(`\n${name}: Performance ${r.score}, transferred ${r.bytes}`);
      console.log(`  ${r.metrics.join(', ')}`);
      console.log(`  findings: ${r.findings.length ? r.findings.join('; ') : 'none'}`);
    }
    // The awaits run one after the other, so the two measurements do not compete for the
    // processor.
    const [bareFcp, appFcp] = [await firstPaint(`${bare.url}/`, options.runs), await firstPaint(`${app.url}/`, options.runs)];
    // The ratio is client over bare page: 300 ms against 200 ms prints 1.50x.
    console.log(
      `\nFirst contentful paint, fresh context, median of ${options.runs}: client ${appFcp.toFixed(0)} ms, bare page ${bareFcp.toFixed(0)} ms (${(appFcp / bareFcp).toFixed(2)}x)`,
    );
  } finally {
    chrome.kill();
    for (const s of services) await s.stop();
  }
}

runBenchmark(main);
