// Many users starting anonymous matching within one second, over the wire as
// phones speak it (a STOMP session each, then the match request), with stale
// entries lying in wait: users who started matching and whose chat connection
// then ended (half of them connected again and stayed on another tab), and
// sockets that stay open but no longer answer. Checks that every pairing joins
// two users of the burst who are there, each pair told on both sides, and
// times each request's reply.
import { registerUser, type SignedIn } from '../../server/src/testing/api_client';
import { queueOf, TestStomp, until } from '../../server/src/testing/stomp_client';
import type { RunningService } from '../../server/src/testing/test_service';

export interface BurstResult {
  users: number;
  stale: number;
  silent: number;
  pairs: number;
  leftWaiting: number;
  replyMs: number[];
}

const want = async (who: SignedIn) => (await who.api.get<number>('match/wannaOnePeopleAnon')).data;

async function listening(service: RunningService, who: SignedIn): Promise<TestStomp> {
  const s = new TestStomp(service, who.token);
  await s.connect();
  s.subscribe(queueOf('connectionRequest', who.id), `connection_request_id_${who.id}`);
  return s;
}

let phones = 0;
const newUsers = (service: RunningService, n: number) => Promise.all(Array.from({ length: n }, () => registerUser(service, `1370${String(10_000_000 + ++phones).slice(1)}`)));

/** `users` start within `spreadMs`, with `stale` ended and `silent` unanswering waiters queued before them. */
export async function matchingBurst(service: RunningService, users: number, stale: number, silent: number, spreadMs = 1000): Promise<BurstResult> {
  const [burst, gone, mute] = [await newUsers(service, users), await newUsers(service, stale), await newUsers(service, silent)];
  const open: TestStomp[] = [];
  try {
    for (const [i, who] of gone.entries()) {
      const s = await listening(service, who);
      if ((await want(who)) !== -1) throw new Error('a stale user was paired before the burst');
      await s.stop();
      if (i % 2 === 0) open.push(await listening(service, who));
    }
    const silentSockets: { pause(): void; destroy(): void }[] = [];
    for (const who of mute) {
      const s = await listening(service, who);
      open.push(s);
      if ((await want(who)) !== -1) throw new Error('a silent user was paired before the burst');
      const socket = (s.client.webSocket as unknown as { _socket: { pause(): void; destroy(): void } })._socket;
      socket.pause();
      silentSockets.push(socket);
    }
    const sessions = new Map<number, TestStomp>();
    for (const who of burst) {
      const s = await listening(service, who);
      open.push(s);
      sessions.set(who.id, s);
    }
    await new Promise((r) => setTimeout(r, 200));

    const replies = await Promise.all(
      burst.map(async (who, i) => {
        await new Promise((r) => setTimeout(r, (i * spreadMs) / users));
        const t0 = performance.now();
        const partner = await want(who);
        return { who: who.id, partner, ms: performance.now() - t0 };
      }),
    );
    for (const socket of silentSockets) socket.destroy();

    const inBurst = new Set(burst.map((u) => u.id));
    const pairedWith = new Map<number, number>();
    for (const { who, partner } of replies) {
      if (partner === null || partner === -1) continue;
      if (!inBurst.has(partner)) throw new Error(`user ${who} was paired with ${partner}, who is not there`);
      for (const id of [who, partner]) if (pairedWith.has(id)) throw new Error(`user ${id} is in two pairs`);
      pairedWith.set(who, partner);
      pairedWith.set(partner, who);
    }
    // The waiting side of each pair is told who found them.
    const askers = replies.filter((r) => r.partner !== null && r.partner !== -1);
    await until(
      () =>
        askers.every(({ who, partner }) =>
          sessions
            .get(partner!)!
            .bodies(queueOf('connectionRequest', partner!))
            .some((b) => (b as { fromUserId?: number }).fromUserId === who),
        ),
      'every waiting partner told',
      10_000,
    );
    return {
      users,
      stale,
      silent,
      pairs: askers.length,
      leftWaiting: burst.filter((u) => !pairedWith.has(u.id)).length,
      replyMs: replies.map((r) => r.ms),
    };
  } finally {
    await Promise.all(open.map((s) => s.stop()));
  }
}
