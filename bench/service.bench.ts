// The ordering service under load, in a process of its own (server.ts, as deployed), over real HTTP on 127.0.0.1,
// side by side with a bare baseline (bench/baselines/bare-insert: a Fastify route that parses the same body and
// does one INSERT) on the same database engine: verified orders per second and p50/p99 latency at 1, 16 and 64
// concurrent senders, on SQLite and on PostgreSQL (a private throwaway cluster), each figure the median of a few
// runs that alternate the two servers; then the time to answer the statuses of 1,000 orders in one request.
// Every order passes the full check (items, options and prices under the price rules, delivery tax, total,
// hours, documents). After each database the service must hold exactly the orders it answered 201, with
// unique numbers.
//   npx tsx bench/service.bench.ts [--orders N] [--runs N] [--senders 1,16,64] [--sqlite-only]
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../service/src/db/database';
import { businessDir, sendBody } from '../service/test/support/business';
import { findPostgresBin, startPostgres, type TestCluster } from '../service/test/support/postgres';
import { median } from './support';

const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: '4000' },
    runs: { type: 'string', default: '3' },
    senders: { type: 'string', default: '1,16,64' },
    'sqlite-only': { type: 'boolean', default: false },
  },
});
const ORDERS_PER_RUN = Number(values.orders);
const RUNS = Number(values.runs);
const LEVELS = values.senders.split(',').map(Number);
/** Least orders/s as a share of the bare insert's, by database and senders. */
const GOALS: Record<string, Record<number, number>> = { SQLite: { 1: 0.5, 64: 0.8 }, PostgreSQL: { 1: 0.5, 64: 0.75 } };
/** Largest p99 latency of ours at 64 senders, in ms. */
const P99_AT_64 = 50;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

interface Reply {
  status: number;
  body: string;
}

