import { isJsonObject, type JsonObject, type JsonValue } from '../json';

/**
 * Typed readers for the keys of decoded frames. Every reader treats a missing key and a JSON
 * null alike (the caller supplies the default) and throws `FrameFormatError` when the value has
 * another type, so that a handler which reads its keys through them drops a malformed frame at
 * the point of reading, before it changes anything further.
 *
 * Text form of values read "as text": a JSON string is taken unchanged, a number or boolean by
 * `String()` (42, 1.5, true), and an object or list as compact JSON.
 */

/** A frame (or an embedded object) whose key has the wrong type for its use. */
export class FrameFormatError extends Error {
  override readonly name = 'FrameFormatError';
}

/** The value under `key`, or undefined when it is absent; own keys only. */
function get(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Whether `obj` has its own `key` (with any value, null included). */
export function hasKey(obj: JsonObject, key: string): boolean {
  return Object.hasOwn(obj, key);
}

function describe(value: JsonValue): string {
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return `${typeof value} ${String(value)}`.slice(0, 60);
}

function wrongType(key: string, expected: string, value: JsonValue): FrameFormatError {
  return new FrameFormatError(`"${key}" is not ${expected} (got ${describe(value)})`);
}

/** Text, or null when missing. */
export function readText(obj: JsonObject, key: string): string | null {
  const v = get(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

/** Text that must be there: a missing key, a null or another type throws. */
export function readTextStrict(obj: JsonObject, key: string): string {
  const v = get(obj, key);
  if (typeof v !== 'string') throw wrongType(key, 'a text', v ?? null);
  return v;
}

/** An integer, or null when missing. */
export function readInt(obj: JsonObject, key: string): number | null {
  const v = get(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

/** A boolean, or null when missing. */
export function readBool(obj: JsonObject, key: string): boolean | null {
  const v = get(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

/** An object, or null when missing. */
export function readObject(obj: JsonObject, key: string): JsonObject | null {
  const v = get(obj, key);
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

/** A list, or null when missing. */
export function readList(obj: JsonObject, key: string): JsonValue[] | null {
  const v = get(obj, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

/** Any value, or null when missing (the value as received). */
export function readAny(obj: JsonObject, key: string): JsonValue | null {
  return get(obj, key) ?? null;
}

/** The text form of any JSON value (see the module comment). */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null)
    return String(value);
  return JSON.stringify(value);
}

/** Any value in its text form, or null when missing. Never throws. */
export function readAnyAsText(obj: JsonObject, key: string): string | null {
  const v = get(obj, key);
  if (v === undefined || v === null) return null;
  return textForm(v);
}

/** Decodes one frame's text: it must be JSON holding an object. */
export function decodeFrame(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (_e) {
    throw new FrameFormatError('the frame is not JSON');
  }
  if (!isJsonObject(value)) throw new FrameFormatError('the frame is not a JSON object');
  return value;
}

/** An element of a list that must be an object. */
export function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FrameFormatError(`${what} is not an object`);
  return value;
}
