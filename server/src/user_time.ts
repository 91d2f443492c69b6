/**
 * Times as the client shows them. History keeps UTC ISO texts ("2026-12-20T07:41:21.419Z"); the
 * client formats only "{date} {time}" texts and shows one without a zone designator as written,
 * so frames and history carry the user's own wall time: "2026-12-20 08:41:21.419".
 */

/** Formatters kept: every zone of the time zone database fits, with room for stored aliases. */
export const FORMATTER_CACHE_LIMIT = 1024;

/** Formatters by zone name, oldest use first. */
const formatters = new Map<string, Intl.DateTimeFormat>();

/** How many formatters are kept now. */
export function cachedFormatterCount(): number {
  return formatters.size;
}

/**
 * The time zone database's own name of a zone ("America/New_York" for "america/new_york", and the
 * database's canonical zone for an alias); undefined for a name it does not know.
 */
export function canonicalZone(zone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    // RangeError for a name the time zone database does not (or no longer) hold.
    return undefined;
  }
}

/** A formatter of wall-clock fields in the zone; undefined when the runtime does not know it. */
function formatterFor(zone: string): Intl.DateTimeFormat | undefined {
  let formatter = formatters.get(zone);
  if (formatter) {
    // Most recently used last, so that the oldest use goes first when the cache is full.
    formatters.delete(zone);
    formatters.set(zone, formatter);
    return formatter;
  }
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      numberingSystem: 'latn',
      calendar: 'gregory',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    return undefined;
  }
  // Zones are stored by their canonical names, but one stored before that, in any spelling,
  // must not make the cache grow without end: each formatter holds tens of kilobytes.
  if (formatters.size >= FORMATTER_CACHE_LIMIT) {
    const oldest = formatters.keys().next().value;
    if (oldest !== undefined) formatters.delete(oldest);
  }
  formatters.set(zone, formatter);
  return formatter;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm" of the instant in UTC. */
function utcFields(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`
  );
}

/**
 * The stored UTC time `iso` as "YYYY-MM-DD HH:MM:SS.mmm" in the IANA zone `zone`, without a
 * zone designator. Without a usable zone it is the UTC time with a "Z" (which the client shows
 * in UTC). A text that is not a time is given back unchanged.
 */
export function toUserTime(iso: string, zone: string | null): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const formatter = zone === null ? undefined : formatterFor(zone);
  if (!formatter) return `${utcFields(date)}Z`;
  const field: Record<string, string> = {};
  for (const part of formatter.formatToParts(date)) field[part.type] = part.value;
  const { year, month, day, hour, minute, second } = field;
  // Years before 1000 or after 9999 come without the four digits the text needs.
  if (year === undefined || !/^\d{4}$/.test(year)) return `${utcFields(date)}Z`;
  return (
    `${year}-${month}-${day} ${hour}:${minute}:${second}` + `.${pad(date.getUTCMilliseconds(), 3)}`
  );
}