function post(agent: http.Agent, port: number, path: string, body: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface Sent {
  unit: string;
  orderNumber: number;
  secret: string;
}

/**
 * The senders: `concurrency` loops, each sending its next order as soon as the last is answered, spread
 * over a few worker threads so that the load generator is never what limits the service.
 */
async function load(port: number, concurrency: number, total: number): Promise<{ perSecond: number; p50: number; p99: number; sent: Sent[]; failures: number }> {
  const threads = Math.min(concurrency, 4);
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const senders = Math.floor(concurrency / threads) + (t < concurrency % threads ? 1 : 0);
      const orders = Math.floor(total / threads) + (t < total % threads ? 1 : 0);
      return new Promise<{ latencies: number[]; sent: Sent[]; failures: number }>((resolve, reject) => {
        const worker = new Worker(SENDERS, { eval: true, workerData: { port, senders, orders, body: JSON.stringify(sendBody()) } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const sent = parts.flatMap((p) => p.sent);
  return { perSecond: sent.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), sent, failures: parts.reduce((n, p) => n + p.failures, 0) };
}

/** One worker thread's senders (plain JavaScript: worker threads do not load TypeScript). */
const SENDERS = `
const http = require('node:http');
const { parentPort, workerData, threadId } = require('node:worker_threads');
const { port, senders, orders, body } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: senders });
const latencies = [];
const sent = [];
let failures = 0;
let next = 0;
let keys = 0;
function post() {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'idempotency-key': 'bench-' + process.pid + '-' + threadId + '-' + Date.now() + '-' + ++keys };
    const request = http.request({ host: '127.0.0.1', port, path: '/api/orders', method: 'POST', agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString() }));
    });
    request.on('error', reject);
    request.end(body);
  });
}
Promise.all(Array.from({ length: senders }, async () => {
  while (next < orders) {
    next++;
    const t0 = performance.now();
    const reply = await post();
    latencies.push(performance.now() - t0);
    if (reply.status === 201) {
      const { unit, orderNumber, secret } = JSON.parse(reply.body);
      sent.push({ unit, orderNumber, secret });
    } else failures++;
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ latencies, sent, failures }); });
`;

async function statusesOf1000(port: number, sent: Sent[]): Promise<number> {
  const agent = new http.Agent({ keepAlive: true });
  const body = JSON.stringify({ orders: sent.slice(0, 1000) });
  const times: number[] = [];
  for (let run = 0; run < 11; run++) {
    const t0 = performance.now();
    const reply = await post(agent, port, '/api/orders/statuses', body);
    times.push(performance.now() - t0);
    const found = (JSON.parse(reply.body).orders as { found: boolean }[]).filter((o) => o.found).length;
    if (reply.status !== 200 || found !== Math.min(1000, sent.length)) throw new Error(`statuses: ${reply.status}, ${found} found`);
  }
  agent.destroy();
  return times.sort((a, b) => a - b)[5];
}

/** The database holds exactly the answered orders, each number once. */
async function checkNothingLostOrDoubled(database: string, sent: Sent[]): Promise<void> {
  const { db, close } = openDatabase(database, { poolSize: 1 });
  const rows = await db.selectFrom('orders').select('order_number').execute();
  await close();
  const numbers = new Set(rows.map((r) => Number(r.order_number)));
  const answered = new Set(sent.map((s) => s.orderNumber));
  if (rows.length !== sent.length || numbers.size !== rows.length || answered.size !== sent.length || [...answered].some((n) => !numbers.has(n))) {
    throw new Error(`lost or doubled orders: ${rows.length} stored, ${numbers.size} distinct numbers, ${sent.length} answered`);
  }
}

interface Server {
  port: number;
  stop(): Promise<void>;
}

/** Runs `script` in a process of its own; resolves with its port once its first line names it. */
async function startServer(script: string, env: Record<string, string | undefined>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = / on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}: ${output}`)));
  });
  child.stdout!.resume();
  return {
    port,
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  };
}

/** The service on `database` (a postgres:// address or a SQLite folder). */
function startService(database: string, dir: string): Promise<Server> {
  const postgres = database.startsWith('postgres');
  return startServer('service/src/server.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    BUSINESS_DIR: dir,
    POSTAL_CODES_FILE: 'none',
    LOG_LEVEL: 'warn',
    SEND_RATE_LIMIT: '1000000',
    STATUS_RATE_LIMIT: '1000000',
    ...(postgres ? { DATABASE_URL: database } : { DATA_DIR: database }),
  });
}

interface Row {
  concurrency: number;
  ours: { perSecond: number; p50: number; p99: number };
  bare: { perSecond: number; p50: number; p99: number };
  failures: number;
}

const mid = (results: { perSecond: number; p50: number; p99: number }[]) => ({
  perSecond: median(results.map((r) => r.perSecond)),
  p50: median(results.map((r) => r.p50)),
  p99: median(results.map((r) => r.p99)),
});

/** Every level on `name`, ours and the bare insert alternating run by run; true when the goals are met. */
async function benchDatabase(name: string, database: string, bareDatabase: string): Promise<boolean> {
  // Open at any hour: the benchmark runs on the real clock.
  const dir = businessDir((doc) => (doc.data.stores[0].businessHours = null));
  const service = await startService(database, dir);
  const bare = await startServer('bench/baselines/bare-insert/server.ts', { PORT: '0', DATABASE: bareDatabase });
  const all: Sent[] = [];
  const rows: Row[] = [];
  try {
    // a short warm-up of both, counted in the check at the end
    all.push(...(await load(service.port, 8, 200)).sent);
    await load(bare.port, 8, 200);
    for (const concurrency of LEVELS) {
      const ours: Awaited<ReturnType<typeof load>>[] = [];
      const base: Awaited<ReturnType<typeof load>>[] = [];
      for (let run = 0; run < RUNS; run++) {
        // which goes first alternates, so a drift of the machine's load falls on both
        const order = run % 2 ? ['ours', 'bare'] : ['bare', 'ours'];
        for (const which of order) {
          if (which === 'ours') ours.push(await load(service.port, concurrency, ORDERS_PER_RUN));
          else base.push(await load(bare.port, concurrency, ORDERS_PER_RUN));
        }
      }
      for (const result of ours) all.push(...result.sent);
      rows.push({ concurrency, ours: mid(ours), bare: mid(base), failures: ours.reduce((n, r) => n + r.failures, 0) + base.reduce((n, r) => n + r.failures, 0) });
    }
    await checkNothingLostOrDoubled(database.startsWith('postgres') ? database : join(database, 'pedido.sqlite'), all);
    const statuses = await statusesOf1000(service.port, all);

    console.log(`\n${name}: ${ORDERS_PER_RUN} verified orders per run, median of ${RUNS} runs; ours / bare insert`);
    console.log('  senders   ours/s   bare/s   ratio   goal       p50 ms ours / bare   p99 ms ours / bare   refused');
    let met = true;
    for (const row of rows) {
      const ratio = row.ours.perSecond / row.bare.perSecond;
      const goal = GOALS[name]?.[row.concurrency];
      const ok = goal === undefined || (ratio >= goal && row.failures === 0 && (row.concurrency !== 64 || row.ours.p99 <= P99_AT_64));
      if (!ok) met = false;
      const latency = (a: number, b: number) => `${a.toFixed(2).padStart(7)} / ${b.toFixed(2).padEnd(7)}`;
      console.log(
        `  ${String(row.concurrency).padStart(7)} ${row.ours.perSecond.toFixed(0).padStart(8)} ${row.bare.perSecond.toFixed(0).padStart(8)} ${(Math.floor(ratio * 100) / 100).toFixed(2).padStart(7)}   ${(goal === undefined ? '' : `≥ ${goal} ${ok ? 'met' : 'NOT met'}`).padEnd(10)} ${latency(row.ours.p50, row.bare.p50)}     ${latency(row.ours.p99, row.bare.p99)}   ${String(row.failures).padStart(7)}`,
      );
    }
    console.log(`  goals: orders/s at least the share shown of the bare insert's, none refused, p99 at 64 senders ≤ ${P99_AT_64} ms`);
    console.log(`  nothing lost or doubled: ${all.length} orders stored with ${all.length} distinct numbers`);
    console.log(`  statuses of 1,000 orders in one request: ${statuses.toFixed(1)} ms (median of 11)`);
    return met;
  } finally {
    await Promise.all([service.stop(), bare.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

async function main(): Promise<void> {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  let cluster: TestCluster | undefined;
  let met = true;
  try {
    met = (await benchDatabase('SQLite', sqliteDir, join(sqliteDir, 'bare.sqlite'))) && met;
    if (!values['sqlite-only']) {
      if (findPostgresBin()) {
        cluster = await startPostgres();
        met = (await benchDatabase('PostgreSQL', await cluster.createDatabase(), await cluster.createDatabase())) && met;
      } else console.log('\nPostgreSQL: skipped, no binaries under /usr/lib/postgresql/*/bin');
    }
  } finally {
    await cluster?.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
  }
  console.log(`\nservice goals (orders/s as a share of the bare insert's): ${met ? 'all met' : 'NOT all met'}`);
  if (!met) process.exitCode = 1;
}
