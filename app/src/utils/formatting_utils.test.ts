/*
 * Checks the display-text helpers mostly with tables of an input and the exact text expected, so
 * one changed space or line break fails a case. Time-dependent cases set the test platform's clock
 * before the call, because the formatters take the current time from the installed platform. The
 * Markdown cases go through the trimming entry point or, where untrimmed output matters, straight
 * to the recursive writer with their own buffer. The last block covers URL and writing-direction
 * tests and the chat screen state's forwarding methods.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatScreenState } from '../chat_screen/chat_screen_state';
import type { JsonObject, JsonValue } from '../json';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import {
  firstCharacterDirection,
  formatArgumentsAsMarkdown,
  formatObjectAsMarkdown,
  formatRelativeTime,
  formatTimestampForDisplay,
  formatTokenUsageForDisplay,
  formatToolName,
  StringBuffer,
  stripYamlFrontmatter,
} from './formatting_utils';
import { isUrl } from './url_utils';

let p: TestPlatform;

// Runs before each test because several tests move the clock; without it, one test's time would
// carry over into the next.
beforeEach(() => {
  // Local time, so the cases hold in any timezone.
  p = installTestPlatform(new Date(2024, 0, 5, 18, 0, 0));
});

describe('formatTokenUsageForDisplay', () => {
  // The cached part appears only from 1 upwards, so 0.5 is left out although it is a valid number,
  // while 1.5 is shown. The count of 1 still reads "tokens": no singular form exists here.
  it.each<[JsonObject | null, string]>([
    [{ new_tokens: 1234 }, '💰 1234 new tokens'],
    [{ new_tokens: 5, cache_read_tokens: 100 }, '💰 5 new tokens (100 cached)'],
    [{}, '💰 0 new tokens'],
    [null, '💰 0 new tokens'],
    [{ new_tokens: 1 }, '💰 1 new tokens'],
    [{ new_tokens: 7, cache_read_tokens: 0 }, '💰 7 new tokens'],
    [{ new_tokens: 1234567, cache_read_tokens: 1 }, '💰 1234567 new tokens (1 cached)'],
    // Not integers: fractions are shown as they are, anything else counts as 0.
    [{ new_tokens: 12.5, cache_read_tokens: 0.5 }, '💰 12.5 new tokens'],
    [{ new_tokens: 3, cache_read_tokens: 1.5 }, '💰 3 new tokens (1.5 cached)'],
    [{ new_tokens: '12', cache_read_tokens: true }, '💰 0 new tokens'],
    [{ new_tokens: null, cache_read_tokens: { n: 1 } }, '💰 0 new tokens'],
  ])('%j gives %s', (usage, text) => {
    expect(formatTokenUsageForDisplay(usage)).toBe(text);
  });
});

describe('formatTimestampForDisplay', () => {
  // The first column is today, which picks the pattern: same day gives the time alone, same year
  // adds month and day, another year adds the year. Only the first two space-separated pieces are
  // read, so trailing words are ignored, while the "T" form is a single piece and comes back
  // unchanged. February 30 is rejected rather than rolled over to March 1.
  it.each<[Date, string, string]>([
    [new Date(2024, 0, 5, 23, 0), '2024-01-05 15:07:00', '3:07 PM'],
    [new Date(2024, 5, 1), '2024-01-05 15:07:00', 'Jan 5 3:07 PM'],
    [new Date(2025, 0, 5), '2024-01-05 15:07:00', 'Jan 5, 2024 3:07 PM'],
    [new Date(2024, 0, 5), '2024-01-05 00:05:09.123456', '12:05 AM'],
    [new Date(2024, 0, 5), '2024-01-05 12:00', '12:00 PM'],
    [new Date(2024, 0, 5), '2024-01-05T15:07:00', '2024-01-05T15:07:00'],
    [new Date(2024, 0, 5), 'yesterday', 'yesterday'],
    [new Date(2024, 0, 5), 'not a date', 'not a date'],
    [new Date(2024, 0, 5), '2024-13-05 15:07:00', '2024-13-05 15:07:00'],
    [new Date(2024, 0, 5), '2024-02-30 15:07:00', '2024-02-30 15:07:00'],
    [new Date(2024, 0, 5), '', ''],
    [new Date(2024, 0, 5), '2024-01-05 15:07:00 extra pieces', '3:07 PM'],
  ])('on %s, %j shows %j', (today, text, shown) => {
    p.clock.setNow(today);
    expect(formatTimestampForDisplay(text)).toBe(shown);
  });

  it('shows a zoned time in UTC', () => {
    // A clock in another year forces the long pattern, so the date shows too. With +02:00, 23:30
    // becomes 21:30 UTC, hence 9:30 PM.
    p.clock.setNow(new Date(2023, 6, 1));
    expect(formatTimestampForDisplay('2024-03-10 23:30:00+02:00')).toBe('Mar 10, 2024 9:30 PM');
    expect(formatTimestampForDisplay('2024-03-10 23:30:00Z')).toBe('Mar 10, 2024 11:30 PM');
  });
});

describe('formatToolName', () => {
  // Empty pieces between underscores survive, so "__x__y" keeps its doubled spaces. Only the first
  // character of a piece changes, which leaves "URL" intact, and a hyphen does not start a new
  // word.
  it.each([
    ['read_file', 'Read File'],
    ['get_URL', 'Get URL'],
    ['web-search', 'Web-search'],
    ['__x__y', '  X  Y'],
    ['', ''],
    ['ëlan vital', 'Ëlan Vital'],
  ])('%j gives %j', (name, text) => {
    expect(formatToolName(name)).toBe(text);
  });
});

describe('formatArgumentsAsMarkdown', () => {
  // Splitting at line breaks makes blank lines visible as empty strings. Two of them separate
  // paragraphs, since an entry ends with one break and the next starts with two; the breaks at
  // both ends of the whole text are trimmed.
  const lines = (args: JsonObject) => formatArgumentsAsMarkdown(args, isUrl).split('\n');

  it('makes a bold-labelled paragraph of every key', () => {
    expect(lines({ path: '/tmp/a.txt', recursive: true })).toEqual([
      '**Path:** /tmp/a.txt',
      '',
      '',
      '**Recursive:** true',
    ]);
    expect(formatArgumentsAsMarkdown({}, isUrl)).toBe('*No arguments*');
    expect(lines({ n: 1.5, none: null, big_count: 3 })).toEqual([
      '**N:** 1.5',
      '',
      '',
      '**None:** null',
      '',
      '',
      '**Big Count:** 3',
    ]);
  });

  it('numbers list items and indents nested maps', () => {
    // Lists sit one level below their label and their items write no blank lines before
    // themselves. A map inside an item goes one level deeper still, so its keys get four spaces
    // and bring their own blank lines.
    expect(lines({ files: [{ name: 'a', size: 1 }, { name: 'b' }], tags: ['x', 2] })).toEqual([
      '**Files:**',
      '  - **Item 1:**',
      '',
      '',
      '    **Name:** a',
      '',
      '',
      '    **Size:** 1',
      '  - **Item 2:**',
      '',
      '',
      '    **Name:** b',
      '',
      '',
      '**Tags:**',
      '  - x',
      '  - 2',
    ]);
  });

  it('opens long texts that hold JSON and sets other long texts apart', () => {
    const json = JSON.stringify({ query: 'weather in Berlin', limit: 10, lang: 'en-US-x-long' });
    // Guards the case itself: a text of 50 characters or fewer without a line break would stay on
    // the label's line and never be tried as JSON.
    expect(json.length).toBeGreaterThan(50);
    expect(lines({ payload: json })).toEqual([
      '**Payload:**',
      '',
      '',
      '  **Query:** weather in Berlin',
      '',
      '',
      '  **Limit:** 10',
      '',
      '',
      '  **Lang:** en-US-x-long',
    ]);
    const sentence = 'This sentence is plainly longer than fifty characters.';
    expect(lines({ note: sentence })).toEqual(['**Note:**', '', '', sentence]);
    // Far shorter than 50 characters, but its line breaks alone are enough to set it apart from
    // the label.
    expect(lines({ note: '# Title\n\n| a |\n|---|' })).toEqual([
      '**Note:**',
      '',
      '',
      '# Title',
      '',
      '| a |',
      '|---|',
    ]);
    // The URL test comes before the length test, so even a long address stays beside its label.
    const url = 'https://host/a-very-long-address-of-more-than-fifty-characters/x';
    expect(lines({ url })).toEqual([`**Url:** ${url}`]);
  });

  it('indents only the first line of a nested multi-line text', () => {
    const buffer = new StringBuffer();
    // Called directly at depth 1 because the arguments function would trim the outer line breaks
    // that are compared here.
    formatObjectAsMarkdown({ body: 'line one\nline two' }, buffer, 1, isUrl);
    expect(buffer.toString()).toBe('\n\n  **Body:**\n\n\n  line one\nline two\n\n');
  });

  it('writes scalars at the top level with their text form', () => {
    // An empty list writes nothing at all, whereas a missing value is written as "null".
    const cases: [JsonValue | undefined, string][] = [
      [42, '42\n'],
      [undefined, 'null\n'],
      ['x', 'x\n'],
      [[], ''],
    ];
    for (const [value, text] of cases) {
      const buffer = new StringBuffer();
      formatObjectAsMarkdown(value, buffer, 0, isUrl);
      expect(buffer.toString()).toBe(text);
    }
  });
});

describe('formatRelativeTime', () => {
  const now = new Date(2024, 6, 1, 12, 0, 0);
  // Gives the moment `ms` before `now` as local time without a zone, which the parser also reads
  // as local time. A negative `ms` gives a future moment.
  const before = (ms: number) => {
    const d = new Date(now.getTime() - ms);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  const s = 1000;
  const day = 86_400 * s;

  // Units are cut down, not rounded: 90 s is 1 minute and 29 days are 4 weeks. Months count 30
  // days and years 365, so 364 days give floor(364 / 30) = 12 months. A future time has negative
  // seconds, which fall under the 60-second limit.
  it.each([
    [59 * s, 'just now'],
    [-3_600 * s, 'just now'],
    [90 * s, '1 minute ago'],
    [59 * 60 * s, '59 minutes ago'],
    [3_600 * s, '1 hour ago'],
    [23 * 3_600 * s, '23 hours ago'],
    [day, '1 day ago'],
    [6 * day, '6 days ago'],
    [7 * day, '1 week ago'],
    [29 * day, '4 weeks ago'],
    [30 * day, '1 month ago'],
    [364 * day, '12 months ago'],
    [365 * day, '1 year ago'],
    [800 * day, '2 years ago'],
  ])('%i ms ago gives %j', (ms, text) => {
    p.clock.setNow(now);
    expect(formatRelativeTime(before(ms))).toBe(text);
    expect(formatRelativeTime(before(ms).replace('T', ' '))).toBe(text);
  });

  it('converts a zoned time and leaves unreadable texts unchanged', () => {
    p.clock.setNow(Date.UTC(2024, 6, 1, 12, 0, 0));
    // 13:00 at +03:00 is 10:00 UTC, two hours before the clock's 12:00 UTC.
    expect(formatRelativeTime('2024-07-01T13:00:00+03:00')).toBe('2 hours ago');
    expect(formatRelativeTime('2024-07-01T11:55:00Z')).toBe('5 minutes ago');
    expect(formatRelativeTime('')).toBe('');
    expect(formatRelativeTime('last week')).toBe('last week');
  });
});

describe('stripYamlFrontmatter', () => {
  // Only the closing line and its break are removed, so a blank line after it stays as a leading
  // line break. Marker lines are trimmed before comparison, which accepts spaces and a carriage
  // return. Without a marker on the first line, or without a closing one, the text is kept whole.
  it.each([
    ['---\ntitle: Plan\n---\n\n# Plan', '\n# Plan'],
    ['---\ntitle: Plan\n---', ''],
    [' --- \r\na: 1\n---\r\nbody', 'body'],
    ['title\n---\nx\n---\ny', 'title\n---\nx\n---\ny'],
    ['---\ntitle: never closed', '---\ntitle: never closed'],
    ['', ''],
  ])('%j gives %j', (note, text) => {
    expect(stripYamlFrontmatter(note)).toBe(text);
  });
});

describe('isUrl and getTextDirection', () => {
  it.each([
    ['http://a', true],
    ['https://a', true],
    ['HTTPS://a', false],
    [' https://a', false],
    ['ftp://a', false],
  ])('isUrl(%j) is %s', (text, result) => {
    expect(isUrl(text)).toBe(result);
  });

  // The first non-blank character decides, even a digit, so "1." before Hebrew gives
  // left-to-right. Syriac lies just above the accepted range, which ends at U+06FF.
  it.each([
    [' مرحبا', 'rtl'],
    ['\u0085\u00a0שלום', 'rtl'],
    ['1. שלום', 'ltr'],
    ['Hello שלום', 'ltr'],
    ['', 'ltr'],
    ['   ', 'ltr'],
    ['ܐ Syriac', 'ltr'],
  ])('%j is %s', (text, direction) => {
    expect(firstCharacterDirection(text)).toBe(direction);
  });

  it('the controller forwards with its own URL test', () => {
    const c = new ChatScreenState();
    expect(c.getTextDirection(' مرحبا')).toBe('rtl');
    expect(c.formatArgumentsAsMarkdown({ a: 'https://x' })).toBe('**A:** https://x');
    expect(c.formatToolName('read_file')).toBe('Read File');
    expect(c.formatTokenUsageForDisplay({ new_tokens: 2 })).toBe('💰 2 new tokens');
  });
});
