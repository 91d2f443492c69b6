import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type ServiceConfig } from './config.js';
import { DEMO_USERNAME, ensureDemoUser } from './demo_user.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A few plain lines set apart by rules, so that they stand out from the log around them. */
function startBanner(lines: readonly string[]): string {
  const rule = '='.repeat(Math.min(78, Math.max(...lines.map((l) => l.length)) + 4));
  return `\n${rule}\n${lines.map((l) => `  ${l}`).join('\n')}\n${rule}\n\n`;
}

async function main(): Promise<void> {
  let config: ServiceConfig;
  try {
    // Relative paths are taken from where npm was started (the repository root for `npm start`).
    config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Configuration error: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  const staticDir = config.staticDir ?? path.resolve(here, '../../app/dist');
  const service = await buildApp({ ...config, staticDir });

  const demo = await ensureDemoUser(service.users, service.context.notesOf, config.demoPassword);
  const demoLines = !demo.created
    ? []
    : demo.generatedPassword !== undefined
      ? [
          // Shown once, on this first start only; it is not stored anywhere in the clear.
          `Sign in as "${DEMO_USERNAME}" with the password: ${demo.generatedPassword}`,
          'Write it down: it is not shown again.',
          '(Set ZELBO_DEMO_PASSWORD before the first start to choose it.)',
        ]
      : [`Sign in as "${DEMO_USERNAME}" with the password from ZELBO_DEMO_PASSWORD.`];

  // Ready for Ctrl-C before the address is printed: whoever reads it may stop us at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: shutting down...\n`);
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(
          `Shutdown failed: ${err instanceof Error ? err.message : String(err)}\n`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const url = await service.listen();
  process.stdout.write(startBanner([`Zelbo is running: open ${url}`, ...demoLines]));
}

main().catch((err: unknown) => {
  process.stderr.write(
    `Zelbo failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
