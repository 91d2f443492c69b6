/*
 * Checks how findChromium picks a browser, using small shell scripts in a fresh folder that PATH
 * and CHROMIUM_PATH are pointed at. Both variables belong to the whole process, so their values
 * are read before the tests and put back after each one.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

describe('findChromium', () => {
  let dir: string;
  const saved = { path: process.env['PATH'], chromium: process.env['CHROMIUM_PATH'] };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelbo-chromium-'));
  });
  afterEach(async () => {
    process.env['PATH'] = saved.path;
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved.chromium === undefined) delete process.env['CHROMIUM_PATH'];
    else process.env['CHROMIUM_PATH'] = saved.chromium;
    await rm(dir, { recursive: true, force: true });
  });

  async function executable(name: string): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, '#!/bin/sh\n');
    await chmod(path, 0o755);
    return path;
  }

  it('takes CHROMIUM_PATH first, and only when it can be run', async () => {
    const browser = await executable('my-chromium');
    process.env['CHROMIUM_PATH'] = browser;
    expect(findChromium()).toBe(browser);
    // PATH is still the machine's own here: null means a bad CHROMIUM_PATH does not fall back to a
    // search.
    process.env['CHROMIUM_PATH'] = join(dir, 'missing');
    expect(findChromium()).toBeNull();
  });

  it('looks for chromium, then chromium-browser, on PATH', async () => {
    delete process.env['CHROMIUM_PATH'];
    process.env['PATH'] = dir;
    expect(findChromium()).toBeNull();
    // Written without an execute bit, so the name exists but is passed over.
    await writeFile(join(dir, 'chromium'), 'not executable');
    expect(findChromium()).toBeNull();
    const second = await executable('chromium-browser');
    expect(findChromium()).toBe(second);
    // Now both names can run, so the result shows their order.
    await chmod(join(dir, 'chromium'), 0o755);
    expect(findChromium()).toBe(join(dir, 'chromium'));
  });
});
