/**
 * The offsets from UTC of the units' time zones, kept on the device: the next start reads the units'
 * clocks from them by arithmetic, since the first Intl date formatter a page makes costs 10–20 ms
 * before the first screen. Once that screen is drawn (and when a unit is chosen), those that end
 * within six days are worked out afresh, so they reach a week ahead of the last use at most a day
 * later; a start that finds them fresh writes nothing.
 */
import type { AppContext } from './context';
import { refreshZoneOffsets } from '@pedido/domain/business-hours';
import { writeRecord, ZONE_OFFSETS } from './stored-records';

// Async, so that a zone Intl refuses is a rejection for the caller's catch, never a throw in its path.
export async function keepZoneOffsets(ctx: AppContext): Promise<void> {
  const zones = (ctx.state.data?.stores ?? []).map((store) => store.timeZone);
  const { spans, changed } = refreshZoneOffsets(ctx.clock.now(), zones);
  if (changed) await writeRecord(ctx, ZONE_OFFSETS, spans);
}
