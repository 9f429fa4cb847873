/**
 * Threads that check sendings. Reading, checking and preparing an order is
 * most of a sending's work and needs no database; done on a few threads it
 * leaves the request's thread free to take requests and write, so one
 * process takes many more orders per second at a low latency.
 *
 * Each thread receives a unit's store data once per version, before the first
 * sending that needs it (messages to a thread arrive in order). A thread that
 * fails is replaced; when threads cannot start at all, the pool says so and
 * the caller checks on its own thread.
 */
import { Worker } from 'node:worker_threads';
import type { Prepared } from './prepare-send';

export type CheckRequest =
  | { type: 'unit'; subKey: string; version: string; text: string }
  | { type: 'job'; id: number; subKey: string; version: string; businessKey: string; text: string; idempotencyKey: string; at: number };

export type CheckReply =
  | { id: number; kind: 'prepared'; prepared: Prepared }
  | { id: number; kind: 'invalid'; error: { statusCode: number; code: string; message: string; extra: Record<string, unknown> } }
  /** The text is not JSON that this thread reads as the request's thread would, or it names another unit: read it there. */
  | { id: number; kind: 'read_on_request_thread' }
  | { id: number; kind: 'failed'; message: string };

export type CheckResult = Exclude<CheckReply, { kind: 'failed' }>;

export interface CheckJob {
  /** The unit the body names, as read from its start. */
  subKey: string;
  version: string;
  /** The unit's store data document, sent to a thread that does not hold this version yet. */
  documentText: string;
  businessKey: string;
  /** The request body as received. */
  text: string;
  idempotencyKey: string;
  at: Date;
}

interface Thread {
  worker: Worker;
  versions: Map<string, string>;
  pending: Map<number, { resolve: (r: CheckResult) => void; reject: (e: Error) => void }>;
  /** Messages not posted yet: what one turn of the event loop gives a thread goes in one message. */
  outbox: CheckRequest[];
}

const ENTRY = new URL('./thread-entry.mjs', import.meta.url);
const MODULE = new URL('./check-worker.ts', import.meta.url).href;

export interface CheckPool {
  check(job: CheckJob): Promise<CheckResult>;
  close(): Promise<void>;
}

/** Starts `size` threads; undefined when they cannot start here. */
export async function createCheckPool(size: number, onError: (error: unknown) => void = () => {}): Promise<CheckPool | undefined> {
  let nextId = 0;
  let closed = false;

  function start(): Promise<Thread> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(ENTRY, { workerData: { module: MODULE } });
      const thread: Thread = { worker, versions: new Map(), pending: new Map(), outbox: [] };
      let ready = false;
      worker.once('message', () => {
        ready = true;
        resolve(thread);
      });
      worker.on('message', (reply: CheckReply | { kind: 'ready' }) => {
        if (reply.kind === 'ready') return;
        const waiting = thread.pending.get(reply.id);
        if (!waiting) return;
        thread.pending.delete(reply.id);
        if (reply.kind === 'failed') waiting.reject(new Error(`check thread: ${reply.message}`));
        else waiting.resolve(reply);
      });
      worker.on('error', onError);
      worker.once('exit', (code) => {
        const error = new Error(`check thread ended (${code})`);
        if (!ready) reject(error);
        for (const waiting of thread.pending.values()) waiting.reject(error);
        thread.pending.clear();
        replace(thread);
      });
    });
  }

  const threads: Thread[] = [];
  function replace(dead: Thread): void {
    const at = threads.indexOf(dead);
    if (at < 0 || closed) return;
    threads.splice(at, 1);
    start().then((thread) => (closed ? void thread.worker.terminate() : threads.push(thread)), onError);
  }

  try {
    threads.push(...(await Promise.all(Array.from({ length: size }, start))));
  } catch (error) {
    onError(error);
    await Promise.all(threads.map((t) => t.worker.terminate()));
    return undefined;
  }

  // Each message costs a copy and a wake-up of its thread: the sendings that arrive in one turn of the
  // event loop go to their threads in one message per thread, posted at its end.
  let posting = false;
  function post(thread: Thread, message: CheckRequest): void {
    thread.outbox.push(message);
    if (posting) return;
    posting = true;
    setImmediate(() => {
      posting = false;
      for (const t of threads) {
        if (t.outbox.length === 0) continue;
        t.worker.postMessage(t.outbox);
        t.outbox = [];
      }
    });
  }

  return {
    check(job) {
      // the least busy thread
      const thread = threads.reduce((best, t) => (t.pending.size < best.pending.size ? t : best), threads[0]);
      if (!thread) return Promise.reject(new Error('no check thread'));
      if (thread.versions.get(job.subKey) !== job.version) {
        post(thread, { type: 'unit', subKey: job.subKey, version: job.version, text: job.documentText });
        thread.versions.set(job.subKey, job.version);
      }
      const id = ++nextId;
      return new Promise<CheckResult>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        post(thread, {
          type: 'job',
          id,
          subKey: job.subKey,
          version: job.version,
          businessKey: job.businessKey,
          text: job.text,
          idempotencyKey: job.idempotencyKey,
          at: job.at.getTime(),
        });
      });
    },
    async close() {
      closed = true;
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
