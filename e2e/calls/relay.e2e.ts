/*
 * Runs voice calls over a real TURN server that is started as a child process for these tests. The
 * phones are set to relay-only ICE, so a call that talks proves the relay path works. The tests
 * check that sound flows both ways, that the relay accepts issued credentials and refuses expired
 * ones, and what happens when the path is cut. The child process is shared state: beforeAll starts
 * it, the last test stops and restarts it, and afterAll ends it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { connect } from 'node:net';
import type { APIRequestContext, Page } from '@playwright/test';
import { consoleLines, createUser, expect, test, type Phones, type User } from '../fixtures';

// The relay's port and secret are this run's, given to the service too (playwright.config.ts).
const TURN_PORT = Number(process.env.E2E_TURN_PORT);
const TURN_SECRET = process.env.E2E_TURN_SECRET ?? '';
/**
 * Also compared with the address the service hands out, so the two must match to the character.
 */
const TURN_URL = `turn:127.0.0.1:${TURN_PORT}`;

// The tests share one relay on one port. Run in parallel workers, beforeAll would run in each of
// them and the relays would compete for that port.
test.describe.configure({ mode: 'serial' });

let relay: ChildProcess | null = null;

/** Debian's coturn on the loopback only, checking credentials against the shared secret. */
async function startRelay(): Promise<void> {
  const child = spawn(
    'turnserver',
    [
      '-n',
      '--use-auth-secret',
      `--static-auth-secret=${TURN_SECRET}`,
      '--realm=quellon',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${TURN_PORT}`,
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--pidfile=/dev/null',
      '--log-file=stdout',
    ],
    { stdio: 'ignore' },
  );
  // A missing binary is reported by spawn through the error event, not by a throw; a bad option or
  // a taken port shows as an early exit.
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (e) => reject(new Error(`coturn could not start (apt-get install coturn): ${e.message}`)));
    child.once('exit', (code) => reject(new Error(`coturn ended at once with code ${code}`)));
  });
  // Stored before the wait, so stopRelay can reach the child even when start-up fails.
  relay = child;
  // The child's output is ignored, so readiness is found by trying a TCP connection every 100 ms
  // until one is accepted.
  const listening = (async () => {
    for (;;) {
      const up = await new Promise<boolean>((resolve) => {
        const socket = connect(TURN_PORT, '127.0.0.1', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
      if (up) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await Promise.race([listening, failed]);
  // From here on an exit is expected, since stopRelay causes one. The error listener stays,
  // because an error event without a listener would throw.
  child.removeAllListeners('exit');
}

async function stopRelay(): Promise<void> {
  const child = relay;
  // Cleared before any waiting, so a second call finds nothing to stop and returns at once.
  relay = null;
  if (!child || child.exitCode !== null) return;
  // The listener is attached before the kill so the exit can't be missed; waiting for it lets a
  // later startRelay find the port free.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

test.beforeAll(startRelay);
test.afterAll(stopRelay);

const screen = (page: Page) => page.getByTestId('voice-call');
const toast = (page: Page) => page.getByTestId('platform-toast');
const stats = (page: Page) => page.evaluate(() => window.__quellonTest.calls.mediaStats('voiceCall'));

async function relayedPhone(phones: Phones, user: User): Promise<Page> {
  const page = await phones.signedIn(user);
  await expect.poll(() => page.evaluate(() => window.__quellonTest.calls.ready()), { timeout: 15_000 }).toBe(true);
  // Must be set before a call is placed, so that its connection starts out with relay candidates
  // only.
  await page.evaluate(() => window.__quellonTest.calls.setRtc({ iceTransportPolicy: 'relay' }));
  return page;
}

/** A voice call between two phones that may reach each other only through the relay. */
async function relayedCall(phones: Phones, request: APIRequestContext) {
  const [a, b] = [await createUser(request), await createUser(request)];
  const pageA = await relayedPhone(phones, a);
  const pageB = await relayedPhone(phones, b);
  await pageA.evaluate(([id, n]) => window.__quellonTest.calls.call('voiceCall', id, n), [b.id, b.name] as const);
  await screen(pageB).getByRole('button', { name: '接听' }).click();
  for (const page of [pageA, pageB]) await expect(screen(page)).toHaveAttribute('data-state', 'chating', { timeout: 20_000 });
  return { a, b, pageA, pageB };
}

/** The relay candidates a page gathers with these credentials. */
function relayCandidates(page: Page, username: string, credential: string): Promise<string[]> {
  return page.evaluate(
    async ([urls, user, pass]) => {
      const pc = new RTCPeerConnection({ iceServers: [{ urls, username: user, credential: pass }], iceTransportPolicy: 'relay' });
      const found: string[] = [];
      pc.onicecandidate = (e) => {
        if (e.candidate) found.push(e.candidate.type ?? '');
      };
      // Without a channel or a track the offer would have no media section, and no candidates
      // would be gathered.
      pc.createDataChannel('probe');
      await pc.setLocalDescription(await pc.createOffer());
      await new Promise<void>((resolve) => {
        // Gathering may already be complete by now, and then no further event would come to
        // resolve the promise.
        if (pc.iceGatheringState === 'complete') resolve();
        pc.onicegatheringstatechange = () => {
          if (pc.iceGatheringState === 'complete') resolve();
        };
      });
      pc.close();
      return found;
    },
    [TURN_URL, username, credential] as const,
  );
}

test('a voice call through the TURN relay carries sound both ways', async ({ phones, request }) => {
  const { pageA, pageB } = await relayedCall(phones, request);
  for (const page of [pageA, pageB]) {
    // The stats may be missing at first, hence the optional access; once the local side is a relay
    // they are read as present.
    await expect.poll(async () => (await stats(page))?.local, { timeout: 15_000 }).toBe('relay');
    // Baseline for both directions: if audioIn is 500 here, a later reading has to be at least
    // 501.
    const first = (await stats(page))!;
    await expect.poll(async () => (await stats(page))!.audioIn, { timeout: 10_000 }).toBeGreaterThan(first.audioIn);
    await expect.poll(async () => (await stats(page))!.audioOut, { timeout: 10_000 }).toBeGreaterThan(first.audioOut);
  }
  await screen(pageA).getByRole('button', { name: '挂断' }).click();
  await expect(toast(pageB)).toHaveText('对方已挂断');
});

test('the relay takes the credentials the service gives a signed-in user, and refuses them once expired', async ({ phones, request }) => {
  const user = await createUser(request);
  const page = await relayedPhone(phones, user);
  const reply = await (await request.get('api/voiceOrVideoConnect/iceServers', { headers: { Authorization: user.token } })).json();
  const [issued] = reply.data.iceServers as { url: string; username: string; credential: string }[];
  expect(issued.url).toBe(TURN_URL);
  expect(await relayCandidates(page, issued.username, issued.credential)).toContain('relay');
  // The name is an expiry time in Unix seconds, a colon and the user id. At 1700000000 user 7 gets
  // 1699999940:7, expired a minute ago.
  const expiredName = `${Math.floor(Date.now() / 1000) - 60}:${user.id}`;
  // The password is the base64 HMAC-SHA1 of the name under the shared secret, as the relay
  // computes it. It is correct for this name, so only the expiry can cause the refusal.
  const expired = createHmac('sha1', TURN_SECRET).update(expiredName).digest('base64');
  // With the relay-only policy a refused allocation leaves no other candidate type to find, so the
  // list is empty.
  expect(await relayCandidates(page, expiredName, expired)).toEqual([]);
  // Without the Authorization header the refusal is read from the status field in the JSON body,
  // not from the HTTP status.
  expect((await (await request.get('api/voiceOrVideoConnect/iceServers')).json()).status).toBe(401);
});

test("the callee's network cut mid-call: both sides end, and the bye that could not go is sent once it is back", async ({ phones, request }) => {
  const { pageA, pageB } = await relayedCall(phones, request);
  // Makes sure the call really runs over the relay before the relay is taken away.
  await expect.poll(async () => (await stats(pageB))?.local, { timeout: 15_000 }).toBe('relay');
  // The relay is the only path: without it, and with B offline, nothing passes between the two.
  await pageB.context().setOffline(true);
  await stopRelay();
  for (const page of [pageA, pageB]) {
    await expect(toast(page)).toHaveText('网络连接中断，通话已结束', { timeout: 15_000 });
    await expect(screen(page)).toHaveCount(0, { timeout: 3_000 });
  }
  await pageB.context().setOffline(false);
  // The collected console lines are searched afresh on each poll, as the send happens some time
  // after the network returns.
  await expect.poll(() => consoleLines(pageB).some((l) => /^信令已发送： bye/.test(l)), { timeout: 15_000 }).toBe(true);
  // Leaves a running relay behind, as beforeAll did, for a test that may follow.
  await startRelay();
});
