/** The text form of a caught failure, as error texts show it ("TypeError: ..."). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
