// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger, resetAppLoggerForTests } from '../logger';
import { installTestPlatform, type TestPlatform } from './test_platform';
import { webEnvironment } from './web_environment';

describe('webEnvironment', () => {
  let p: TestPlatform;
  beforeEach(() => {
    resetAppLoggerForTests();
    // Months count from zero, so 2 is March, giving the 2025-03-04 in the log names below.
    p = installTestPlatform(new Date(2025, 2, 4, 9, 15, 2, 123));
    // The new object inherits everything else from the fixed environment and overrides only these
    // two members. It replaces a field of the platform already installed, so the logger sees it
    // without another install.
    p.environment = Object.assign(Object.create(p.environment) as typeof p.environment, {
      scriptPath: webEnvironment.scriptPath,
      variable: webEnvironment.variable,
    });
  });
  afterEach(() => {
    resetAppLoggerForTests();
    // The address outlives a test, so it is put back for the next one.
    window.history.replaceState(null, '', '/');
  });

  it.each([
    ['a query', '/?next=/test/'],
    ['a fragment', '/#/test/x.test.ts'],
  ])('keeps the normal log when only %s names a test', async (_case, address) => {
    // Changes `window.location` without loading a page.
    window.history.replaceState(null, '', address);
    expect(webEnvironment.scriptPath()).toBe('/');
    await AppLogger.initialize();
    expect(AppLogger.getLogFilePath()).toBe('/documents/Logs/zelbo_2025-03-04.log');
  });

  it('still takes a test page by its path', async () => {
    window.history.replaceState(null, '', '/test/runner.html?x=1');
    await AppLogger.initialize();
    expect(AppLogger.getLogFilePath()).toMatch(/^test\/logs\/test_2025-03-04_\d+\.log$/);
  });
});
