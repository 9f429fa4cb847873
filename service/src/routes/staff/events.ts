/**
 * The live stream of the staff page: Server-Sent Events, one `order` event
 * per order of the staff member's business that is made or changed, in this
 * process or in another one sharing the database (the orders event bus
 * carries those; the stream hub builds each event once for all the
 * business's streams). A comment line keeps idle proxies from closing the
 * stream; at each one the session is checked again, so a session that ran
 * out, or was ended in another process, ends the stream.
 */
import type { FastifyReply } from 'fastify';
import type { StaffIdentity } from '../../staff/staff.service';
import type { StreamHub } from './stream-hub';

export interface OrderStreamOptions {
  hub: StreamHub;
  identity: StaffIdentity;
  stillSignedIn: () => Promise<boolean>;
  heartbeatMs: number;
  /** The session's token hash, by which signing out ends the session's streams. */
  session: string;
}

/** Opens the stream; false when the process holds as many streams as it may (nothing is sent then). */
export function openOrderStream(reply: FastifyReply, options: OrderStreamOptions): boolean {
  const raw = reply.raw;
  let ended = false;
  // A user limited to some units hears only their orders: the event's JSON names its unit as
  // "storeSubKey":"KEY" (keys are letters, digits, "-" and "_", never escaped).
  const units = options.identity.units;
  const heard = (text: string) => !units || !text.startsWith('event: order') || units.some((u) => text.includes(`"storeSubKey":${JSON.stringify(u)}`));
  const remove = options.hub.add(options.identity.businessKey, options.session, {
    write: (text) => {
      if (!ended && heard(text)) raw.write(text);
    },
    end: () => end(),
  });
  if (!remove) return false;

  reply.hijack();
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store, no-transform',
    connection: 'keep-alive',
    // nginx and friends would otherwise hold events back in a buffer
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  raw.write('retry: 3000\n\n');

  const heartbeat = setInterval(() => {
    void options.stillSignedIn().then(
      (ok) => (ok ? raw.write(': ping\n\n') : end()),
      () => raw.write(': ping\n\n'),
    );
  }, options.heartbeatMs);

  function end(): void {
    if (ended) return;
    ended = true;
    remove?.();
    clearInterval(heartbeat);
    raw.end();
  }
  raw.on('close', end);
  raw.on('error', end);
  // Tells the page that it is live, and lets proxies flush the headers at once.
  raw.write(': connected\n\n');
  return true;
}
