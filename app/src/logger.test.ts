/*
 * Runs the static logger end to end on an installed test platform whose clock, files, folders,
 * environment and failures each test can set. AppLogger's state and the record stream are
 * process-wide, so a reset surrounds every test. Log calls return before their appends have run,
 * so tests that check written records first await `getRecentLogs`, which drains the write queue.
 * The cases go from line format and file naming through test mode and cleanup to reading back and
 * the failure paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger, resetAppLoggerForTests } from './logger';
import { Level, Logger } from './logging';
import { installTestPlatform, type TestPlatform } from './platform/test_platform';

const dayMs = 86_400_000;
const normalFile = '/documents/Logs/zelbo_2025-03-04.log';

describe('AppLogger', () => {
  let p: TestPlatform;

  beforeEach(() => {
    // Starts from an uninitialised logger even if earlier code in this process used it; otherwise
    // `initialize` would return at once and open no file on the new platform.
    resetAppLoggerForTests();
    // Tuesday 4 March 2025, 09:15:02.123 local time.
    p = installTestPlatform(new Date(2025, 2, 4, 9, 15, 2, 123));
  });

  afterEach(() => resetAppLoggerForTests());

  // Throws with the path when the file is missing, so a wrong file name shows up as such and not
  // as a failed text comparison.
  function fileText(path = normalFile): string {
    const f = p.files.files.get(path);
    if (!f) throw new Error(`no file ${path}`);
    return f.text;
  }

  it('writes the header, then one line per record with 7- and 10-character columns', async () => {
    await AppLogger.initialize();
    // Moves time on after the start, so the expected lines show that each record takes its own
    // time: .02 for the start line, .03 for the rest.
    p.clock.advance(1_000);
    AppLogger.config('Using Server URL: https://zelbo.example.com');
    AppLogger.warning('Careful', new Error('not in the line'));
    AppLogger.severe('Broken');
    AppLogger.auth('Found stored credentials');
    AppLogger.websocket('Connecting');
    AppLogger.lifecycle('App going to background');
    // A logger other than AppLogger's own reaches the file too, because the writer listens to the
    // shared stream. FINEST (300) passes since `initialize` lowers the threshold to ALL (0).
    new Logger('Other').log(Level.FINEST, 'finest passes the threshold');
    await AppLogger.getRecentLogs();
    expect(AppLogger.getLogFilePath()).toBe(normalFile);
    // Every line ends in "\n", so the split leaves an empty last piece. "INFO" is padded to 7
    // characters and "Zelbo" to 10.
    expect(fileText().split('\n')).toEqual([
      'Log initialized at 2025-03-04 09:15:02.123',
      '[2025-03-04T09:15:02.123] INFO    Zelbo     : Logger initialized successfully',
      '[2025-03-04T09:15:03.123] CONFIG  Zelbo     : Using Server URL: https://zelbo.example.com',
      '[2025-03-04T09:15:03.123] WARNING Zelbo     : Careful',
      '[2025-03-04T09:15:03.123] SEVERE  Zelbo     : Broken',
      '[2025-03-04T09:15:03.123] INFO    Zelbo     : [AUTH] Found stored credentials',
      '[2025-03-04T09:15:03.123] INFO    Zelbo     : [WS] Connecting',
      '[2025-03-04T09:15:03.123] INFO    Zelbo     : [LIFECYCLE] App going to background',
      '[2025-03-04T09:15:03.123] FINEST  Other     : finest passes the threshold',
      '',
    ]);
  });

  it('pads dates and times and keeps a long logger name whole', async () => {
    // Single-digit parts throughout: month index 0 becomes "01" and 4 ms becomes "004". The
    // 19-character logger name below exceeds the 10-character column, and padding never cuts.
    p.clock.setNow(new Date(2025, 0, 5, 7, 8, 9, 4));
    await AppLogger.initialize();
    new Logger('AVeryLongLoggerName').info('x');
    await AppLogger.getRecentLogs();
    expect(fileText('/documents/Logs/zelbo_2025-01-05.log')).toBe(
      'Log initialized at 2025-01-05 07:08:09.004\n' +
        '[2025-01-05T07:08:09.004] INFO    Zelbo     : Logger initialized successfully\n' +
        '[2025-01-05T07:08:09.004] INFO    AVeryLongLoggerName: x\n',
    );
  });

  it('appends every start of one day to the same file, each with its header', async () => {
    await AppLogger.initialize();
    AppLogger.info('first run');
    await AppLogger.getRecentLogs();
    // Acts as a restart: the static state goes, while the platform and its files stay. It must
    // follow the awaited read, which lets the first run's appends finish.
    resetAppLoggerForTests();
    // Three hours later is still 4 March, so the file name is the same and the second header is
    // appended.
    p.clock.advance(3 * 3_600_000);
    await AppLogger.initialize();
    AppLogger.info('second run');
    await AppLogger.getRecentLogs();
    expect(fileText().split('\n')).toEqual([
      'Log initialized at 2025-03-04 09:15:02.123',
      '[2025-03-04T09:15:02.123] INFO    Zelbo     : Logger initialized successfully',
      '[2025-03-04T09:15:02.123] INFO    Zelbo     : first run',
      'Log initialized at 2025-03-04 12:15:02.123',
      '[2025-03-04T12:15:02.123] INFO    Zelbo     : Logger initialized successfully',
      '[2025-03-04T12:15:02.123] INFO    Zelbo     : second run',
      '',
    ]);
  });

  it('puts the Logs folder straight under a documents directory of "/"', async () => {
    // Trailing slashes are stripped before "/Logs" is added, so "/" becomes an empty prefix and
    // the path does not start with "//".
    p.documents.dir = '/';
    await AppLogger.initialize();
    expect(AppLogger.getLogFilePath()).toBe('/Logs/zelbo_2025-03-04.log');
    expect(p.files.folders.has('/Logs')).toBe(true);
  });

  it('writes one header when initialised twice, even concurrently', async () => {
    // The second call arrives while the first is still waiting and gets the same pending promise;
    // the later call finds the logger initialised and returns at once.
    await Promise.all([AppLogger.initialize(), AppLogger.initialize()]);
    await AppLogger.initialize();
    await AppLogger.getRecentLogs();
    expect(fileText().match(/Log initialized at/g)).toHaveLength(1);
    expect(fileText().match(/Logger initialized successfully/g)).toHaveLength(1);
  });

  describe('test mode', () => {
    const epoch = new Date(2025, 2, 4, 9, 15, 2, 123).getTime();
    // The name carries the start's milliseconds as well as the date, which separates starts on one
    // day.
    const testFile = `test/logs/test_2025-03-04_${epoch}.log`;

    // Each row gives the variables and script path of one start. An empty TEST counts, because the
    // check is for a defined variable, not for a non-empty one.
    it.each([
      ['the Vitest variable', { VITEST: 'true' }, '/app/main.js'],
      ['the TEST variable', { TEST: '' }, '/app/main.js'],
      ['a /test/ folder in the script path', {}, '/repo/test/run.js'],
      ['a .test.ts script', {}, '/repo/app/src/logger.test.ts'],
      ['a .test.tsx script', {}, '/repo/app/src/my_app.test.tsx'],
    ])('is recognised by %s and makes a new file per start', async (_, vars, script) => {
      p.environment.variables = vars;
      p.environment.script = script;
      p.documents.dir = null;
      // Thirty days old and in the folder the log uses, so the seven-day cleanup would delete it
      // if it ran.
      p.files.put('test/logs/old.log', 'stale', new Date(epoch - 30 * dayMs));
      await AppLogger.initialize();
      expect(AppLogger.getLogFilePath()).toBe(testFile);
      expect(fileText(testFile)).toMatch(/^Log initialized at 2025-03-04 09:15:02.123\n/);
      // No cleanup in test mode.
      expect(p.files.files.has('test/logs/old.log')).toBe(true);
    });

    it('is not recognised from an ordinary start', async () => {
      // Both names contain "test", but neither "/test/" nor ".test.ts" occurs in the path.
      p.environment.script = '/app/testing/contest.js';
      await AppLogger.initialize();
      expect(AppLogger.getLogFilePath()).toBe(normalFile);
    });

    it('writes nothing to standard output when the file cannot be made', async () => {
      p.environment.variables = { VITEST: 'true' };
      p.files.failing = { createFolder: new Error('read-only') };
      await AppLogger.initialize();
      expect(AppLogger.getLogFilePath()).toBeNull();
      expect(p.environment.stdout).toEqual([]);
    });
  });

  describe('cleanup of old logs', () => {
    const now = new Date(2025, 2, 4, 9, 15, 2, 123).getTime();
    const folder = '/documents/Logs';

    it('deletes .log files older than seven days whatever their prefix, and nothing else', async () => {
      // Each row holds a name, a modification time and whether the file should survive. The cutoff
      // is strict: one millisecond past seven days is deleted, exactly seven days is kept.
      // "archive.log.gz" stays because ".log" must end the path.
      const files: [string, number, boolean][] = [
        ['zelbo_2025-02-20.log', now - 12 * dayMs, false],
        ['other.log', now - 8 * dayMs, false],
        ['just_over.log', now - 7 * dayMs - 1, false],
        ['exactly_seven_days.log', now - 7 * dayMs, true],
        ['zelbo_2025-03-03.log', now - dayMs, true],
        ['notes.txt', now - 30 * dayMs, true],
        ['archive.log.gz', now - 30 * dayMs, true],
        ['nested/deep.log', now - 30 * dayMs, true],
      ];
      for (const [name, modified] of files)
        p.files.put(`${folder}/${name}`, 'x', new Date(modified));
      await AppLogger.initialize();
      for (const [name, , kept] of files) {
        // The name is compared along with the result so that a failure tells which file it
        // concerns.
        expect([name, p.files.files.has(`${folder}/${name}`)]).toEqual([name, kept]);
      }
    });

    it('stops silently at the first failure and the log still works', async () => {
      p.files.put(`${folder}/a.log`, 'x', new Date(now - 30 * dayMs));
      // Cleanup catches its own errors, so this one does not reach `initialize`, which would
      // otherwise drop the log file.
      p.files.failing = { delete: new Error('locked') };
      await AppLogger.initialize();
      p.files.failing = {};
      AppLogger.info('still logging');
      expect(await AppLogger.getRecentLogs()).toContain('still logging');
      expect(p.files.files.has(`${folder}/a.log`)).toBe(true);
    });
  });

  describe('recent lines', () => {
    it('returns a file of 150 lines whole', async () => {
      await AppLogger.initialize();
      // The header and the start line make two more.
      for (let i = 0; i < 148; i++) AppLogger.info(`line ${i}`);
      const recent = await AppLogger.getRecentLogs();
      expect(recent).toBe(fileText());
      // 150 lines and the empty piece after the last "\n" stay under the limit of 200 pieces.
      expect(recent.split('\n')).toHaveLength(151);
    });

    it('returns the last 199 lines of a 1,000-line file and the empty piece, in order', async () => {
      await AppLogger.initialize();
      for (let i = 0; i < 998; i++) AppLogger.info(`line ${i}`);
      const pieces = (await AppLogger.getRecentLogs()).split('\n');
      expect(pieces).toHaveLength(200);
      expect(pieces.at(-1)).toBe('');
      // 46 is the length of the prefix: 26 for the bracketed time and its space, 8 for the level
      // and its space, 12 for the name and ": ".
      expect(pieces.slice(0, -1).map((l) => l.slice(46))).toEqual(
        Array.from({ length: 199 }, (_, k) => `line ${799 + k}`),
      );
    });

    it('says why when there is nothing to read', async () => {
      expect(await AppLogger.getRecentLogs()).toBe('Log file not available');
      await AppLogger.initialize();
      p.files.failing = { readText: new Error('gone') };
      expect(await AppLogger.getRecentLogs()).toBe('Error reading logs: Error: gone');
    });

    it('loses only the record whose append failed', async () => {
      await AppLogger.initialize();
      p.files.failing = { append: new Error('full') };
      AppLogger.info('lost');
      // The append runs later from the queue, so it has to be awaited while the failure is still
      // set; clearing it first would let "lost" be written.
      await AppLogger.getRecentLogs();
      p.files.failing = {};
      AppLogger.info('kept');
      const recent = await AppLogger.getRecentLogs();
      expect(recent).not.toContain('lost');
      expect(recent).toContain('kept');
    });
  });

  describe('without a usable file', () => {
    it('falls back to the test layout when the documents directory is missing', async () => {
      // The missing directory surfaces as the one error that `initialize` answers by switching to
      // the test folder, without a message.
      p.documents.dir = null;
      await AppLogger.initialize();
      expect(AppLogger.getLogFilePath()).toMatch(/^test\/logs\/test_2025-03-04_\d+\.log$/);
      expect(p.environment.stdout).toEqual([]);
    });

    it('runs on silently when the fallback fails too', async () => {
      p.documents.dir = null;
      // Now the fallback's own folder creation fails as well, and its inner catch leaves the
      // logger without a file.
      p.files.failing = { createFolder: new Error('read-only') };
      await AppLogger.initialize();
      expect(AppLogger.getLogFilePath()).toBeNull();
      expect(p.environment.stdout).toEqual([]);
    });

    it('reports other failures on standard output, then drops every record', async () => {
      // The folder is created but the header cannot be written. This error is not the
      // missing-facility one, so it is reported and no fallback is tried.
      p.files.failing = { append: new Error('disk full') };
      await AppLogger.initialize();
      expect(p.environment.stdout).toEqual(['Failed to initialize file logging: Error: disk full']);
      // Working files do not revive the log: the path was already cleared, so the writer drops
      // each record before touching the file system.
      p.files.failing = {};
      expect(() => AppLogger.severe('nowhere to go', new Error('x'))).not.toThrow();
      expect(AppLogger.getLogFilePath()).toBeNull();
      expect(await AppLogger.getRecentLogs()).toBe('Log file not available');
      expect(p.files.files.size).toBe(0);
    });
  });
});
