/**
 * The live streams of the staff page, gathered by business: while a business
 * has streams open, the hub listens to its orders once, builds each event
 * once (one read of the order and its unit, one JSON text) and writes it to
 * every stream of the business, in the order the changes came. Each session
 * may keep a few streams open (a staff member's tabs); opening one more ends
 * its oldest. The process keeps a bounded number in all.
 */
import type { StaffOrderEvent } from './schemas';

type Change = { orderId: string; kind: StaffOrderEvent['kind'] };

export interface StreamHubPort {
  subscribe(businessKey: string, listener: (change: Change) => void): () => void | Promise<void>;
  /** The event of one order, or nothing when it is not (or no longer) of the business. */
  event(businessKey: string, orderId: string, kind: Change['kind']): Promise<StaffOrderEvent | undefined>;
}

export interface StreamSink {
  /** Writes one server-sent event's text. */
  write(text: string): void;
  /** Ends the stream. */
  end(): void;
}

export interface StreamHubOptions {
  /** Streams one session may keep open; one more ends its oldest. */
  perSession: number;
  /** Streams of the whole process. */
  total: number;
  onError?: (error: unknown, orderId: string) => void;
}

export const DEFAULT_STREAM_LIMITS = { perSession: 4, total: 2000 };

interface Stream {
  business: string;
  session: string;
  sink: StreamSink;
}

interface BusinessFeed {
  streams: Set<Stream>;
  unsubscribe: () => void | Promise<void>;
  /** Events are built one after another, so they go out in the order the changes came. */
  queue: Promise<void>;
}

export function createStreamHub(port: StreamHubPort, options: StreamHubOptions) {
  const feeds = new Map<string, BusinessFeed>();
  // Insertion order is opening order: the first of a session is its oldest.
  const open = new Set<Stream>();

  function feedOf(business: string): BusinessFeed {
    const feed = feeds.get(business);
    if (feed) return feed;
    const created: BusinessFeed = { streams: new Set(), unsubscribe: () => {}, queue: Promise.resolve() };
    created.unsubscribe = port.subscribe(business, ({ orderId, kind }) => {
      created.queue = created.queue.then(async () => {
        if (created.streams.size === 0) return;
        try {
          const event = await port.event(business, orderId, kind);
          if (!event) return;
          const text = `event: order\ndata: ${JSON.stringify(event)}\n\n`;
          for (const stream of created.streams) stream.sink.write(text);
        } catch (error) {
          options.onError?.(error, orderId);
        }
      });
    });
    feeds.set(business, created);
    return created;
  }

  function remove(stream: Stream): void {
    if (!open.delete(stream)) return;
    const feed = feeds.get(stream.business);
    if (!feed) return;
    feed.streams.delete(stream);
    if (feed.streams.size === 0) {
      feeds.delete(stream.business);
      void Promise.resolve(feed.unsubscribe()).catch(() => {});
    }
  }

  return {
    /**
     * Adds a stream of `session` for `business`; gives the function that
     * removes it, or undefined when the process holds as many as it may.
     */
    add(business: string, session: string, sink: StreamSink): (() => void) | undefined {
      const ofSession = [...open].filter((s) => s.session === session);
      for (const oldest of ofSession.slice(0, Math.max(0, ofSession.length - options.perSession + 1))) {
        remove(oldest);
        oldest.sink.end();
      }
      if (open.size >= options.total) return undefined;
      const stream: Stream = { business, session, sink };
      open.add(stream);
      feedOf(business).streams.add(stream);
      return () => remove(stream);
    },

    /** Ends every stream of `session` (signing out), or every stream when none is named (closing). */
    endAll(session?: string): void {
      for (const stream of [...open]) {
        if (session !== undefined && stream.session !== session) continue;
        remove(stream);
        stream.sink.end();
      }
    },

    get size(): number {
      return open.size;
    },
  };
}

export type StreamHub = ReturnType<typeof createStreamHub>;
