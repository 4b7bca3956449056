// What the benchmark scripts share: their options, the builds they measure,
// the browser they drive, and the figures they print.
import type { BrowserContext, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunOptions {
  runs: number;
  build: boolean;
}

/** `--runs N` and `--no-build`, the options of the benchmarks that repeat runs. */
export function parseRunArgs(argv: string[], defaultRuns: number): RunOptions {
  const options = { runs: defaultRuns, build: true };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--no-build') options.build = false;
    else if (argv[i] === '--runs') options.runs = Number(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]} (use --runs N, --no-build)`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs takes a positive whole number');
  return options;
}

/** Runs the repository's vite with `args` in `cwd`. */
export function vite(args: string[], cwd: string): void {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite ${args.join(' ')} failed`);
}

/** Where a build of the client named `name` goes: a folder of app/. */
export const appBuildDir = (name: string) => path.join(root, 'app', name);

/** Builds the client in its e2e mode (its testing hooks on) into app/`name`. */
export function buildTestClient(name: string): void {
  console.log(`Building the client with its testing hooks (app/${name})...`);
  vite(['build', '--mode', 'e2e', '--outDir', name, '--emptyOutDir', '--logLevel', 'warn'], path.join(root, 'app'));
}

/** The Chromium the benchmarks drive, or a failure that says how to install it. */
export function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  return executablePath;
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A page of the e2e build signed in as the given user, at the start screen with its chat connection and call hooks ready. */
export async function signedInPage(context: BrowserContext, token: string, id: number): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/api/appVersion/newest', (route) => route.abort());
  await page.goto('/');
  await page.waitForFunction(() => window.__quellonTest?.chat !== undefined);
  await page.evaluate(([t, i]) => window.__quellonTest.chat.storeSignIn(t, i), [token, id] as const);
  await page.unroute('**/api/appVersion/newest');
  await page.reload();
  await page.waitForSelector('[data-testid="start-screen"]', { timeout: 30_000 });
  await page.waitForFunction(() => window.__quellonTest.chat.connected() && window.__quellonTest.calls.ready(), undefined, { timeout: 30_000 });
  return page;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs a benchmark's main and ends the process with its failure, if any. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}

/** A task of the page's main thread, as the browser's own tracing saw it. */
export interface MainThreadTask {
  /** Start, ms since the trace's first event. */
  at: number;
  ms: number;
}

/** A request of the page, as the browser's own tracing saw it: sent → its last byte received. */
export interface TracedRequest {
  url: string;
  ms: number;
}

export interface MainThreadTrace<T> {
  result: T;
  tasks: MainThreadTask[];
  requests: TracedRequest[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[]; requestId?: string; url?: string } };
}

/**
 * Runs `body` while the browser traces `page`, and answers every task its
 * renderer's main thread ran meanwhile and the requests it made. Taken from
 * the driving side (Chromium's own timeline events), since a page-side
 * observer would have to be a script the app's content policy refuses.
 * With BENCH_LONG_TASKS=1 it prints what each task over 50 ms held.
 */
export async function traceMainThread<T>(page: Page, body: () => Promise<T>): Promise<MainThreadTrace<T>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    // Chromium's trace event records, typed by what is read of them.
    for (const e of value as unknown as TraceEvent[]) events.push(e);
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'], recordMode: 'recordContinuously' },
  });
  let result: T;
  try {
    result = await body();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return { result, ...readTrace(events, page.url()) };
}

function readTrace(events: TraceEvent[], url: string): Omit<MainThreadTrace<never>, 'result'> {
  const origin = new URL(url).origin;
  const frames = events.flatMap((e) => (e.name === 'TracingStartedInBrowser' ? (e.args?.data?.frames ?? []) : []));
  const pids = new Set(frames.filter((f) => f.url?.startsWith(origin) && f.processId !== undefined).map((f) => f.processId));
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid));
  if (!main) throw new Error(`no trace of the page's main thread (${events.length} events)`);
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const start = events.reduce((min, e) => (e.ts > 0 && e.ts < min ? e.ts : min), Infinity);
  const runs = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e) && e.dur !== undefined);
  if (process.env.BENCH_LONG_TASKS === '1') {
    for (const t of runs.filter((r) => r.dur! > 50_000)) {
      const inner = events.filter((e) => onMain(e) && e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur! && e.dur! >= 1000);
      console.log(
        `task of ${(t.dur! / 1000).toFixed(0)} ms:\n${inner.map((e) => `  +${((e.ts - t.ts) / 1000).toFixed(1)} ${e.name} ${(e.dur! / 1000).toFixed(1)} ms ${JSON.stringify(e.args?.data ?? {}).slice(0, 120)}`).join('\n')}`,
      );
    }
  }
  const sent = new Map<string, TraceEvent>();
  const requests: TracedRequest[] = [];
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (id === undefined) continue;
    if (e.name === 'ResourceSendRequest') sent.set(id, e);
    const request = sent.get(id);
    if (e.name === 'ResourceFinish' && request) requests.push({ url: request.args?.data?.url ?? '', ms: (e.ts - request.ts) / 1000 });
  }
  return { tasks: runs.map((e) => ({ at: (e.ts - start) / 1000, ms: e.dur! / 1000 })), requests };
}

/** Tasks over 50 ms, the ones that freeze a page: how many and the longest. */
export function describeLongTasks(tasks: MainThreadTask[]): string {
  const long = tasks.filter((t) => t.ms > 50);
  const longest = tasks.reduce((max, t) => Math.max(max, t.ms), 0);
  return `longest task ${longest.toFixed(0)} ms, ${long.length} over 50 ms`;
}
