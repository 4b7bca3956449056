// Matching benchmark: from "开始匹配" to the partner's voice arriving on both
// sides, for two users and for three starting at once, beside the landed voice
// call's setup (from the callee's "接听" to audio arriving on both sides),
// timed the same way; then a burst of users starting anonymous matching within
// one second, among stale entries, over the wire.
//
//   npm run bench:matching [-- --runs 10] [-- --no-build]
//
// It builds the client in its e2e mode into app/dist-bench-matching, serves it
// from a stand-in service on a free loopback port, signs three users in on
// three Chromium pages with fake microphones and opens the voice matching page
// on each through the discovery tab.
// - Two users, each run: A starts matching; the benchmark notes the time,
//   presses B's "开始匹配" and polls both pages until the remote audio track is
//   live and unmuted (its packets arrive); then A hangs up.
// - Three users, each run: all three press "开始匹配" at once; timed until two
//   of them hear each other, and the third must still be waiting (no audio,
//   "匹配中"); then the pair hangs up and the third cancels.
// - The burst (bench/matching/burst.ts): 50 users, each with a STOMP session,
//   ask within one second; before them 10 users started and lost their chat
//   connection (half connected again) and 2 wait on sockets that stopped
//   answering. Every pair must join two users of the burst, each told; the
//   reply times include the service's 3 s wait on each silent socket.
// Prints median and max of each, the call's figures beside.
import { chromium, type Browser, type Page } from '@playwright/test';
import { signInDemo } from '../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { appBuildDir, buildTestClient, chromiumPath, median, parseRunArgs, runBenchmark, signedInPage } from '../common';
import { matchingBurst } from './burst';

const BUILD = 'dist-bench-matching';

/** Whether a page hears its partner: the audio element inside `selector` plays a live, unmuted remote track. */
const hears = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const stream = document.querySelector<HTMLAudioElement>(`${sel} audio`)?.srcObject;
    const track = stream instanceof MediaStream ? stream.getAudioTracks()[0] : undefined;
    return track !== undefined && track.readyState === 'live' && !track.muted;
  }, selector);

