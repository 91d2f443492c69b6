/**
 * JSON from clients, read within what the service's own data can be: no request body or frame
 * of the service nests deeper than a few levels, and none holds text that UTF-8 cannot store.
 */

/** Deepest nesting of objects and arrays accepted. */
export const MAX_JSON_DEPTH = 64;

/** JSON text that is refused; the message says why and is fit for the client. */
export class JsonInputError extends Error {
  override name = 'JsonInputError';
}

/** The characters that open or close a level, and the quote that opens a text. */
const STRUCTURE = /["[\]{}]/g;

/**
 * True when objects and arrays in `text` nest deeper than `limit`. Reads the text once, without
 * building anything, and stops at the first level too deep: the parser itself would take time and
 * memory in proportion to the nesting before anything could be refused. Texts are skipped whole
 * (a quote ends one unless an odd run of backslashes stands before it), so brackets in them do not
 * count, and a long note costs a few searches rather than a step per character.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; ;) {
    STRUCTURE.lastIndex = i;
    const found = STRUCTURE.exec(text);
    if (!found) return false;
    i = found.index;
    const code = text.charCodeAt(i);
    if (code === 0x22 /* " */) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        // An unclosed text: the parser refuses it.
        if (end < 0) return false;
        let before = end - 1;
        while (text.charCodeAt(before) === 0x5c /* \ */) before--;
        if ((end - 1 - before) % 2 === 0) break;
      }
      i = end + 1;
    } else {
      if (code === 0x7b /* { */ || code === 0x5b /* [ */) {
        if (++depth > limit) return true;
      } else depth--;
      i++;
    }
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when a text anywhere in the value (keys included) holds a lone surrogate ("\ud800"). */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  return Object.entries(value).some(
    ([key, item]) => LONE_SURROGATE.test(key) || holdsLoneSurrogate(item),
  );
}

/**
 * Parses JSON text from a client. Throws `JsonInputError` for JSON that nests deeper than
 * `MAX_JSON_DEPTH` or escapes half of a surrogate pair (which would be stored as U+FFFD, where
 * invalid UTF-8 is refused rather than stored), and `SyntaxError` for text that is not JSON.
 */
export function parseLimitedJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH))
    throw new JsonInputError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels is not accepted`);
  const value: unknown = JSON.parse(text);
  if (holdsLoneSurrogate(value))
    throw new JsonInputError('The text holds an unpaired surrogate escape');
  return value;
}
