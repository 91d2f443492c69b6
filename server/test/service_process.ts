import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service's package folder, where `src/server.ts` runs from. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service as a real process, as `npm start` runs it. */
export interface ServiceProcess {
  readonly child: ChildProcessWithoutNullStreams;
  /** The address it printed ("http://127.0.0.1:PORT"). */
  readonly url: string;
  /** Everything it wrote so far, both streams. */
  output(): string;
}

/**
 * Starts `src/server.ts` on a free port and waits for the address it prints. `prefix` runs it
 * through another command (which ends by running the rest of its arguments).
 */
export async function startServiceProcess(
  env: Record<string, string>,
  prefix: readonly string[] = [],
): Promise<ServiceProcess> {
  const command = [...prefix, process.execPath, '--import', 'tsx', 'src/server.ts'];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: serverDir,
    env: { ...process.env, ZELBO_PORT: '0', ZELBO_LOG_LEVEL: 'warn', ...env },
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No address printed:\n${output}`)), 15_000);
    child.stdout.on('data', () => {
      const match = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    });
    child.on('exit', () => reject(new Error(`Exited early:\n${output}`)));
  });
  return { child, url, output: () => output };
}

/** Sends the signal and gives the exit code (null when the signal ended the process). */
export function stopServiceProcess(
  child: ChildProcessWithoutNullStreams,
  signal: NodeJS.Signals = 'SIGINT',
): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}
