import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { jsonEntries, type JsonInOrder, type JsonValue } from '../json';
import { hasPlatform, platform } from '../platform/platform';
import { isoToDate, parseIsoDateTime } from './iso_date_time';
import { decodeJsonInOrder } from './json_in_order';

// Display texts for server data. None of these functions fails: a text that cannot be read is
// shown as it came.

/** The whitespace that the client trims (the Markdown parser's set, which includes U+0085). */
const whitespace =
  /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;
const leadingWhitespace = new RegExp(`^${whitespace.source}+`);
const trailingWhitespace = new RegExp(`${whitespace.source}+$`);

/** Removes the client's whitespace at both ends. */
export function trimWhitespace(text: string): string {
  return text.replace(leadingWhitespace, '').replace(trailingWhitespace, '');
}

function now(): Date {
  return hasPlatform() ? platform().clock.now() : new Date();
}

/**
 * A token count as text. The service sends integers; any other finite number is written as
 * it is (e.g. "12.5"), and a value that is not a number counts as 0, like a missing one.
 */
function tokenCount(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "💰 {n} new tokens", with " ({c} cached)" when at least one token came from the cache. */
export function formatTokenUsageForDisplay(
  tokenUsage: Readonly<Record<string, JsonValue>> | null | undefined,
): string {
  const n = tokenCount(tokenUsage?.['new_tokens']);
  const c = tokenCount(tokenUsage?.['cache_read_tokens']);
  const base = `\u{1F4B0} ${plainDecimal(n)} new tokens`;
  return c < 1 ? base : `${base} (${plainDecimal(c)} cached)`;
}

/** Decimal without grouping or exponent for integers of any size. */
function plainDecimal(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/**
 * An entry's time: "h:mm a" today, "MMM d h:mm a" earlier this year, "MMM d, y h:mm a"
 * otherwise. Only "{date} {time}" texts are read; anything else is shown unchanged.
 */
export function formatTimestampForDisplay(timestamp: string): string {
  const pieces = timestamp.split(' ');
  if (pieces.length < 2) return timestamp;
  const parsed = parseIsoDateTime(`${pieces[0]}T${pieces[1]}`);
  if (parsed === null) return timestamp;
  // A zoned time is shown in UTC, an unzoned one as written: in both cases the wall fields.
  let wall: Date;
  if (parsed.offsetMinutes === null) {
    wall = isoToDate(parsed);
  } else {
    const utc = isoToDate(parsed);
    wall = new Date(
      utc.getUTCFullYear(),
      utc.getUTCMonth(),
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    );
    wall.setFullYear(utc.getUTCFullYear());
  }
  const today = now();
  let pattern: string;
  if (wall.getFullYear() !== today.getFullYear()) pattern = 'MMM d, y h:mm a';
  else if (wall.getMonth() === today.getMonth() && wall.getDate() === today.getDate())
    pattern = 'h:mm a';
  else pattern = 'MMM d h:mm a';
  try {
    return format(wall, pattern, { locale: enUS });
  } catch (_unformattable) {
    return timestamp;
  }
}

/** Underscores to spaces and every word's first character upper-cased: "read_file" → "Read File". */
export function formatToolName(name: string): string {
  return name
    .replaceAll('_', ' ')
    .split(' ')
    .map((piece) => {
      if (piece === '') return piece;
      const first = String.fromCodePoint(piece.codePointAt(0) ?? 0);
      return first.toUpperCase() + piece.slice(first.length);
    })
    .join(' ');
}

/** A text that collects appended pieces. */
export class StringBuffer {
  private parts: string[] = [];

  write(text: string): void {
    this.parts.push(text);
  }

  toString(): string {
    return this.parts.join('');
  }
}

/** A value's usual text form: numbers in shortest form, true/false, "null" for nothing. */
function valueText(value: JsonInOrder | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A tool's arguments as Markdown: one bold-labelled paragraph per key. */
export function formatArgumentsAsMarkdown(
  args: Readonly<Record<string, JsonValue>>,
  isUrl: (text: string) => boolean,
): string {
  if (Object.keys(args).length === 0) return '*No arguments*';
  const buffer = new StringBuffer();
  formatObjectAsMarkdown(args as JsonValue, buffer, 0, isUrl);
  return trimWhitespace(buffer.toString());
}

/**
 * Appends a JSON value as Markdown: map keys as bold labels (each its own paragraph), lists as
 * bullet runs, nested values indented two spaces per level. Long or multi-line texts that hold
 * JSON are shown as that JSON; other long texts become paragraphs of their own.
 */
export function formatObjectAsMarkdown(
  value: JsonInOrder | undefined,
  buffer: StringBuffer,
  depth: number,
  isUrl: (text: string) => boolean,
): void {
  const indent = '  '.repeat(Math.max(0, depth));
  const entries = jsonEntries(value);
  if (entries !== null) {
    for (const [key, v] of entries) {
      const label = formatToolName(key);
      if (isNested(v)) {
        buffer.write(`\n\n${indent}**${label}:**\n`);
        formatObjectAsMarkdown(v, buffer, depth + 1, isUrl);
      } else if (typeof v !== 'string' || isUrl(v) || (v.length <= 50 && !v.includes('\n'))) {
        buffer.write(`\n\n${indent}**${label}:** ${valueText(v)}\n`);
      } else {
        let decoded: JsonInOrder | undefined;
        try {
          decoded = decodeJsonInOrder(v);
        } catch (_notJson) {
          decoded = undefined;
        }
        if (decoded !== undefined) {
          buffer.write(`\n\n${indent}**${label}:**\n`);
          formatObjectAsMarkdown(decoded, buffer, depth + 1, isUrl);
        } else {
          buffer.write(`\n\n${indent}**${label}:**\n\n\n${indent}${v}\n\n`);
        }
      }
    }
  } else if (Array.isArray(value)) {
    value.forEach((element, i) => {
      if (isNested(element)) {
        buffer.write(`${indent}- **Item ${i + 1}:**\n`);
        formatObjectAsMarkdown(element, buffer, depth + 1, isUrl);
      } else {
        buffer.write(`${indent}- ${valueText(element)}\n`);
      }
    });
  } else {
    buffer.write(`${indent}${valueText(value)}\n`);
  }
}

/** A map or a list: drawn below its label, one level deeper. */
function isNested(value: JsonInOrder): boolean {
  return jsonEntries(value) !== null || Array.isArray(value);
}

const second = 1000;

function ago(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** How long ago a date-time was: "just now", "5 minutes ago", ..., "2 years ago". */
export function formatRelativeTime(dateTime: string): string {
  const parsed = parseIsoDateTime(dateTime);
  if (parsed === null) return dateTime;
  const then = isoToDate(parsed);
  const seconds = Math.trunc((now().getTime() - then.getTime()) / second);
  if (seconds < 60) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return ago(minutes, 'minute');
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return ago(hours, 'hour');
  const days = Math.trunc(hours / 24);
  if (days < 7) return ago(days, 'day');
  if (days < 30) return ago(Math.floor(days / 7), 'week');
  if (days < 365) return ago(Math.floor(days / 30), 'month');
  return ago(Math.floor(days / 365), 'year');
}

/** A note's text without its leading YAML front matter ("---" ... "---"). */
export function stripYamlFrontmatter(content: string): string {
  const lines = content.split('\n');
  if (trimWhitespace(lines[0] ?? '') !== '---') return content;
  for (let i = 1; i < lines.length; i++) {
    if (trimWhitespace(lines[i] ?? '') === '---') return lines.slice(i + 1).join('\n');
  }
  return content;
}

/**
 * A note's text in two parts: the leading YAML front matter with its closing line and line
 * break (empty when there is none) and the rest, which is what `stripYamlFrontmatter` gives.
 * The two joined are the text again, so a save can put back what loading removed.
 */
export function splitYamlFrontmatter(content: string): { frontMatter: string; body: string } {
  const body = stripYamlFrontmatter(content);
  if (body === content) return { frontMatter: '', body };
  return { frontMatter: content.slice(0, content.length - body.length), body };
}

/**
 * Puts front matter back in front of a note's text. A front matter that ended the note has no
 * line break after its closing line; one is added when text follows, so that the closing line
 * stays a line of its own.
 */
export function joinYamlFrontmatter(frontMatter: string, body: string): string {
  if (frontMatter === '' || body === '' || frontMatter.endsWith('\n')) return frontMatter + body;
  return `${frontMatter}\n${body}`;
}

/** A writing direction. */
export type TextDirection = 'ltr' | 'rtl';

/** Right-to-left when the first non-blank character is Hebrew or Arabic; else left-to-right. */
export function firstCharacterDirection(text: string): TextDirection {
  const rest = text.replace(leadingWhitespace, '');
  if (rest === '') return 'ltr';
  const cp = rest.codePointAt(0) ?? 0;
  return cp >= 0x0590 && cp <= 0x06ff ? 'rtl' : 'ltr';
}
