/**
 * Registers the service worker that keeps the app shell for starts without a network. A new
 * version installs beside the running one and takes over on the next start (see vite.config.ts).
 * Failures only cost the offline start, so they are reported and otherwise ignored.
 */
export function registerAppServiceWorker(onError: (message: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, {
        scope: import.meta.env.BASE_URL,
        // Update checks always ask the service, whatever the HTTP cache holds.
        updateViaCache: 'none',
      })
      .catch((e: unknown) => onError(e instanceof Error ? e.message : String(e)));
  };
  // After the first face is up, so the worker's precache does not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
