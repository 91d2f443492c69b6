/**
 * The end of a switch that handles every member of a closed union: a new member makes the call
 * fail to compile, and a value the types did not foresee (bad data cast into the union) throws.
 */
export function assertNever(value: never, what = 'value'): never {
  throw new Error(`Unexpected ${what}: ${JSON.stringify(value)}`);
}
