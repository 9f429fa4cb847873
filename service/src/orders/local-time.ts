/** Timestamps as customers read them: `yyyy-MM-dd HH:mm:ss` on the serving unit's clock. */
const formatters = new Map<string, Intl.DateTimeFormat>();

// The last text made per zone, by second: a burst of orders in one second formats once.
const last = new Map<string, { second: number; text: string }>();

export function localTimestamp(at: Date, timeZone: string): string {
  const second = Math.floor(at.getTime() / 1000);
  const cached = last.get(timeZone);
  if (cached && cached.second === second) return cached.text;
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const p: Record<string, string> = {};
  for (const part of formatter.formatToParts(at)) p[part.type] = part.value;
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  last.set(timeZone, { second, text });
  return text;
}
