/**
 * The one setting: the service's base URL (scheme, host, optional port, no path). It comes from
 * the build-time variable VITE_ZELBO_SERVER_URL; the entry falls back to the page's own origin.
 */
let configuredServerUrl: string = import.meta.env?.VITE_ZELBO_SERVER_URL ?? '';

export function serverUrl(): string {
  return configuredServerUrl;
}

/** Sets the base URL, dropping any trailing slash. */
export function configureServerUrl(url: string): void {
  configuredServerUrl = url.replace(/\/+$/, '');
}
