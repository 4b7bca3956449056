// Calls benchmark: from the callee's "接听" to a connected peer connection, to
// the first audio packet and to the first video frame, direct and through the
// TURN relay, beside the bare two-page WebRTC floor measured the same way.
//
//   npm run bench:calls [-- --runs 10] [-- --no-build]
//
// What it does:
// - builds the client in its e2e mode (its testing hooks open a call and read
//   the peer connection's state and statistics) into app/dist-bench-calls and
//   serves it from a stand-in service on a free loopback port, with the relay
//   settings pointing at a coturn it starts on the loopback (Debian's
//   `turnserver`; without it only the direct figures are measured);
// - signs two users in on two Chromium pages with fake camera and microphone;
// - each run: A calls B, and in B's page a script presses "接听" and then polls
//   every 5 ms until B's peer connection is connected, B has received audio
//   bytes and (video calls) B's remote video element has a frame; the times are
//   `performance.now()` differences from the press. Then A hangs up;
// - the floor: two blank pages of the same service, each with one
//   RTCPeerConnection and the same fake capture (the answering side captures
//   when the offer comes), offer, answer and candidates passed page to page by
//   the benchmark process; its start is the moment the offering side starts
//   capturing (what "接听" starts in the app), polled the same way on that side;
// - page scripts hold no named inner functions: tsx would wrap them in a
//   helper that does not exist in the page;
// - prints median and max of each figure, the floor beside it and their ratio.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { signInDemo } from '../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../server/src/testing/test_service';
import { appBuildDir, buildTestClient, chromiumPath, freePort, median, parseRunArgs, runBenchmark, signedInPage } from '../common';

const BUILD = 'dist-bench-calls';

type Kind = 'voiceCall' | 'videoCall';
type Route = 'direct' | 'relayed';
interface Times {
  connected: number;
  audio: number;
  video: number | null;
}

