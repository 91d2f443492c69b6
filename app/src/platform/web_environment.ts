import type { Environment } from './device';

/**
 * The browser has no process environment; the page's path stands for the running script. Only
 * the path: a query or fragment (`?next=/test/`) says nothing about what runs.
 */
export const webEnvironment: Environment = {
  platformName: 'web',
  variable: () => undefined,
  scriptPath: () => window.location.pathname,
  writeStdout: (text) => {
    console.log(text);
  },
};
