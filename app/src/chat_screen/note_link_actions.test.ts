/*
 * Follows links through handleLinkTap, from a raw URL to its outcome: a note opened in the panel,
 * an address handed to the launcher, a question to the user, or a notice that it failed. The log
 * lines are captured as well, because some outcomes, such as a skipped link, show nothing on
 * screen. The setup fetches no tree, so tests that depend on one fetch it themselves and one test
 * can begin without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureRecords } from '../logging';
import type { ConfirmDialog } from '../ui_handles/notice_host';
import type { ChatScreenState } from './chat_screen_state';
import { fakeNotes, flush, type FakeNotes } from './notes_test_support';

let f: FakeNotes;
let c: ChatScreenState;
let log: ReturnType<typeof captureRecords>;

beforeEach(async () => {
  f = fakeNotes();
  c = f.signedIn();
  f.texts.set('Projects/weekly-plan.md', '# Weekly');
  log = captureRecords();
});
// Ends the capture started in the setup, so each test reads only its own lines.
afterEach(() => log.stop());

const logged = () => log.records.map((r) => `${r.level.name} ${r.message}`);

describe('note links', () => {
  it('are followed from the links of a shown note and of the chat', async () => {
    await c.fetchNotesTree();
    await c.fetchAndDisplayNoteContent('Welcome.md');
    const panel = c.buildNotesPanel().body;
    // Narrows the union so that `panel.note` can be read, and fails with a plain message if
    // another body is shown.
    if (panel.kind !== 'note') throw new Error('no note shown');
    panel.note.onTapLink('Projects/weekly-plan.md');
    await flush();
    expect(c.selectedNotePath).toBe('Projects/weekly-plan.md');
    const face = c.build();
    if (face.face !== 'chat') throw new Error('no chat face');
    // A bare name tapped in the chat, while Projects/weekly-plan.md is the open note, is expected
    // to lead to its neighbour in Projects.
    face.body.messageList.onTapLink('q3.md');
    await flush();
    expect(c.selectedNotePath).toBe('Projects/q3.md');
  });

  it('opens the panel on the note and Back returns to where the panel was', async () => {
    await c.fetchNotesTree();
    c.navigateToNotesPanelPath('Projects');
    // Closed first, so that finding the drawer open afterwards proves the link opened it.
    c.scaffoldKey.closeEndDrawer();
    await c.handleLinkTap('weekly-plan.md');
    expect(c.scaffoldKey.isEndDrawerOpen).toBe(true);
    expect(c.selectedNotePath).toBe('Projects/weekly-plan.md');
    expect(c.selectedNoteContent).toBe('# Weekly');
    expect(logged()).toEqual(
      expect.arrayContaining([
        'INFO Link tapped: weekly-plan.md',
        "INFO Resolving note link: 'weekly-plan.md' -> 'Projects/weekly-plan.md'",
        'INFO Opened note: Projects/weekly-plan.md',
      ]),
    );
    c.goBackInNotesPanel();
    expect(c.currentNotesPath).toBe('Projects');
    expect(c.selectedNotePath).toBeNull();
  });

  it('with no tree held, fetches it beside the note without undoing the note', async () => {
    await c.handleLinkTap('/Projects/weekly-plan');
    // The tree may arrive after the note has opened. The flush lets it land, and the checks then
    // show that it filled in the listing without clearing the selected note.
    await flush();
    expect(c.selectedNotePath).toBe('Projects/weekly-plan.md');
    expect(c.notesTree).toHaveLength(2);
    c.goBackInNotesPanel();
    expect(c.currentNotesChildren).toHaveLength(2);
  });

  it.each([
    ['../../x.md at the root stays outside the tree', '../../x.md', 'Note not found: ../x.md'],
    ['a missing note', 'gone', 'Note not found: gone.md'],
  ])('%s: the content request reports it', async (_name, url, message) => {
    await c.handleLinkTap(url);
    expect(f.host.messages).toEqual([message]);
    expect(c.selectedNotePath).toBeNull();
  });

  it('a failure while opening gives "Could not open note: {url}"', async () => {
    // The spy sits on the screen object, so it takes effect because the link handler calls this
    // step through the screen. The rejection must end in a notice and a log line, not reach the
    // caller.
    vi.spyOn(c, 'fetchAndDisplayNoteContent').mockRejectedValueOnce(new Error('boom'));
    await c.handleLinkTap('plan.md');
    expect(f.host.messages).toEqual(['Could not open note: plan.md']);
    expect(logged()).toContain('SEVERE Error opening note link');
  });
});

describe('other links', () => {
  it.each([
    ['', [], []],
    ['!Big Pic.png', ['INFO Skipping broken link: !Big Pic.png'], []],
  ])('%j does nothing', async (url, lines, opened) => {
    await c.handleLinkTap(url);
    expect(logged()).toEqual(lines);
    expect(f.p.urlLauncher.opened).toEqual(opened);
  });

  it('hands web links to the launcher and refuses what it cannot open', async () => {
    await c.handleLinkTap('https://example.org/a');
    expect(f.p.urlLauncher.opened).toEqual(['https://example.org/a']);
    expect(logged()).toContain('INFO Launched external URL: https://example.org/a');
    // An address that is refused gives a warning and "Could not open link". A launcher that throws
    // is reported differently, as "Error opening link", in the last test.
    await c.handleLinkTap('javascript://alert(1)');
    expect(f.host.messages).toEqual(['Could not open link: javascript://alert(1)']);
    expect(logged()).toContain('WARNING Could not launch URL: javascript://alert(1)');
  });

  const question = () => f.host.dialogs.at(-1) as ConfirmDialog;

  // The first label names another host than the address. In the second, label and address are
  // equal, but what stands before "@" in a URL is user information, so the real host is
  // elsewhere.example and the question must name that.
  it.each([
    ['https://good.example/', 'http://elsewhere.example/', 'elsewhere.example'],
    [
      'https://good.example@elsewhere.example/',
      'https://good.example@elsewhere.example/',
      'elsewhere.example',
    ],
  ])('%s to %s opens only once the user has seen where it goes', async (label, url, host) => {
    const cancelled = c.handleLinkTap(url, label);
    expect(question()).toMatchObject({
      kind: 'confirm',
      title: 'Open this link?',
      message: `This link goes to ${host}:`,
      address: url,
      cancelLabel: 'Cancel',
      confirmLabel: 'Open link',
    });
    // Closing the dialog without confirming counts as a no. The tap is awaited only afterwards,
    // because it waits for the answer.
    f.host.closeDialog();
    await cancelled;
    expect(f.p.urlLauncher.opened).toEqual([]);
    expect(logged()).toContain(`INFO Link not opened: ${url}`);

    // The same link asks again, so an earlier answer is not remembered. The single address in
    // `opened` comes from this second tap.
    const confirmed = c.handleLinkTap(url, label);
    question().onConfirm();
    await confirmed;
    expect(f.p.urlLauncher.opened).toEqual([url]);
  });

  it.each([
    ['the docs', 'https://elsewhere.example/docs'],
    ['https://example.org/a', 'https://example.org/b'],
    ['www.example.org', 'https://example.org/'],
  ])('[%s](%s) opens as before, without a question', async (label, url) => {
    await c.handleLinkTap(url, label);
    expect([f.host.dialogs, f.p.urlLauncher.opened]).toEqual([[], [url]]);
  });

  it('reports a failing launcher, and shows nothing once the screen is gone', async () => {
    vi.spyOn(f.p.urlLauncher, 'open').mockRejectedValue(new Error('no browser'));
    await c.handleLinkTap('https://example.org');
    expect(f.host.messages).toEqual(['Error opening link: Error: no browser']);
    // The launcher still fails, but with the screen not shown the second failure adds no message,
    // so the count stays at 1.
    c.isShown = false;
    await c.handleLinkTap('https://example.org');
    expect(f.host.messages).toHaveLength(1);
  });
});
