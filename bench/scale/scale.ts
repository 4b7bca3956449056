// The service's list routes at the size of a real community: p50 and p99 of
// each route over HTTP beside its floor (the same statements run straight on
// the database, without HTTP, sign-in check or JSON), each statement's plan,
// and the throughput of a cheap signed-in request beside a bare Fastify route.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { listQuery } from '../../server/src/testing/api_client.js';
import { planOf, recordStatements, type RanStatement } from '../../server/src/testing/statements.js';
import { startTestService, type RunningService } from '../../server/src/testing/test_service.js';
import { median, runBenchmark } from '../common.js';
import { buildScaleDatabase, scaledDown, SIZES, type ScaleUsers } from './scale_db.js';

const CALLS = 200;
const LOAD_SECONDS = 3;
const LOAD_CLIENTS = 50;
/**
 * Rounds of the throughput pair, both loaded at once so that a change of the
 * machine's speed falls on both. A thread here runs at times half as fast as
 * at others (the machine is shared), and each round shows it.
 */
const LOAD_ROUNDS = 10;

/** `--only throughput`: the throughput part alone, on a database a hundredth of the size (the request does not read a list). */
function parseArgs(argv: string[]): { onlyThroughput: boolean } {
  if (argv.length === 0) return { onlyThroughput: false };
  if (argv.length === 2 && argv[0] === '--only' && argv[1] === 'throughput') return { onlyThroughput: true };
  throw new Error(`unknown arguments ${argv.join(' ')} (use --only throughput)`);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (n: number) => n.toFixed(2).padStart(8);

interface Route {
  name: string;
  path: string;
  query: string;
  /** A user per call instead of the main one. */
  perCall?: boolean;
}

async function timeRoute(service: RunningService, route: Route, tokens: string[], calls = CALLS): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    const res = await fetch(`${service.url}/api/${route.path}${route.query ? `?${route.query}` : ''}`, { headers: { authorization: tokens[i % tokens.length] } });
    const body = (await res.json()) as { status: number; message: string };
    times.push(performance.now() - t0);
    if (body.status !== 200) throw new Error(`${route.name}: ${body.status} ${body.message}`);
  }
  return times;
}

