import type { Environment } from './device';

/** The browser has no process environment; the page's address stands for the running script. */
export const webEnvironment: Environment = {
  platformName: 'web',
  variable: () => undefined,
  scriptPath: () => window.location.href,
  writeStdout: (text) => {
    console.log(text);
  },
};