async function untilBothHear(pageA: Page, pageB: Page, selector: string, t0: number): Promise<number> {
  let a = false;
  let b = false;
  while (performance.now() - t0 < 30_000) {
    a ||= await hears(pageA, selector);
    b ||= await hears(pageB, selector);
    if (a && b) return performance.now() - t0;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no audio within 30 s');
}

async function matchRun(pageA: Page, pageB: Page): Promise<number> {
  await pageA.click('[data-testid="voice-match"] [data-testid="match-button"]');
  await pageA.waitForSelector('[data-testid="voice-match"][data-status="matching"]');
  const t0 = performance.now();
  await pageB.click('[data-testid="voice-match"] [data-testid="match-button"]');
  const took = await untilBothHear(pageA, pageB, '[data-testid="voice-match"]', t0);
  await pageA.click('[data-testid="voice-match"] [data-testid="match-button"]');
  for (const p of [pageA, pageB]) await p.waitForSelector('[data-testid="voice-match"][data-status="unStarted"]');
  return took;
}

const MATCH = '[data-testid="voice-match"]';

/** All three press "开始匹配" at once: two must meet and hear each other while the third waits. */
async function threeRun(pages: Page[]): Promise<number> {
  const t0 = performance.now();
  await Promise.all(pages.map((p) => p.click(`${MATCH} [data-testid="match-button"]`)));
  const heard = new Set<Page>();
  while (heard.size < 2) {
    if (performance.now() - t0 > 30_000) throw new Error('no pair heard each other within 30 s');
    for (const p of pages) if (await hears(p, MATCH)) heard.add(p);
    await new Promise((r) => setTimeout(r, 5));
  }
  const took = performance.now() - t0;
  const [first, second] = [...heard];
  const third = pages.find((p) => !heard.has(p))!;
  if (heard.size > 2 || (await hears(third, MATCH))) throw new Error('three users heard a partner at once');
  await third.waitForSelector(`${MATCH}[data-status="matching"]`);
  for (const p of [first, second]) await p.waitForSelector(`${MATCH}[data-status="matched"]`);
  await first.click(`${MATCH} [data-testid="match-button"]`);
  await third.click(`${MATCH} [data-testid="match-button"]`);
  for (const p of pages) await p.waitForSelector(`${MATCH}[data-status="unStarted"]`);
  return took;
}

async function callRun(pageA: Page, pageB: Page, bId: number): Promise<number> {
  await pageA.evaluate((id) => window.__quellonTest.calls.call('voiceCall', id, 'B'), bId);
  await pageB.waitForSelector('[data-testid="voice-call"][data-state="callIn"]');
  const t0 = performance.now();
  await pageB.click('[data-testid="voice-call"] button[aria-label="接听"]');
  const took = await untilBothHear(pageA, pageB, 'body', t0);
  await pageA.click('[data-testid="voice-call"] button[aria-label="挂断"]');
  for (const p of [pageA, pageB]) await p.waitForFunction(() => !window.__quellonTest.calls.open().includes('voiceCall'));
  return took;
}

const ms = (x: number) => `${Math.round(x)} ms`.padStart(8);

async function main(): Promise<void> {
  const { runs, build } = parseRunArgs(process.argv.slice(2), 10);
  const executablePath = chromiumPath();
  if (build) buildTestClient(BUILD);
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    service = await startTestService({ clientDir: appBuildDir(BUILD) });
    browser = await chromium.launch({
      executablePath,
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking', '--no-first-run'],
    });
    const options = { baseURL: `${service.url}/`, permissions: ['microphone', 'camera'], viewport: { width: 390, height: 780 } };
    const [a, b, c] = [await signInDemo(service, '13800000001'), await signInDemo(service, '13800000002'), await signInDemo(service, '13800000003')];
    const pageA = await signedInPage(await browser.newContext(options), a.token, a.id);
    const pageB = await signedInPage(await browser.newContext(options), b.token, b.id);
    const pageC = await signedInPage(await browser.newContext(options), c.token, c.id);
    const calls: number[] = [];
    await callRun(pageA, pageB, b.id);
    for (let i = 0; i < runs; i++) calls.push(await callRun(pageA, pageB, b.id));
    for (const p of [pageA, pageB, pageC]) {
      await p.click('[data-testid="nav-tab-0"]');
      await p.getByRole('button', { name: '语音匹配' }).click();
      await p.waitForSelector(`${MATCH}[data-status="unStarted"]`);
    }
    const matches: number[] = [];
    await matchRun(pageA, pageB);
    for (let i = 0; i < runs; i++) matches.push(await matchRun(pageA, pageB));
    const threes: number[] = [];
    for (let i = 0; i < runs; i++) threes.push(await threeRun([pageA, pageB, pageC]));
    const burst = await matchingBurst(service, 50, 10, 2);
    console.log(`${runs} runs each, on loopback; audio arriving on both sides`);
    console.log(`voice matching, two users, from "开始匹配"        median ${ms(median(matches))} max ${ms(Math.max(...matches))}   (goal 1500 ms)`);
    console.log(`voice matching, three at once, from "开始匹配"    median ${ms(median(threes))} max ${ms(Math.max(...threes))}   (the third kept waiting every run)`);
    console.log(
      `voice call from "接听"                           median ${ms(median(calls))} max ${ms(Math.max(...calls))}   two users x${(median(matches) / median(calls)).toFixed(2)}`,
    );
    console.log(
      `anonymous matching, ${burst.users} users within 1 s among ${burst.stale} stale and ${burst.silent} silent waiters: ` +
        `${burst.pairs} pairs, all of users who are there, ${burst.leftWaiting} left waiting; reply median ${ms(median(burst.replyMs))} max ${ms(Math.max(...burst.replyMs))}`,
    );
  } finally {
    await browser?.close();
    await service?.stop();
  }
}

runBenchmark(main);