/** The route's reading statements, run straight on the database `CALLS` times. */
function timeFloor(service: RunningService, statements: RanStatement[]): number[] {
  const prepared = statements.map((s) => ({ st: service.db.prepare(s.sql), args: s.args }));
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    for (const { st, args } of prepared) st.all(...(args as never[]));
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Requests per second that `LOAD_CLIENTS` kept-alive clients get from `url`.
 * The load comes from two other threads, so the client side is not what runs out first.
 */
async function throughput(url: string, token: string): Promise<number> {
  const one = () => {
    const worker = new Worker(
      `const http = require('node:http');
       const { workerData, parentPort } = require('node:worker_threads');
       const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.clients });
       const headers = { authorization: workerData.token };
       let done = 0;
       let open = workerData.clients;
       const end = Date.now() + workerData.seconds * 1000;
       const next = () => http.get(workerData.url, { agent, headers }, (res) => {
         res.resume();
         res.on('end', () => { done++; if (Date.now() < end) next(); else if (--open === 0) parentPort.postMessage(done / workerData.seconds); });
       });
       for (let i = 0; i < workerData.clients; i++) next();`,
      { eval: true, workerData: { url, token, clients: LOAD_CLIENTS / 2, seconds: LOAD_SECONDS } },
    );
    return new Promise<number>((resolve, reject) => {
      worker.once('message', (n: number) => {
        void worker.terminate();
        resolve(n);
      });
      worker.once('error', reject);
    });
  };
  const [a, b] = await Promise.all([one(), one()]);
  return a + b;
}

/**
 * A bare Fastify route on a thread of its own, so that it and the service
 * each have an event loop to themselves: "/bare" answers a short envelope,
 * "/same" the given reply's body and headers as they are.
 */
async function startBareRoute(same: { body: string; headers: Record<string, string> }): Promise<{ url: string; stop: () => Promise<number> }> {
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const Fastify = require(workerData.fastify);
     const app = Fastify();
     app.get('/bare', async () => ({ status: 200, message: 'ok', data: null }));
     app.get('/same', (req, reply) => { reply.headers(workerData.same.headers).send(workerData.same.body); });
     app.listen({ host: '127.0.0.1', port: 0 }).then(() => parentPort.postMessage(app.server.address().port));`,
    { eval: true, workerData: { fastify: createRequire(import.meta.url).resolve('fastify'), same } },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => worker.terminate() };
}

async function main() {
  const { onlyThroughput } = parseArgs(process.argv.slice(2));
  const sizes = onlyThroughput ? scaledDown(100) : SIZES;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellon-scale-'));
  try {
    console.log(`Building ${sizes.users} users, ${sizes.moments} moments, ${sizes.visits} visits, ${sizes.marks} marks, ${sizes.messages} messages...`);
    const t0 = performance.now();
    const users = await buildScaleDatabase(dataDir, onlyThroughput ? 0 : CALLS, sizes);
    console.log(`Built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const service = await startTestService({ dataDir });
    try {
      if (!onlyThroughput) await reportLists(service, users);
      await reportThroughput(service, users);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function reportLists(service: RunningService, users: ScaleUsers) {
  const feed = (q: Record<string, unknown>, limit: number | null = 3) => listQuery('activity.list', q, limit);
  const top = (await (
    await fetch(`${service.url}/api/activity/page?${feed({ mostRecent: true, tailAppend: false, type: 'recommended', byId: true }, 300)}`, {
      headers: { authorization: users.main.token },
    })
  ).json()) as { data: { rows: { id: number; crt_time: string }[] } };
  const deep = top.data.rows.at(-1)!;
  const visitors = (type: string) => listQuery('peopleVisitor.list', { type, sortProperty: 'last_update_time', sortOrder: 'desc' }, 20);
  const routes: Route[] = [
    { name: 'recommend/listOfDiscovery', path: 'recommend/listOfDiscovery', query: '', perCall: true },
    { name: 'activity/page recommended, first', path: 'activity/page', query: feed({ mostRecent: true, tailAppend: false, type: 'recommended', byId: true }) },
    {
      name: 'activity/page recommended, pull-up',
      path: 'activity/page',
      query: feed({ mostRecent: false, tailAppend: true, type: 'recommended', byId: true, tail_time: deep.crt_time, tail_id: deep.id }),
    },
    {
      name: 'activity/page recommended, old client pull-up',
      path: 'activity/page',
      query: feed({ mostRecent: false, tailAppend: true, type: 'recommended', tail_time: deep.crt_time }),
    },
    { name: 'activity/page cared', path: 'activity/page', query: feed({ mostRecent: true, tailAppend: false, type: 'cared', byId: true }) },
    { name: 'activity/page nearby', path: 'activity/page', query: feed({ mostRecent: true, tailAppend: false, type: 'nearby', byId: true }) },
    { name: 'activity/page one user', path: 'activity/page', query: feed({ mostRecent: false, tailAppend: true, userId: users.author }, -1) },
    { name: 'activityComment/page', path: 'activityComment/page', query: listQuery('activityComment.list', { activity: users.moment, valid: true }) },
    {
      name: 'activityAttachment/page',
      path: 'activityAttachment/page',
      query: listQuery('activityAttachment.list', { 'crtUser.id__eq': users.author, attachmentType__eq: 0 }, 20),
    },
    { name: 'userPic/page', path: 'userPic/page', query: listQuery('userPic.list', { userId: users.author, typeIn: '0,1' }) },
    { name: 'peopleVisitor/page visitI', path: 'peopleVisitor/page', query: visitors('visitI') },
    { name: 'peopleVisitor/page myVisit', path: 'peopleVisitor/page', query: visitors('myVisit') },
    { name: 'peopleCare/all', path: 'peopleCare/all', query: listQuery(null, {}, null) },
    { name: 'recommend/allKindsOfLovedAndBeLoved', path: 'recommend/allKindsOfLovedAndBeLoved', query: '' },
  ];

  const rows: string[] = [];
  for (const route of routes) {
    const tokens = route.perCall ? users.discovery.map((u) => u.token) : [users.main.token];
    // One call recorded for its statements and plans (discovery: by a user of its own, so the timed ones start fresh).
    const recorder = recordStatements(service.db);
    await timeRoute(service, route, [users.main.token], 1).catch((e: unknown) => {
      recorder.stop();
      throw e;
    });
    recorder.stop();
    const reads = recorder.ran.filter((s) => /^\s*SELECT/i.test(s.sql) && !s.sql.includes('FROM tokens'));
    console.log(`\n${route.name}`);
    for (const sql of new Set(reads.map((s) => s.sql))) {
      const statement = reads.find((s) => s.sql === sql)!;
      console.log(`  ${sql.replace(/\s+/g, ' ').slice(0, 140)}${sql.length > 140 ? '...' : ''}`);
      for (const step of planOf(service.db, statement)) console.log(`    ${step}`);
    }
    const http = await timeRoute(service, route, tokens);
    const floor = timeFloor(service, reads);
    rows.push(`${route.name.padEnd(48)}${ms(percentile(http, 50))}${ms(percentile(http, 99))}${ms(percentile(floor, 50))}${ms(percentile(floor, 99))}`);
  }
  console.log(`\n${'route'.padEnd(48)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'floor50'.padStart(8)}${'floor99'.padStart(8)}   (ms, ${CALLS} calls each)`);
  for (const r of rows) console.log(r);
}

async function reportThroughput(service: RunningService, users: ScaleUsers) {
  const url = `${service.url}/api/user/baseInfo`;
  const sample = await fetch(url, { headers: { authorization: users.main.token } });
  const kept = ['content-type', 'content-security-policy', 'x-content-type-options', 'referrer-policy'];
  const same = { body: await sample.text(), headers: Object.fromEntries(kept.map((k) => [k, sample.headers.get(k)!])) };
  const [bare, bareSame] = await Promise.all([startBareRoute(same), startBareRoute(same)]);
  try {
    console.log(
      `\nThroughput, ${LOAD_CLIENTS} clients each, ${LOAD_SECONDS} s a round, ${LOAD_ROUNDS} rounds after one to warm up, the same request to all three at the same time:`,
    );
    const targets = [url, `${bare.url}/bare`, `${bareSame.url}/same`];
    // A first round warms all three up (their code compiled for this load) and is not counted.
    await Promise.all(targets.map((u) => throughput(u, users.main.token)));
    const rounds: { signedIn: number; floor: number; same: number }[] = [];
    for (let round = 1; round <= LOAD_ROUNDS; round++) {
      const [signedIn, floor, same] = await Promise.all(targets.map((u) => throughput(u, users.main.token)));
      rounds.push({ signedIn, floor, same });
      console.log(
        `  "user/baseInfo" ${signedIn.toFixed(0)} req/s; bare Fastify route ${floor.toFixed(0)} req/s (${(signedIn / floor).toFixed(2)}x); bare route with the same reply ${same.toFixed(0)} req/s (${(signedIn / same).toFixed(2)}x)`,
      );
    }
    const best = (pick: (r: (typeof rounds)[number]) => number) => Math.max(...rounds.map(pick));
    const summary = (name: string, pick: (r: (typeof rounds)[number]) => number) =>
      `${name}: median ratio ${median(rounds.map((r) => r.signedIn / pick(r))).toFixed(2)}x, best rounds ${best((r) => r.signedIn).toFixed(0)} against ${best(pick).toFixed(0)} req/s (${(best((r) => r.signedIn) / best(pick)).toFixed(2)}x)`;
    console.log(summary('Beside the bare route', (r) => r.floor));
    console.log(summary('Beside the bare route with the same reply', (r) => r.same));
    console.log(
      `Load average ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await Promise.all([bare.stop(), bareSame.stop()]);
  }
}

runBenchmark(main);
