/**
 * Why the service could not start, in one line for the person starting it:
 * a data folder it cannot write, a database it cannot reach, a port in use, a
 * setting that does not fit. Anything else gives its own message, never a
 * stack.
 */
import type { ServerSettings } from './settings';

type Coded = { code?: unknown; message?: unknown; cause?: unknown };

function codes(error: unknown): string[] {
  const found: string[] = [];
  for (let e = error as Coded | undefined, depth = 0; e && depth < 4; e = e.cause as Coded | undefined, depth++) {
    if (typeof e.code === 'string') found.push(e.code);
  }
  return found;
}

const FOLDER_CODES = /^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR|SQLITE_FULL|EACCES|EPERM|EROFS|ENOTDIR|EEXIST|ENOSPC)/;
const NETWORK_CODES = /^(ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ETIMEDOUT|ECONNRESET|28P01|28000|3D000|57P03)$/;

export function describeStartFailure(error: unknown, settings?: Pick<ServerSettings, 'app' | 'port' | 'host'>): string {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  const found = codes(error);
  const database = settings?.app.database;
  const postgres = database !== undefined && /^postgres(ql)?:\/\//.test(database);
  if (found.includes('EADDRINUSE')) return `Cannot start: ${settings?.host}:${settings?.port} is already in use (set PORT or HOST).`;
  if (!postgres && found.some((c) => FOLDER_CODES.test(c))) {
    return `Cannot start: the SQLite database ${database ?? ''} cannot be written (${found[0]}: ${message}); DATA_DIR must name a writable folder with free space.`;
  }
  if (postgres && found.some((c) => NETWORK_CODES.test(c))) {
    let where = 'the DATABASE_URL server';
    try {
      const url = new URL(database);
      where = `PostgreSQL at ${url.hostname}:${url.port || 5432}${url.pathname}`;
    } catch {
      // keep the generic wording
    }
    return `Cannot start: ${where} cannot be reached (${found[0]}: ${message}).`;
  }
  return `Cannot start: ${message}`;
}