async function startRelay(port: number, secret: string): Promise<ChildProcess | null> {
  if (spawnSync('sh', ['-c', 'command -v turnserver']).status !== 0) {
    console.log('turnserver (Debian package coturn) is not installed: relayed figures are left out');
    return null;
  }
  const child = spawn(
    'turnserver',
    [
      '-n',
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=quellon',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--pidfile=/dev/null',
      '--log-file=stdout',
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('coturn did not start listening');
}

/** One app call: A calls, B's page presses "接听" and times the path, then A hangs up. */
async function appRun(pageA: Page, pageB: Page, bId: number, kind: Kind): Promise<Times> {
  await pageA.evaluate(([k, id]) => window.__quellonTest.calls.call(k, id, 'B'), [kind, bId] as const);
  const screen = kind === 'voiceCall' ? 'voice-call' : 'video-call';
  await pageB.waitForSelector(`[data-testid="${screen}"][data-state="callIn"]`);
  const times = await pageB.evaluate(
    async ([k, testId]) => {
      const calls = window.__quellonTest.calls;
      const accept = document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"] button[aria-label="接听"]`);
      if (!accept) throw new Error('no 接听 button');
      const t0 = performance.now();
      accept.click();
      const found: { connected: number | null; audio: number | null; video: number | null } = { connected: null, audio: null, video: null };
      while (performance.now() - t0 < 30_000) {
        if (found.connected === null && calls.peerStates(k)[0] === 'connected') found.connected = performance.now() - t0;
        if (found.audio === null && ((await calls.mediaStats(k))?.audioIn ?? 0) > 0) found.audio = performance.now() - t0;
        const remote = document.querySelector<HTMLVideoElement>('[data-testid="video-call-remote"]');
        if (k === 'videoCall' && found.video === null && remote && remote.videoWidth > 0) found.video = performance.now() - t0;
        if (found.connected !== null && found.audio !== null && (k === 'voiceCall' || found.video !== null)) break;
        await new Promise((r) => setTimeout(r, 5));
      }
      if (found.connected === null || found.audio === null) throw new Error(`the call did not connect: ${JSON.stringify(found)}`);
      return { connected: found.connected, audio: found.audio, video: found.video };
    },
    [kind, screen] as const,
  );
  await pageA.waitForSelector(`[data-testid="${screen}"][data-state="chating"]`);
  await pageA.click(`[data-testid="${screen}"] button[aria-label="挂断"]`);
  for (const page of [pageA, pageB]) await page.waitForSelector(`[data-testid="${screen}"]`, { state: 'detached', timeout: 10_000 });
  return times;
}

/** The bare floor: two pages, one peer connection each, signalling handed across by this process. */
async function floorRun(offerer: Page, answerer: Page, video: boolean, iceServers: RTCIceServer[], policy: RTCIceTransportPolicy): Promise<Times> {
  const setUp = (page: Page) =>
    page.evaluate(
      ([servers, p]) => {
        const w = window as unknown as { floorPc: RTCPeerConnection; floorVideo: HTMLVideoElement };
        w.floorPc?.close();
        w.floorPc = new RTCPeerConnection({ iceServers: servers, iceTransportPolicy: p });
        w.floorVideo ??= document.body.appendChild(document.createElement('video'));
        w.floorVideo.srcObject = null;
        w.floorVideo.muted = true;
        w.floorVideo.autoplay = true;
        w.floorPc.ontrack = (e) => {
          w.floorVideo.srcObject = e.streams[0];
          void w.floorVideo.play().catch(() => undefined);
        };
        w.floorPc.onicecandidate = (e) => {
          if (e.candidate) (window as unknown as { floorSend(c: RTCIceCandidateInit): void }).floorSend(e.candidate.toJSON());
        };
      },
      [iceServers, policy] as const,
    );
  await setUp(offerer);
  await setUp(answerer);
  const timing = offerer.evaluate(async (withVideo) => {
    const w = window as unknown as {
      floorPc: RTCPeerConnection;
      floorVideo: HTMLVideoElement;
      floorOffer(o: RTCSessionDescriptionInit): void;
      floorAnswer: Promise<RTCSessionDescriptionInit>;
    };
    const pc = w.floorPc;
    const t0 = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: withVideo });
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: withVideo });
    await pc.setLocalDescription(offer);
    w.floorOffer(offer);
    const found: { connected: number | null; audio: number | null; video: number | null } = { connected: null, audio: null, video: null };
    while (performance.now() - t0 < 30_000) {
      if (found.connected === null && pc.connectionState === 'connected') found.connected = performance.now() - t0;
      if (found.audio === null) {
        for (const r of (await pc.getStats()).values()) if (r.type === 'inbound-rtp' && r.kind === 'audio' && r.bytesReceived > 0) found.audio = performance.now() - t0;
      }
      if (withVideo && found.video === null && w.floorVideo.videoWidth > 0) found.video = performance.now() - t0;
      if (found.connected !== null && found.audio !== null && (!withVideo || found.video !== null)) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    if (found.connected === null || found.audio === null) throw new Error(`the floor did not connect: ${JSON.stringify(found)}`);
    return { connected: found.connected, audio: found.audio, video: found.video };
  }, video);
  return timing;
}

async function floorPages(context: BrowserContext, url: string): Promise<[Page, Page]> {
  const offerer = await context.newPage();
  const answerer = await context.newPage();
  for (const p of [offerer, answerer]) await p.goto(`${url}/api/appVersion/newest`);
  // Candidates and descriptions go straight to the other page.
  await offerer.exposeFunction('floorSend', (c: RTCIceCandidateInit) =>
    answerer.evaluate((cand) => (window as unknown as { floorPc: RTCPeerConnection }).floorPc.addIceCandidate(cand).catch(() => undefined), c),
  );
  await answerer.exposeFunction('floorSend', (c: RTCIceCandidateInit) =>
    offerer.evaluate((cand) => (window as unknown as { floorPc: RTCPeerConnection }).floorPc.addIceCandidate(cand).catch(() => undefined), c),
  );
  await offerer.exposeFunction('floorOffer', async (offer: RTCSessionDescriptionInit) => {
    const answer = await answerer.evaluate(async (o) => {
      const pc = (window as unknown as { floorPc: RTCPeerConnection }).floorPc;
      // The answering side captures when the offer comes, as the app's caller does.
      const withVideo = (o.sdp ?? '').includes('m=video');
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: withVideo });
      for (const t of stream.getTracks()) pc.addTrack(t, stream);
      await pc.setRemoteDescription(o);
      const a = await pc.createAnswer();
      await pc.setLocalDescription(a);
      return { type: a.type, sdp: a.sdp };
    }, offer);
    await offerer.evaluate((a) => (window as unknown as { floorPc: RTCPeerConnection }).floorPc.setRemoteDescription(a), answer);
  });
  return [offerer, answerer];
}

