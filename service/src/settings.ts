/** The service's settings from the environment, with their defaults. */
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { AppOptions } from './app';
import { DEFAULT_CONNECTION_LIMITS } from './http/connection-limits';

/**
 * The startup code listens on `port` and `host` itself and hands `app` whole to `buildApp`.
 */
export interface ServerSettings {
  /**
   * 0 is accepted: the system then picks a free port, which is why the startup code prints the
   * port read back from the listening server.
   */
  port: number;
  host: string;
  app: AppOptions;
}

/**
 * Unset and empty both give `fallback`, which is returned unchecked. Other text goes through
 * `Number`, so "1e3" reads as 1000, while "12px" (NaN), "1.5" and "-1" throw. There is no upper
 * bound here.
 */
function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

const VERSION = /^\d+\.\d+\.\d+$/;

/**
 * Trimming comes before the emptiness test, so a value of blanks counts as unset instead of
 * failing the pattern.
 */
function version(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!VERSION.test(text)) throw new Error(`${name} must be major.minor.patch, not "${text}"`);
  return text;
}

/**
 * Commas and whitespace both separate, in runs too: "a, b," gives a and b. The filter drops the
 * empty pieces at the ends, and unset text gives an empty list.
 */
const list = (text: string | undefined): string[] => (text ?? '').split(/[\s,]+/).filter(Boolean);

/**
 * TRUST_PROXY: the reverse proxies whose X-Forwarded-For is believed, as
 * addresses or networks (`127.0.0.1`, `10.0.0.0/8`, `::1`). Never "all": a
 * client that could name its own address would pass every rate limit.
 */
export function trustedProxies(text: string | undefined): string[] {
  const entries = list(text);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const width = family === 6 ? 128 : 32;
    const prefix = bits === undefined ? width : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    // The range test is negated as a whole so that NaN, which fails both comparisons, is refused
    // too. Prefix 0 is refused because it would match every address.
    if (!family || extra !== undefined || !(prefix >= 1 && prefix <= width)) {
      throw new Error(
        `TRUST_PROXY must list the reverse proxies' addresses or networks (such as 127.0.0.1 or 10.0.0.0/8), never all of them; "${entry}" is not one`,
      );
    }
  }
  return entries;
}

/**
 * A bad value throws out of here, before the app is built.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || '.data');
  const postalCodes = env.POSTAL_CODES_FILE;
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    app: {
      database: env.DATABASE_URL || join(dataDir, 'pedido.sqlite'),
      // A named folder must exist (seeding fails loudly); the default one is seeded only when it is there.
      businessDir: env.BUSINESS_DIR ? resolve(env.BUSINESS_DIR) : existsSync(resolve('www', 'stores')) ? resolve('www') : undefined,
      appDir: env.APP_DIR ? resolve(env.APP_DIR) : undefined,
      staffDir: env.STAFF_DIR ? resolve(env.STAFF_DIR) : undefined,
      postalCodesFile: postalCodes === 'none' ? false : postalCodes ? resolve(postalCodes) : undefined,
      appVersions: { android: version(env, 'APP_VERSION_ANDROID'), ios: version(env, 'APP_VERSION_IOS') },
      corsOrigins: list(env.CORS_ORIGINS),
      trustProxy: trustedProxies(env.TRUST_PROXY),
      sendLimit: { max: int(env, 'SEND_RATE_LIMIT', 60), timeWindow: 60_000 },
      statusLimit: { max: int(env, 'STATUS_RATE_LIMIT', 120), timeWindow: 60_000 },
      poolSize: int(env, 'DATABASE_POOL_SIZE', 10),
      connectionLimits: { perAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.perAddress) },
      staffUsers: env.STAFF_USERS,
      checkThreads: int(env, 'CHECK_THREADS', Math.max(0, Math.min(4, availableParallelism() - 1))),
      logger: { level: env.LOG_LEVEL || 'info' },
    },
  };
}
