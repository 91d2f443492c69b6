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

/**
 * True when objects and arrays in `text` nest deeper than `limit`. Reads the text once, without
 * building anything, and stops at the first level too deep: the parser itself would take time and
 * memory in proportion to the nesting before anything could be refused.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c /* \ */) i++;
      else if (code === 0x22 /* " */) inString = false;
    } else if (code === 0x22 /* " */) inString = true;
    else if (code === 0x7b /* { */ || code === 0x5b /* [ */) {
      if (++depth > limit) return true;
    } else if (code === 0x7d /* } */ || code === 0x5d /* ] */) depth--;
  }
  return false;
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