const ms = (x: number) => `${Math.round(x)} ms`.padStart(8);

function report(label: string, app: Times[], floor: Times[]): void {
  for (const key of ['connected', 'audio', 'video'] as const) {
    const a = app.map((t) => t[key]).filter((x): x is number => x !== null);
    const f = floor.map((t) => t[key]).filter((x): x is number => x !== null);
    if (a.length === 0) continue;
    const ratio = f.length ? (median(a) / median(f)).toFixed(2) : '-';
    console.log(
      `${label.padEnd(16)} to ${key.padEnd(9)}  app median ${ms(median(a))} max ${ms(Math.max(...a))}   floor median ${f.length ? ms(median(f)) : '       -'} max ${f.length ? ms(Math.max(...f)) : '       -'}   x${ratio}`,
    );
  }
}

async function main(): Promise<void> {
  const { runs, build } = parseRunArgs(process.argv.slice(2), 10);
  const executablePath = chromiumPath();
  if (build) buildTestClient(BUILD);
  const secret = randomBytes(18).toString('base64url');
  const turnPort = await freePort();
  const relay = await startRelay(turnPort, secret);
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    service = await startTestService({ clientDir: appBuildDir(BUILD), turnUrl: `turn:127.0.0.1:${turnPort}`, turnSecret: secret });
    browser = await chromium.launch({
      executablePath,
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking', '--no-first-run'],
    });
    const options = { baseURL: `${service.url}/`, permissions: ['microphone', 'camera'], viewport: { width: 390, height: 780 } };
    const [ctxA, ctxB] = [await browser.newContext(options), await browser.newContext(options)];
    const a = await signInDemo(service, '13800000001');
    const b = await signInDemo(service, '13800000002');
    const pageA = await signedInPage(ctxA, a.token, a.id);
    const pageB = await signedInPage(ctxB, b.token, b.id);
    const [offerer, answerer] = await floorPages(ctxB, service.url);
    const iceServers = ((await a.api.get<{ iceServers: { url: string; username: string; credential: string }[] }>('voiceOrVideoConnect/iceServers')).data?.iceServers ?? []).map(
      (s) => ({ urls: s.url, username: s.username, credential: s.credential }),
    );
    const routes: Route[] = relay ? ['direct', 'relayed'] : ['direct'];
    console.log(`${runs} runs each; times from the callee's "接听" (the floor: from the offering side's capture)`);
    for (const route of routes) {
      const policy: RTCIceTransportPolicy = route === 'relayed' ? 'relay' : 'all';
      for (const page of [pageA, pageB]) await page.evaluate((p) => window.__quellonTest.calls.setRtc({ iceTransportPolicy: p }), policy);
      for (const kind of ['voiceCall', 'videoCall'] as Kind[]) {
        const app: Times[] = [];
        const floor: Times[] = [];
        // One uncounted warm-up of each.
        await appRun(pageA, pageB, b.id, kind);
        await floorRun(offerer, answerer, kind === 'videoCall', route === 'relayed' ? iceServers : [], policy);
        for (let i = 0; i < runs; i++) {
          app.push(await appRun(pageA, pageB, b.id, kind));
          floor.push(await floorRun(offerer, answerer, kind === 'videoCall', route === 'relayed' ? iceServers : [], policy));
        }
        report(`${kind === 'voiceCall' ? 'voice' : 'video'} ${route}`, app, floor);
      }
    }
  } finally {
    await browser?.close();
    await service?.stop();
    relay?.kill('SIGKILL');
  }
}

runBenchmark(main);
