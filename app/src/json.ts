/** A decoded JSON value. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;

/** A decoded JSON object: text keys to values, in their order. */
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A decoded JSON value whose objects may be maps that keep the order of the text: a plain object
 * puts keys that look like integers first, whatever their place in the text.
 */
export type JsonInOrder = string | number | boolean | null | JsonInOrder[] | JsonObject | JsonMap;

/** A JSON object as a map, its entries in the order of the text. */
export type JsonMap = ReadonlyMap<string, JsonInOrder>;

/** The entries of a decoded object in their order, or null for anything that is not one. */
export function jsonEntries(value: JsonInOrder | undefined): [string, JsonInOrder][] | null {
  if (value instanceof Map) return [...value];
  if (isJsonObject(value)) return Object.entries(value);
  return null;
}
