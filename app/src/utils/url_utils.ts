/** True exactly when the text starts with "http://" or "https://" (nothing else is checked). */
export function isUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}
