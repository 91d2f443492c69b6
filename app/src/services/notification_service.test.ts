/*
 * Checks how notices and the log viewer reach the view, and that nothing appears once the view is
 * gone. Calls go mostly through a chat screen state wired to a recording host, which collects
 * notices and dialogs for comparison. Logger methods are stubbed where a case needs certain lines,
 * a path or a failure, while the clipboard belongs to the test platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatScreenState } from '../chat_screen/chat_screen_state';
import type { LogViewerDialog } from '../ui_handles/notice_host';
import { RecordingNoticeHost } from '../chat_screen/recording_notice_host';
import { AppLogger } from '../logger';
import { captureRecords, Level } from '../logging';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform';
import { NotificationService, platformLogNote } from './notification_service';

let p: TestPlatform;
let host: RecordingNoticeHost;
let log: ReturnType<typeof captureRecords>;

beforeEach(() => {
  // Platform, host and log capture are renewed before each test, so recorded notices and clipboard
  // writes start empty.
  p = installTestPlatform();
  host = new RecordingNoticeHost();
  log = captureRecords();
});

afterEach(() => {
  // Ends the log capture and undoes the AppLogger spies, so a stubbed path or failure cannot leak
  // into the next test.
  log.stop();
  vi.restoreAllMocks();
});

async function flush(): Promise<void> {
  // The copy callback returns nothing to await, so three event-loop turns give its clipboard
  // promise and the following notice time to settle.
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Reads the host when called, so the screen gets the one made for the current test; a test can
 * later hide the screen or unmount that host.
 */
function shownScreen(): ChatScreenState {
  const c = new ChatScreenState();
  c.noticeHost = host;
  c.isShown = true;
  return c;
}

describe('notices', () => {
  it('go to the host by kind while the screen is shown', () => {
    const c = shownScreen();
    c.showError('bad');
    c.showSuccess('good');
    // Takes no message because its text is fixed inside the service.
    NotificationService.showInfo(host);
    expect(host.notices).toEqual([
      { kind: 'error', message: 'bad' },
      { kind: 'success', message: 'good' },
      { kind: 'info', message: 'Log file path copied to clipboard' },
    ]);
  });

  // Covers three ways to have nowhere to show a notice: a screen no longer shown, a host that is
  // unmounted, and no host at all.
  it('are dropped silently for a disposed screen or an unmounted host', () => {
    const c = shownScreen();
    c.isShown = false;
    expect(() => c.showError('late')).not.toThrow();
    const gone = shownScreen();
    host.unmount();
    gone.showSuccess('late');
    NotificationService.showError(null, 'nowhere');
    expect(host.notices).toEqual([]);
  });
});

describe('the log viewer', () => {
  it('shows the newest lines, the path and a Copy Path that keeps it open', async () => {
    vi.spyOn(AppLogger, 'getRecentLogs').mockResolvedValue('line 1\nline 2');
    vi.spyOn(AppLogger, 'getLogFilePath').mockReturnValue('/documents/Logs/app_2025-03-04.log');
    // Resolves once the dialog has been handed to the host, without waiting for it to close, so
    // the dialog can be inspected right away.
    await shownScreen().showLogs();
    expect(log.messages()).toContain('User requested logs view');
    const dialog = host.dialogs[0] as LogViewerDialog;
    expect(dialog).toMatchObject({
      kind: 'logs',
      logs: 'line 1\nline 2',
      logFilePath: '/documents/Logs/app_2025-03-04.log',
      platformNote: '',
    });
    // The callback is null when there is no log file, and the optional call would then do nothing;
    // the clipboard check below is what proves it ran.
    dialog.onCopyPath?.();
    await flush();
    expect(p.clipboard.written).toEqual(['/documents/Logs/app_2025-03-04.log']);
    expect(host.notices).toEqual([{ kind: 'info', message: 'Log file path copied to clipboard' }]);
    expect(host.dialogs).toHaveLength(1);
  });

  // No spies here: the logger itself reports no file, and the null path in turn makes the copy
  // callback null.
  it('without a log file shows "Log file not available" and offers only Close', async () => {
    await shownScreen().showLogs();
    expect(host.dialogs[0]).toMatchObject({
      logs: 'Log file not available',
      logFilePath: null,
      onCopyPath: null,
    });
  });

  it('turns a failure into "Error accessing logs" and a severe line', async () => {
    // The rejection comes before showDialog is reached, so the only visible result is the error
    // notice.
    vi.spyOn(AppLogger, 'getRecentLogs').mockRejectedValue(new Error('boom'));
    await shownScreen().showLogs();
    expect(host.dialogs).toEqual([]);
    expect(host.messages).toEqual(['Error accessing logs: Error: boom']);
    expect(log.records.find((r) => r.level === Level.SEVERE)?.message).toBe('Error showing logs');
  });

  it('reports a clipboard failure the same way', async () => {
    // A path is needed for the dialog to offer a copy callback at all.
    vi.spyOn(AppLogger, 'getLogFilePath').mockReturnValue('/x.log');
    // Replaces the method on this test's platform only; the next test installs another one.
    p.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await shownScreen().showLogs();
    (host.dialogs[0] as LogViewerDialog).onCopyPath?.();
    await flush();
    expect(host.messages).toEqual(['Error accessing logs: Error: denied']);
  });

  it('opens nothing when the view went away while the lines were read', async () => {
    // Unmounting inside the stub places the loss between the two mount checks in showLogs: the
    // first passes, and the second, after the read, stops the dialog.
    vi.spyOn(AppLogger, 'getRecentLogs').mockImplementation(async () => {
      host.unmount();
      return 'x';
    });
    await shownScreen().showLogs();
    expect(host.dialogs).toEqual([]);
  });

  // The const assertion keeps the platform names as literal types, which platformLogNote requires
  // of its argument.
  it.each([
    ['android', 'Android: Logs stored in app data directory.'],
    ['web', "Web: Logs stored in this site's private browser storage."],
    ['node', ''],
  ] as const)('on %s the note is %j', (platformName, note) => {
    expect(platformLogNote(platformName)).toBe(note);
  });
});
