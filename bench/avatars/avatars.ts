// Avatar picture benchmark: does the platform's HTTP cache serve a page of
// fifty avatars well enough, or would a service worker or Cache Storage layer
// pay off?
//
//   npx tsx bench/avatars/avatars.ts [--runs 5] [--no-build]
//
// What it does:
// - builds the client in e2e mode (its widgets harness mounts views by name)
//   into app/dist-bench-avatars and serves it from a stand-in service on a
//   free loopback port; each start waits until the splash has routed on, and
//   no request is intercepted (interception switches the HTTP cache off);
// - per run, in a new browser context (empty HTTP cache and storage), signs a
//   seeded user in and mounts a page of 50 avatars of 12 users (size 40):
//   1. cold: nothing cached;
//   2. reload: the page is reloaded (the app starts again, the avatar
//      addresses come from the preferences, the pictures from the HTTP cache);
//   3. remount: another page, then the avatar page again in the same session;
// - each phase is timed from the mount to the moment all 50 pictures have
//   loaded; Chromium's network events (CDP) count the picture requests that
//   reached the service and those served from the disk or memory cache, and a
//   MutationObserver counts avatars that showed the loading picture again.
import { chromium, type Browser, type Page } from '@playwright/test';
import { startTestService, TEST_DEMO_PASSWORD } from '../../server/src/testing/test_service';
import { appBuildDir, buildTestClient, chromiumPath, median, parseRunArgs, runBenchmark } from '../common';

const BUILD = 'dist-bench-avatars';
const IDS = Array.from({ length: 50 }, (_, i) => (i % 12) + 1);

interface Phase {
  ms: number;
  network: number;
  cached: number;
  waitingFlashes: number;
}

/** Counts picture requests by where they were answered from. */
async function watchPictures(page: Page): Promise<{ take(): { network: number; cached: number } }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let network = 0;
  let cached = 0;
  const pictureIds = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/thumb/')) pictureIds.add(e.requestId);
  });
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => {
    if (pictureIds.has(e.requestId)) fromCache.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (pictureIds.has(e.requestId) && (e.response.fromDiskCache || e.response.fromPrefetchCache)) fromCache.add(e.requestId);
  });
  // Decided at the end: the cache report may come after the response.
  cdp.on('Network.loadingFinished', (e) => {
    if (!pictureIds.has(e.requestId)) return;
    if (fromCache.has(e.requestId)) cached++;
    else network++;
  });
  return {
    take() {
      const r = { network, cached };
      network = 0;
      cached = 0;
      return r;
    },
  };
}

/**
 * Opens the app and lets the splash route on by itself (to the sign-in page
 * or the start screen), so that it does not replace the avatar page later.
 * Requests are not intercepted: interception would switch the HTTP cache off.
 */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const started = Date.now();
  // A function, not source text: the app's content policy refuses text evaluated in the page.
  await page
    .waitForFunction(
      () => {
        try {
          const routes = window.__quellonTest.widgets.routeNames();
          return routes.length > 0 && routes[routes.length - 1] !== 'page:/';
        } catch {
          // The hooks or the root navigator are not up yet.
          return false;
        }
      },
      undefined,
      { timeout: 15_000 },
    )
    .catch((e: unknown) => {
      // A splash that stays (an update offered) never routes on: fine as well.
      if (Date.now() - started < 14_000) throw new Error(`the app did not start: ${String(e)}`);
    });
}

/**
 * Mounts the avatar page and answers the time until all 50 pictures have
 * loaded and how many avatars showed the loading picture. Plain source text:
 * the runner's transpiler would wrap named functions.
 */
async function mountAvatars(page: Page): Promise<{ ms: number; waitingFlashes: number }> {
  return page.evaluate(`(async (ids) => {
    const w = window.__quellonTest.widgets;
    const seen = new Set();
    const observer = new MutationObserver(() => {
      document.querySelectorAll('[data-testid="head-avatar"][data-state="waiting"]').forEach((e) => seen.add(e));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const t0 = performance.now();
    w.mount('avatars', { ids, size: 40 });
    await new Promise((resolve) => {
      const poll = () => {
        const loaded = Array.from(document.querySelectorAll('[data-testid="head-avatar"][data-state="picture"] img'))
          .filter((img) => img.complete && img.naturalWidth > 0).length;
        if (loaded === ids.length) resolve();
        else requestAnimationFrame(poll);
      };
      poll();
    });
    const ms = performance.now() - t0;
    observer.disconnect();
    return { ms, waitingFlashes: seen.size };
  })(${JSON.stringify(IDS)})`);
}

async function run(browser: Browser, base: string, token: string): Promise<Phase[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    const pictures = await watchPictures(page);
    await openApp(page, base);
    await page.evaluate((t) => (window as unknown as { __quellonTest: { widgets: { signIn(t: string): Promise<void> } } }).__quellonTest.widgets.signIn(t), token);
    const phases: Phase[] = [];
    const cold = await mountAvatars(page);
    phases.push({ ...cold, ...pictures.take() });
    await page.reload();
    await openApp(page, base);
    pictures.take();
    const reload = await mountAvatars(page);
    phases.push({ ...reload, ...pictures.take() });
    await page.evaluate(() => (window as unknown as { __quellonTest: { widgets: { mount(n: string, p: unknown): void } } }).__quellonTest.widgets.mount('text', { text: 'x' }));
    const remount = await mountAvatars(page);
    phases.push({ ...remount, ...pictures.take() });
    return phases;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const options = parseRunArgs(process.argv.slice(2), 5);
  const executablePath = chromiumPath();
  if (options.build) buildTestClient(BUILD);
  const service = await startTestService({ clientDir: appBuildDir(BUILD) });
  let browser: Browser | null = null;
  try {
    // The service's own address is the one its replies carry.
    const base = `${service.url.replace('127.0.0.1', 'localhost')}/`;
    service.config.publicUrl = base.slice(0, -1);
    const login = await fetch(`${base}api/auth/login?username=13800000001&password=${encodeURIComponent(TEST_DEMO_PASSWORD)}`, { method: 'POST' });
    const reply = (await login.json()) as { status: number; data: { token: string } };
    if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
    browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
    const runs: Phase[][] = [];
    for (let i = 0; i < options.runs; i++) runs.push(await run(browser, base, reply.data.token));

    console.log(`\n50 avatars of 12 users, size 40: ${options.runs} runs, ${browser.version()}`);
    console.log('  phase      all loaded (median)  pictures from network  from cache  loading picture shown again');
    ['cold', 'reload', 'remount'].forEach((name, p) => {
      const phase = runs.map((r) => r[p]);
      console.log(
        `  ${name.padEnd(10)} ${`${median(phase.map((x) => x.ms)).toFixed(0)} ms`.padStart(19)}  ${String(median(phase.map((x) => x.network))).padStart(21)}  ${String(median(phase.map((x) => x.cached))).padStart(10)}  ${String(median(phase.map((x) => x.waitingFlashes))).padStart(27)}`,
      );
    });
  } finally {
    await browser?.close();
    await service.stop();
  }
}

runBenchmark(main);
