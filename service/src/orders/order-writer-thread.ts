/**
 * The order writer's thread (order-writes.ts): writes the batches it is sent
 * on a SQLite connection of its own and answers each with its results.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { connectSqlite, walBound } from '../db/database';
import { sqliteWriteBatch, type BatchEntry, type WriterReply } from './order-writes';

const { file, walLimit, walState } = workerData as { file: string; walLimit?: number; walState?: Int32Array };
const sqlite = connectSqlite(file, walLimit);
const write = sqliteWriteBatch(sqlite, walBound(sqlite, file, walLimit, walState));

parentPort!.on('message', ({ id, businessKey, entries }: { id: number; businessKey: string; entries: BatchEntry[] }) => {
  let reply: WriterReply;
  try {
    reply = { id, results: write(businessKey, entries) };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    reply = { id, error: { message: message ?? String(error), code } };
  }
  parentPort!.postMessage(reply);
});
parentPort!.postMessage('ready');
