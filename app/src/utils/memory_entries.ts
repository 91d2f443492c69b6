import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { errorText } from './error_text';
import { isoToDate, parseIsoDateTime } from './iso_date_time';

/** What the memory view shows for the content of the "_MEMORY_" note. */
export type MemoryList =
  | { kind: 'entries'; entries: JsonObject[] }
  | { kind: 'empty' }
  | { kind: 'error'; message: string };

function addedAt(entry: JsonObject): string {
  const v = entry['added_at'];
  return typeof v === 'string' ? v : '';
}

/**
 * Decodes the memory entries: a JSON array of objects, sorted by "added_at" (largest first,
 * by character codes, absent as ""). Anything else is an error to show.
 */
export function parseMemoryEntries(content: string): MemoryList {
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(content) as JsonValue;
  } catch (e) {
    return { kind: 'error', message: `Error parsing memory data: ${errorText(e)}` };
  }
  if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
    return {
      kind: 'error',
      message: 'Error parsing memory data: TypeError: the memory is not a list of entries',
    };
  }
  if (decoded.length === 0) return { kind: 'empty' };
  const entries = [...(decoded as JsonObject[])].sort((a, b) => {
    const ka = addedAt(a);
    const kb = addedAt(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
  return { kind: 'entries', entries };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The date of an entry as "YYYY-MM-DD" from the value's own fields (a zoned value in UTC, as
 * written otherwise; never the local time); unreadable values are cut to 10 characters.
 */
export function memoryDateLabel(value: JsonValue | undefined): string {
  if (value === undefined || value === null || value === '') return 'Unknown date';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const parsed = typeof value === 'string' ? parseIsoDateTime(text) : null;
  if (parsed === null) return text.length > 10 ? text.slice(0, 10) : text;
  let { year, month, day } = parsed;
  if (parsed.offsetMinutes !== null) {
    const utc = isoToDate(parsed);
    year = utc.getUTCFullYear();
    month = utc.getUTCMonth() + 1;
    day = utc.getUTCDate();
  }
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** "ID: {id}", the id cut to its first 8 characters. */
export function memoryIdLabel(value: JsonValue | undefined): string {
  const id =
    value === undefined || value === null
      ? ''
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
  return `ID: ${id.length > 8 ? id.slice(0, 8) : id}`;
}

/** The entry's remembered text, or "No content". */
export function memoryText(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : 'No content';
}
