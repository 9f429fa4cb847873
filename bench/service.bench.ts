// The ordering service under load, in a process of its own (server.ts, as deployed), over real HTTP on 127.0.0.1: verified orders per second and p50/p99
// latency at 1, 16 and 64 concurrent senders, on SQLite and on PostgreSQL (a private throwaway cluster),
// then the time to answer the statuses of 1,000 orders in one request. Every order passes the full check
// (items, options and prices under the price rules, delivery tax, total, hours, documents). After each
// run the database must hold exactly the orders that were answered 201, with unique numbers.
//   npx tsx bench/service.bench.ts [--orders N] [--sqlite-only]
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

const { values } = parseArgs({ options: { orders: { type: 'string', default: '4000' }, 'sqlite-only': { type: 'boolean', default: false } } });
const ORDERS_PER_LEVEL = Number(values.orders);
const LEVELS = [1, 16, 64];
const GOAL = { concurrency: 64, perSecond: 1000, p99: 50 };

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

/** Starts the service on `database`; gives its port and its stop. */
async function startService(database: string, dir: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const env: Record<string, string | undefined> = { ...process.env, PORT: '0', HOST: '127.0.0.1', BUSINESS_DIR: dir, POSTAL_CODES_FILE: 'none', LOG_LEVEL: 'warn', SEND_RATE_LIMIT: '1000000', STATUS_RATE_LIMIT: '1000000' };
  if (database.startsWith('postgres')) env.DATABASE_URL = database;
  else env.DATA_DIR = database;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ordering service on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${output}`)));
  });
  child.stdout!.resume();
  return {
    port,
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  };
}

async function benchDatabase(name: string, database: string): Promise<{ goalMet?: boolean }> {
  // Open at any hour: the benchmark runs on the real clock.
  const dir = businessDir((doc) => (doc.data.stores[0].businessHours = null));
  const service = await startService(database, dir);
  const port = service.port;
  let goalMet: boolean | undefined;
  const all: Sent[] = [];
  try {
    // a short warm-up, counted in the check at the end
    all.push(...(await load(port, 8, 200)).sent);
    console.log(`\n${name}: ${ORDERS_PER_LEVEL} verified orders per level`);
    console.log('  senders   orders/s    p50 ms    p99 ms   refused');
    for (const concurrency of LEVELS) {
      const result = await load(port, concurrency, ORDERS_PER_LEVEL);
      all.push(...result.sent);
      console.log(
        `  ${String(concurrency).padStart(7)} ${result.perSecond.toFixed(0).padStart(10)} ${result.p50.toFixed(2).padStart(9)} ${result.p99.toFixed(2).padStart(9)} ${String(result.failures).padStart(9)}`,
      );
      if (concurrency === GOAL.concurrency && name === 'SQLite') goalMet = result.perSecond >= GOAL.perSecond && result.p99 <= GOAL.p99 && result.failures === 0;
    }
    await checkNothingLostOrDoubled(database.startsWith('postgres') ? database : join(database, 'pedido.sqlite'), all);
    console.log(`  nothing lost or doubled: ${all.length} orders stored with ${all.length} distinct numbers`);
    console.log(`  statuses of 1,000 orders in one request: ${(await statusesOf1000(port, all)).toFixed(1)} ms (median of 11)`);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return { goalMet };
}

await main();

async function main(): Promise<void> {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  let cluster: TestCluster | undefined;
  try {
    const { goalMet } = await benchDatabase('SQLite', sqliteDir);
    console.log(`  goal at ${GOAL.concurrency} senders (≥ ${GOAL.perSecond} orders/s, p99 ≤ ${GOAL.p99} ms): ${goalMet ? 'met' : 'NOT met'}`);
    if (!goalMet) process.exitCode = 1;
    if (!values['sqlite-only']) {
      if (findPostgresBin()) {
        cluster = await startPostgres();
        await benchDatabase('PostgreSQL', await cluster.createDatabase());
      } else console.log('\nPostgreSQL: skipped, no binaries under /usr/lib/postgresql/*/bin');
    }
  } finally {
    await cluster?.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
  }
}
