/*
 * Runs the Node platform against its real host: a temporary folder on disk, the process
 * environment and the event loop. The first test installs the platform globally and drives the
 * logger through it, while the others call facilities directly. After each test the logger is
 * reset before the folder goes.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger, resetAppLoggerForTests } from '../logger';
import { createNodePlatform } from './node_platform';
import { installPlatform } from './platform';

describe('createNodePlatform', () => {
  let dir: string | null = null;
  afterEach(async () => {
    resetAppLoggerForTests();
    // `dir` keeps its value after the first test, so later clean-ups remove the same path again;
    // `force` makes a missing folder no error.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('gives the log a real documents directory and file system', async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelbo-node-'));
    const p = createNodePlatform({ documentsDir: dir });
    // Outside test mode, so the log goes to the documents directory.
    installPlatform({ ...p, environment: { ...p.environment, variable: () => undefined } });
    await AppLogger.initialize();
    AppLogger.info('hello from node');
    expect(await AppLogger.getRecentLogs()).toMatch(/INFO {4}Zelbo {5}: hello from node\n$/);
    expect(await readdir(join(dir, 'Logs'))).toEqual([
      expect.stringMatching(/^zelbo_\d{4}-\d\d-\d\d\.log$/),
    ]);
  });

  it('has no documents directory unless given one', async () => {
    // A string given to `toThrow` is looked for in the error's message, so the message itself must
    // contain this name.
    await expect(createNodePlatform().documents.path()).rejects.toThrow(
      'MissingPlatformFacilityError',
    );
  });

  it('gives v4 ids, a timezone name, the process environment and frames', async () => {
    const p = createNodePlatform();
    expect(p.uuid.v4()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(await p.timezone.current()).not.toBe('');
    expect(p.environment.variable('VITEST')).toBeDefined();
    expect(p.environment.platformName).toBe('node');
    await new Promise<void>((resolve) => p.scheduleFrame(resolve));
    expect(await p.urlLauncher.open('javascript:alert(1)')).toBe(false);
  });
});
