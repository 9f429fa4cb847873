/**
 * The fault suite: the ordering service under a load of sendings while its
 * process is killed (kill -9) and started again, on SQLite and on
 * PostgreSQL; while PostgreSQL is stopped for 10 s; and while the SQLite
 * disk is full. Then every order the service acknowledged must be in the
 * database once, intact, under a gapless run of numbers, and a retry with the
 * same key must give the same order back, not a second one.
 *
 * Loopback only, bounded in count and time (about two minutes); not part of
 * `npm test`. Run with `npm run faults`; prints one table and exits with 1 on
 * any loss, doubling, gap or failed retry.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { addItemInOrder, emptyOrder, type Order } from '@pedido/domain/order';
import { parseStoreData } from '@pedido/domain/store-data';
import { postgresAvailable, startPostgres, type TestCluster } from '../test/support/postgres';

/** A business open around the clock, so every sending is accepted whatever the hour. */
const BUSINESS_DIR = resolve('tests/fixtures/one-unit');
const SENDERS = 16;
const KILLS = 3;
/** How long each stretch of load lasts between faults, ms. */
const LOAD_MS = 1500;
const OUTAGE_MS = 10_000;
const FULL_DISK_MS = 3000;
/** Acknowledged orders asked for again at the end, at most, per scenario. */
const REPLAYS = 1500;

// ---------------------------------------------------------------- the order sent

