import type { JsonInOrder, JsonValue } from '../json';

/** A key that a plain object would move to the front (an array index). */
const integerLikeKey = /^(?:0|[1-9]\d*)$/;

/**
 * Decodes a JSON text (failing as `JSON.parse` does) with the entries of every object in the
 * order of the text. Objects without integer-like keys already keep that order and stay plain
 * objects; the others are read again as maps.
 */
export function decodeJsonInOrder(text: string): JsonInOrder {
  const value = JSON.parse(text) as JsonValue;
  if (!hasIntegerLikeKey(value)) return value;
  try {
    return new InOrderReader(text).read();
  } catch (_tooDeep) {
    // Only the reader's own recursion can fail on a text that JSON.parse took.
    return value;
  }
}

function hasIntegerLikeKey(value: JsonValue): boolean {
  const pending: JsonValue[] = [value];
  while (pending.length > 0) {
    const v = pending.pop()!;
    if (Array.isArray(v)) pending.push(...v);
    else if (typeof v === 'object' && v !== null) {
      for (const [key, child] of Object.entries(v)) {
        if (integerLikeKey.test(key)) return true;
        pending.push(child);
      }
    }
  }
  return false;
}

const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const stringToken = /"[^"\\]*(?:\\.[^"\\]*)*"/y;
const blank = /[ \t\n\r]*/y;

/** Reads a text that `JSON.parse` has accepted, objects as maps in the text's order. */
class InOrderReader {
  private at = 0;

  constructor(private readonly text: string) {}

  read(): JsonInOrder {
    this.skipBlank();
    const c = this.text[this.at];
    if (c === '{') return this.readObject();
    if (c === '[') return this.readArray();
    if (c === '"') return this.readString();
    for (const [word, value] of literals) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return Number(this.token(numberToken));
  }

  private readObject(): JsonInOrder {
    const map = new Map<string, JsonInOrder>();
    this.at++; // "{"
    this.skipBlank();
    if (this.text[this.at] === '}') {
      this.at++;
      return map;
    }
    for (;;) {
      this.skipBlank();
      const key = this.readString();
      this.skipBlank();
      this.at++; // ":"
      map.set(key, this.read());
      this.skipBlank();
      if (this.text[this.at++] === '}') return map; // else ","
    }
  }

  private readArray(): JsonInOrder {
    const list: JsonInOrder[] = [];
    this.at++; // "["
    this.skipBlank();
    if (this.text[this.at] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      list.push(this.read());
      this.skipBlank();
      if (this.text[this.at++] === ']') return list; // else ","
    }
  }

  private readString(): string {
    return JSON.parse(this.token(stringToken)) as string;
  }

  private token(pattern: RegExp): string {
    pattern.lastIndex = this.at;
    const match = pattern.exec(this.text);
    if (!match) throw new SyntaxError(`Unexpected input at ${this.at}`);
    this.at += match[0].length;
    return match[0];
  }

  private skipBlank(): void {
    this.token(blank);
  }
}

const literals: readonly (readonly [string, JsonInOrder])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
