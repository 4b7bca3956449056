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
