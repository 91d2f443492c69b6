/*
 * Connects the user command to the real process: arguments, environment and standard streams go
 * in, and the returned code or a thrown error becomes the exit status.
 */
import { ConfigError, loadConfig } from '../config.js';
import { runUserCommand } from './user_command.js';

/** Reads the first line of piped standard input; undefined for a terminal or empty input. */
async function readPipedPassword(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined;
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // Drops the line ending that `echo` adds: "secret\r\n" gives "secret".
  const line = text.split(/\r?\n/, 1)[0] ?? '';
  return line === '' ? undefined : line;
}

try {
  const code = await runUserCommand(
    process.argv.slice(2),
    loadConfig(process.env, process.env.INIT_CWD ?? process.cwd()),
    {
      readPassword: readPipedPassword,
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    },
  );
  // Setting the code instead of calling `process.exit` lets pending output drain.
  process.exitCode = code;
} catch (err) {
  process.stderr.write(
    `${err instanceof ConfigError ? 'Configuration error' : 'Failed'}: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exitCode = 1;
}