function baseOrder(): { unit: string; order: Order; totalCentavos: number } {
  const parsed = parseStoreData(readFileSync(join(BUSINESS_DIR, 'data'), 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  const unit = parsed.value.data.stores[0].subKey;
  const pizza = parsed.value.products[0];
  const sub = pizza.sub[0];
  const added = addItemInOrder(
    emptyOrder(unit),
    null,
    { product: pizza, sub, item: sub.items[0], itemAdditionals: [], partition: pizza.partitions[0], config: 'Grande', qtd: 1, obs: null },
    parsed.value.data.priceRules,
  );
  if (!added.ok) throw new Error(added.reason);
  const order: Order = {
    ...added.order,
    service: 'pickup',
    payment: { type: 1, name: 'Dinheiro', value: 0, cardFlag: null },
    customer: { name: 'Cliente do teste de falhas', phoneCode: 15, phoneNumber: 998877665, document: null, companyDocument: null, email: null },
  };
  return { unit, order, totalCentavos: Math.round(added.order.items.flat().reduce((sum, item) => sum + (item?.price ?? 0) * (item?.qtd ?? 0), 0) * 100) };
}
const BASE = baseOrder();
const ITEMS_TEXT = JSON.stringify(BASE.order.items);

/** The body of one sending: its key in the notes, so each stored order names the sending it came from. */
const bodyFor = (key: string) => JSON.stringify({ unit: BASE.unit, order: { ...BASE.order, obs: `falha ${key}` } });

// ---------------------------------------------------------------- the service's process

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

class ServiceProcess {
  private child?: ChildProcess;
  readonly base: string;
  constructor(
    private readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.base = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        BUSINESS_DIR,
        POSTAL_CODES_FILE: 'none',
        SEND_RATE_LIMIT: '100000000',
        STATUS_RATE_LIMIT: '100000000',
        LOG_LEVEL: 'fatal',
        DATABASE_URL: '',
        ...this.env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (this.child.exitCode !== null) throw new Error(`the service exited with ${this.child.exitCode}`);
      if (await fetch(`${this.base}/api/health`).then((r) => r.ok, () => false)) return;
      await sleep(50);
    }
    throw new Error('the service did not start within 30 s');
  }

  /** Kills the process at once, as a crash would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000).then(() => child.kill('SIGKILL'))]);
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// ---------------------------------------------------------------- the load

interface Ack {
  key: string;
  orderNumber: number;
}

/** Senders, each sending one order at a time and retrying it with the same key until it is acknowledged. */
class Load {
  readonly acks: Ack[] = [];
  /** Sendings whose retry, with the same key after a fault, got the order made before it (200, replayed). */
  replayedAfterFault = 0;
  /** Answers other than an acknowledgement or a wait-and-retry (4xx but 429): a fault of the service. */
  readonly refusals: string[] = [];
  failures = 0;
  /** The answers that said "try again", by status (0: no answer, the connection failed). */
  readonly retryStatuses = new Map<number, number>();
  private running = false;
  private senders: Promise<void>[] = [];

  constructor(private readonly base: string) {}

  start(): void {
    this.running = true;
    this.senders = Array.from({ length: SENDERS }, () => this.sender());
  }

  /** Sendings given up at the end, never acknowledged in the time allowed. */
  unfinished = 0;
  private giveUpAt = Infinity;

  /** Stops once each sender's current order is acknowledged, or gives it up after `withinMs`. */
  async stop(withinMs = 30_000): Promise<void> {
    this.running = false;
    this.giveUpAt = Date.now() + withinMs;
    await Promise.all(this.senders);
  }

  private async sender(): Promise<void> {
    while (this.running) {
      const key = `faults-${randomUUID()}`;
      const body = bodyFor(key);
      // The same key and body until acknowledged, whatever happens to the service meanwhile.
      for (;;) {
        const reply = await fetch(`${this.base}/api/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': key },
          body,
          signal: AbortSignal.timeout(15_000),
        }).then(
          async (r) => ({ status: r.status, json: (await r.json().catch(() => null)) as { orderNumber?: number; code?: string } | null }),
          () => undefined,
        );
        if (reply && (reply.status === 201 || reply.status === 200) && typeof reply.json?.orderNumber === 'number') {
          this.acks.push({ key, orderNumber: reply.json.orderNumber });
          if (reply.status === 200) this.replayedAfterFault++;
          break;
        }
        if (reply && reply.status >= 400 && reply.status < 500 && reply.status !== 429) {
          this.refusals.push(`${reply.status} ${reply.json?.code ?? ''}`);
          break;
        }
        this.failures++;
        this.retryStatuses.set(reply?.status ?? 0, (this.retryStatuses.get(reply?.status ?? 0) ?? 0) + 1);
        if (Date.now() > this.giveUpAt) {
          this.unfinished++;
          break;
        }
        await sleep(100);
      }
    }
  }
}

// ---------------------------------------------------------------- the checks

interface StoredRow {
  orderNumber: number;
  orderJson: string;
  totalCentavos: number;
}

interface Outcome {
  scenario: string;
  acknowledged: number;
  present: number;
  intact: number;
  lost: number;
  doubled: number;
  gaps: number;
  retriedSame: number;
  retriedWrong: number;
  refused: number;
  unfinished: number;
  /** 500 answers: a fault of the service should be a 503 "try again" or no answer at all. */
  internalErrors: number;
  note: string;
}

function judge(scenario: string, acks: Ack[], rows: StoredRow[], replays: { same: number; wrong: number }, load: Load, note: string): Outcome {
  const byKey = new Map<string, StoredRow[]>();
  const numbers = new Map<number, number>();
  for (const row of rows) {
    numbers.set(row.orderNumber, (numbers.get(row.orderNumber) ?? 0) + 1);
    let key = '';
    try {
      key = String((JSON.parse(row.orderJson) as Order).obs ?? '').replace(/^falha /, '');
    } catch {
      key = `unreadable-${row.orderNumber}`;
    }
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  let present = 0;
  let intact = 0;
  let doubled = 0;
  const uniqueAcks = new Map(acks.map((a) => [a.key, a]));
  for (const ack of uniqueAcks.values()) {
    const found = byKey.get(ack.key) ?? [];
    if (found.length > 1) doubled++;
    const row = found.find((r) => r.orderNumber === ack.orderNumber);
    if (!row) continue;
    present++;
    const order = JSON.parse(row.orderJson) as Order;
    const sound =
      row.totalCentavos === BASE.totalCentavos &&
      JSON.stringify(order.items) === ITEMS_TEXT &&
      order.customer?.name === BASE.order.customer?.name &&
      order.obs === `falha ${ack.key}` &&
      order.service === 'pickup';
    if (sound) intact++;
  }
  // Keys stored twice though never acknowledged twice count as doubled too.
  for (const [key, found] of byKey) if (found.length > 1 && !uniqueAcks.has(key)) doubled++;
  const max = Math.max(0, ...numbers.keys());
  let gaps = 0;
  for (let n = 1; n <= max; n++) if (numbers.get(n) !== 1) gaps++;
  return {
    scenario,
    acknowledged: uniqueAcks.size,
    present,
    intact,
    lost: uniqueAcks.size - present,
    doubled,
    gaps,
    retriedSame: replays.same,
    retriedWrong: replays.wrong,
    refused: load.refusals.length,
    unfinished: load.unfinished,
    internalErrors: load.retryStatuses.get(500) ?? 0,
    note: `${note}; ${load.replayedAfterFault} retries after a fault got their first order; tried again after ${describeStatuses(load.retryStatuses)}`,
  };
}

const describeStatuses = (statuses: Map<number, number>): string =>
  [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${count} × ${status === 0 ? 'no answer' : status}`).join(', ') || 'nothing';

/** Sends acknowledged orders again with their keys: each must come back as the same order (200, same number). */
async function replay(base: string, acks: Ack[]): Promise<{ same: number; wrong: number }> {
  const sample = [...acks].sort(() => Math.random() - 0.5).slice(0, REPLAYS);
  let same = 0;
  let wrong = 0;
  for (let i = 0; i < sample.length; i += SENDERS) {
    await Promise.all(
      sample.slice(i, i + SENDERS).map(async (ack) => {
        const reply = await fetch(`${base}/api/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': ack.key },
          body: bodyFor(ack.key),
        });
        const json = (await reply.json().catch(() => null)) as { orderNumber?: number } | null;
        if (reply.status === 200 && reply.headers.get('idempotent-replayed') === 'true' && json?.orderNumber === ack.orderNumber) same++;
        else wrong++;
      }),
    );
  }
  return { same, wrong };
}

function sqliteRows(file: string): StoredRow[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('select order_number, order_json, total_centavos from orders').all() as { order_number: number; order_json: string; total_centavos: number }[]).map((r) => ({
      orderNumber: Number(r.order_number),
      orderJson: r.order_json,
      totalCentavos: Number(r.total_centavos),
    }));
  } finally {
    db.close();
  }
}

async function postgresRows(url: string): Promise<StoredRow[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ order_number: string; order_json: string; total_centavos: string }>('select order_number, order_json, total_centavos from orders');
    return result.rows.map((r) => ({ orderNumber: Number(r.order_number), orderJson: r.order_json, totalCentavos: Number(r.total_centavos) }));
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------- the scenarios

async function killRuns(name: string, env: Record<string, string>, rows: () => Promise<StoredRow[]>): Promise<Outcome> {
  const service = new ServiceProcess(await freePort(), env);
  await service.start();
  try {
    return await killUnderLoad(name, service, rows);
  } finally {
    await service.stop();
  }
}

async function killUnderLoad(name: string, service: ServiceProcess, rows: () => Promise<StoredRow[]>): Promise<Outcome> {
  const load = new Load(service.base);
  load.start();
  const restarts: number[] = [];
  for (let i = 0; i < KILLS; i++) {
    await sleep(LOAD_MS);
    await service.kill();
    const down = Date.now();
    await service.start();
    restarts.push(Date.now() - down);
  }
  await sleep(LOAD_MS);
  await load.stop();
  const replays = await replay(service.base, load.acks);
  await service.stop();
  return judge(name, load.acks, await rows(), replays, load, `${KILLS} kills; back in ${Math.min(...restarts)}–${Math.max(...restarts)} ms`);
}

async function postgresOutage(cluster: TestCluster, url: string): Promise<Outcome> {
  const service = new ServiceProcess(await freePort(), { DATABASE_URL: url });
  await service.start();
  try {
    return await outageUnderLoad(cluster, url, service);
  } finally {
    await service.stop();
  }
}

async function outageUnderLoad(cluster: TestCluster, url: string, service: ServiceProcess): Promise<Outcome> {
  const load = new Load(service.base);
  load.start();
  await sleep(LOAD_MS);
  cluster.pause('immediate');
  const stopped = Date.now();
  await sleep(OUTAGE_MS);
  const duringOutage = await fetch(`${service.base}/api/health`).then((r) => r.status, () => 0);
  cluster.resume();
  const resumed = Date.now();
  let recovered = -1;
  while (Date.now() - resumed < 30_000) {
    if ((await fetch(`${service.base}/api/health`).then((r) => r.status, () => 0)) === 200) {
      recovered = Date.now() - resumed;
      break;
    }
    await sleep(20);
  }
  await sleep(LOAD_MS);
  await load.stop();
  const replays = await replay(service.base, load.acks);
  await service.stop();
  const note = `down ${Math.round((resumed - stopped) / 1000)} s, health ${duringOutage} meanwhile, orders again ${recovered} ms after its start`;
  return judge('PostgreSQL stopped 10 s', load.acks, await postgresRows(url), replays, load, note);
}

/** A small tmpfs for the SQLite file, filled up under load, then freed; the service is never restarted. */
async function fullDisk(): Promise<Outcome | undefined> {
  const mount = mkdtempSync(join(tmpdir(), 'pedido-full-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256m', 'tmpfs', mount]);
  if (mounted.status !== 0) {
    rmSync(mount, { recursive: true, force: true });
    return undefined;
  }
  try {
    const dataDir = join(mount, 'data');
    mkdirSync(dataDir);
    const service = new ServiceProcess(await freePort(), { DATA_DIR: dataDir });
    await service.start();
    try {
      return await fillUnderLoad(service, mount, dataDir);
    } finally {
      await service.stop();
    }
  } finally {
    spawnSync('umount', ['-l', mount]);
    rmSync(mount, { recursive: true, force: true });
  }
}

async function fillUnderLoad(service: ServiceProcess, mount: string, dataDir: string): Promise<Outcome> {
  const load = new Load(service.base);
  load.start();
  await sleep(1000);
  // The disk filled to the last byte, a mebibyte at a time, while the sendings go on.
  const filler = join(mount, 'filler');
  const chunk = Buffer.alloc(1024 * 1024);
  try {
    for (;;) appendFileSync(filler, chunk);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  }
  try {
    for (;;) appendFileSync(filler, Buffer.alloc(4096));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  }
  const before = load.acks.length;
  const failuresBefore = load.failures;
  await sleep(FULL_DISK_MS);
  const duringFull = { acks: load.acks.length - before, failures: load.failures - failuresBefore };
  const health = await fetch(`${service.base}/api/health`).then((r) => r.status, () => 0);
  rmSync(filler);
  await sleep(LOAD_MS);
  await load.stop();
  const replays = await replay(service.base, load.acks);
  await service.stop();
  const note = `disk full ${FULL_DISK_MS / 1000} s: ${duringFull.acks} acknowledged, ${duringFull.failures} answered "try again", health ${health}`;
  return judge('SQLite disk full', load.acks, sqliteRows(join(dataDir, 'pedido.sqlite')), replays, load, note);
}

// ---------------------------------------------------------------- the run

function table(outcomes: Outcome[]): string {
  const head = ['scenario', 'acknowledged', 'present', 'intact', 'lost', 'doubled', 'gaps', 'retried: same order', 'retried: other', 'refused (4xx)', 'never answered', 'note'];
  const rows = outcomes.map((o) =>
    [o.scenario, o.acknowledged, o.present, o.intact, o.lost, o.doubled, o.gaps, o.retriedSame, o.retriedWrong, o.refused, o.unfinished, o.note].map(String),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/** The last scenario's figures, as each ends. */
function progress(outcomes: Outcome[]): void {
  const o = outcomes[outcomes.length - 1];
  console.error(`  ${o.acknowledged} acknowledged, ${o.lost} lost, ${o.doubled} doubled, ${o.gaps} gaps; ${o.note}`);
}

async function main(): Promise<number> {
  const started = Date.now();
  const outcomes: Outcome[] = [];
  const work = mkdtempSync(join(tmpdir(), 'pedido-faults-'));
  try {
    const sqliteDir = join(work, 'sqlite');
    console.error('SQLite: kill -9 under load …');
    outcomes.push(await killRuns('SQLite kill -9', { DATA_DIR: sqliteDir }, async () => sqliteRows(join(sqliteDir, 'pedido.sqlite'))));
    progress(outcomes);

    if (postgresAvailable) {
      const cluster = await startPostgres({ durable: true });
      try {
        const url = await cluster.createDatabase();
        console.error('PostgreSQL: kill -9 under load …');
        outcomes.push(await killRuns('PostgreSQL kill -9', { DATABASE_URL: url }, () => postgresRows(url)));
        progress(outcomes);
        console.error('PostgreSQL: stopped for 10 s under load …');
        outcomes.push(await postgresOutage(cluster, await cluster.createDatabase()));
        progress(outcomes);
      } finally {
        await cluster.stop();
      }
    } else console.error('*** PostgreSQL binaries missing: its scenarios are SKIPPED ***');

    if (userInfo().uid === 0) {
      console.error('SQLite: full disk under load …');
      const outcome = await fullDisk();
      if (outcome) outcomes.push(outcome);
      else console.error('*** could not mount a tmpfs: the full-disk scenario is SKIPPED ***');
    } else console.error('*** not root: the full-disk scenario (a tmpfs) is SKIPPED ***');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  console.log(table(outcomes));
  const bad = outcomes.filter((o) => o.lost || o.doubled || o.gaps || o.retriedWrong || o.intact < o.present || o.refused || o.unfinished || o.internalErrors);
  console.log(`\n${outcomes.length} scenarios in ${Math.round((Date.now() - started) / 1000)} s: ${bad.length ? `FAULTS in ${bad.map((o) => o.scenario).join(', ')}` : 'nothing lost, doubled or out of place'}`);
  return bad.length ? 1 : 0;
}

process.exitCode = await main().catch((error) => {
  console.error(error);
  return 1;
});
