/** Version-4 UUIDs in their 36-character text form. */
export interface UuidSource {
  v4(): string;
}

export const cryptoUuid: UuidSource = { v4: () => crypto.randomUUID() };

/** Predictable ids for tests: 00000000-0000-4000-8000-000000000001, ...002, ... */
export function sequentialUuid(): UuidSource {
  let n = 0;
  return {
    v4: () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, '0')}`,
  };
}
