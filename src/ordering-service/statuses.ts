/**
 * The client's status exchanges: the statuses of every unfinished order in one request, and the
 * live status of one order (Server-Sent Events read from a fetch, so that the order's secret goes in
 * the body and never in an address). Failures come back as values, never thrown.
 */
import { StatusesReply, type StatusesBody } from '@pedido/domain/api';
import { OrderStatusEvent, STATUS_EVENT, WatchOrderBody } from '@pedido/domain/order-watch';
import type { z } from 'zod';

export type OrderRef = z.output<typeof WatchOrderBody>;
export type StatusesAnswer = { ok: true; orders: z.output<typeof StatusesReply>['orders'] } | { ok: false };

export interface WatchHandlers {
  /** Each status the stream brings, the present one first. */
  onStatus(status: OrderStatusEvent): void;
  /** The stream could not be opened, or broke off before a final status: the caller asks in its place. */
  onLost(): void;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type Address = (path: string) => URL | undefined;

export async function fetchStatuses(doFetch: Fetch, address: Address, refs: z.input<typeof StatusesBody>['orders'], timeoutMs: number): Promise<StatusesAnswer> {
  const url = address('orders/statuses');
  if (!url) return { ok: false };
  try {
    const response = await doFetch(url.toString(), {
      method: 'POST',
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify({ orders: refs }),
    });
    if (!response.ok) return { ok: false };
    const checked = StatusesReply.safeParse(await response.json());
    return checked.success ? { ok: true, orders: checked.data.orders } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/** The `data` of each complete `status` event in `buffer`, and what is left of it. */
export function takeStatusEvents(buffer: string): { events: unknown[]; rest: string } {
  const events: unknown[] = [];
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const lines = block.split('\n');
    const name = lines.find((line) => line.startsWith('event:'))?.slice(6).trim();
    const data = lines
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
    if (name !== STATUS_EVENT || !data) continue;
    try {
      events.push(JSON.parse(data));
    } catch {
      // A block that is not JSON is no status.
    }
  }
  return { events, rest };
}

/** Follows one order until a final status, a break (`onLost`) or the stop it gives. */
export function watchOrder(doFetch: Fetch, address: Address, ref: OrderRef, handlers: WatchHandlers, openTimeoutMs: number): () => void {
  const controller = new AbortController();
  let stopped = false;
  const lost = () => {
    if (!stopped) handlers.onLost();
    stopped = true;
  };
  void (async () => {
    const url = address('orders/watch');
    if (!url) return lost();
    const opening = setTimeout(() => controller.abort(), openTimeoutMs);
    let response: Response;
    try {
      response = await doFetch(url.toString(), {
        method: 'POST',
        signal: controller.signal,
        headers: { accept: 'text/event-stream', 'content-type': 'application/json' },
        body: JSON.stringify(ref),
        cache: 'no-store',
      });
    } catch {
      return lost();
    } finally {
      clearTimeout(opening);
    }
    if (!response.ok || !response.body) return lost();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    let final = false;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const taken = takeStatusEvents(buffer + value);
        buffer = taken.rest;
        for (const event of taken.events) {
          const checked = OrderStatusEvent.safeParse(event);
          if (!checked.success || stopped) continue;
          final ||= checked.data.status >= 6;
          handlers.onStatus(checked.data);
        }
      }
    } catch {
      // Broken off, or stopped.
    }
    if (!final) lost();
  })();
  return () => {
    stopped = true;
    controller.abort();
  };
}
