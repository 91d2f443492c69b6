/*
 * Walks through the notes panel on each viewport, checking what the page shows and, after changes,
 * what the service has stored. One browser serves the whole suite, while each test gets a newly
 * started service, so edits and renames cannot reach the next test. `signIn` fills the shared
 * `context`, `page`, `watch` and `face`, and the locator helpers and `press` read them, so it has
 * to run before any of these. Afterwards the page watch is checked and the context and service are
 * closed.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { NotesStore } from '../server/src/storage/notes_store';
import { describeInBrowser, launchBrowser, startService, type RunningService } from './harness';
import {
  openPage,
  press as pressAs,
  send,
  signIn as signInAs,
  VIEWPORTS,
  waitForIdle,
  type Face,
} from './support/journey';
import type { PageWatch } from './support/page_watch';

// The notes panel in a real browser against the reference service and its demo notes: browse,
// tick, edit, create, rename, follow links, and the memory view; on a phone and on a desktop.

describeInBrowser('notes panel', () => {
  let browser: Browser;
  let svc: RunningService;
  let context: BrowserContext;
  let page: Page;
  let watch: PageWatch;
  let face: Face;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call keeps a failed launch from being followed by a second error here, since
  // `browser` is then still unset.
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    svc = await startService();
  });
  // The check for unexpected page errors can throw, so closing sits in `finally`: a failed check
  // must not leave a context or a service running. The context goes first, while its service is
  // still there.
  afterEach(async () => {
    try {
      await watch?.expectClean();
    } finally {
      await context?.close();
      await svc?.close();
    }
  });

  // Looks the user up anew on each call, because `svc` is replaced before every test and a kept
  // store would belong to an earlier service.
  function notes(): NotesStore {
    const user = svc.service.users.findByName(svc.username);
    if (!user) throw new Error('no demo user');
    return svc.service.context.notesOf(user.id);
  }
  // Reads from the service's own store and not from the page, so it proves that a change was
  // really saved.
  const stored = (path: string): Promise<string> => notes().read(path.split('/'));

  /** Signs the demo user in on a new watched page at `face`. */
  async function signIn(on: Face): Promise<void> {
    // Remembered for `press`, which needs it to choose between a tap and a click.
    face = on;
    ({ context, page, watch } = await openPage(browser, face));
    await signInAs(page, svc, svc.url);
  }
  /** Taps on the phone, clicks on the desktop. */
  const press = (control: Locator) => pressAs(page, face, control);

  // This and the locators below are functions because `page` is assigned anew in each test; a
  // constant would have no page to start from.
  const panel = () => page.getByRole('region', { name: 'Notes panel' });
  const title = () => panel().getByRole('heading', { level: 2 });
  // Matches the start of the button's name only, since a note's row also carries its age.
  const entry = (name: string) => panel().getByRole('button', { name: new RegExp(`^${name}`) });
  // Names match by substring unless `exact` is set, so without it any button whose name contains
  // "back" would match too.
  const back = () => panel().getByRole('button', { name: 'Back', exact: true });
  async function titleIs(text: string): Promise<void> {
    await expect
      .poll(
        () =>
          title()
            .textContent({ timeout: 1000 })
            .catch(() => null),
        {
          message: `the title "${text}"`,
        },
      )
      .toBe(text);
  }

  for (const vp of VIEWPORTS) {
    it(`browses into folders and back to closing (${vp.name})`, async () => {
      await signIn(vp);
      await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await titleIs('Notes');
      // Folders first, then notes by name, each note with its age.
      const rows = panel().getByRole('list', { name: 'Notes' }).getByRole('button');
      // `allInnerTexts()` does not wait for rows, so the count is polled first: Memory, two
      // folders and two notes make five.
      await expect.poll(() => rows.count(), { message: 'the root listing' }).toBe(5);
      expect(await rows.allInnerTexts()).toEqual([
        'Memory',
        'Journal',
        'Projects',
        expect.stringMatching(/^reading-list\.md\s+just now$/),
        expect.stringMatching(/^Welcome\.md\s+just now$/),
      ]);
      // The handle widens the panel to 0.95 of the screen and back.
      const width = async () => (await panel().boundingBox())?.width ?? 0;
      // Measured before widening, as the value the panel must return to.
      const narrow = await width();
      await press(panel().getByRole('button', { name: 'Widen Notes Panel' }));
      const wide = 0.95 * vp.options.viewport.width;
      // The width is polled and may differ by less than two pixels, which allows for a gradual
      // change and for rounding. A viewport 400 pixels wide, for example, would give a target of
      // 380.
      await expect
        .poll(async () => Math.abs((await width()) - wide), { message: 'the wide panel' })
        .toBeLessThan(2);
      await press(panel().getByRole('button', { name: 'Narrow Notes Panel' }));
      await expect
        .poll(async () => Math.abs((await width()) - narrow), { message: 'the narrow panel' })
        .toBeLessThan(2);
      await press(entry('Projects'));
      await titleIs('Projects');
      await press(entry('Plans'));
      await titleIs('Plans');
      await press(entry('q3.md'));
      await titleIs('q3.md');
      await panel().getByText('Share them with the team').waitFor();
      // Back climbs one level at a time: from the note to Plans, Projects and the root. At the
      // root there is nothing above, so the last press closes the panel.
      await press(back());
      await titleIs('Plans');
      await press(back());
      await titleIs('Projects');
      await press(back());
      await titleIs('Notes');
      await press(back());
      await panel().waitFor({ state: 'hidden' });
    });

    it(`ticks a box and edits raw, keeping the front matter (${vp.name})`, async () => {
      await signIn(vp);
      await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await press(entry('Projects'));
      await press(entry('Plans'));
      await press(entry('q3.md'));
      // Front matter is not shown, and the task inside the quote is a checkbox of its own.
      await panel().getByText('Share them with the team').waitFor();
      expect(await panel().getByText('title: Q3 plan').count()).toBe(0);
      // Two boxes are ticked in a row without waiting for the first save, so the second save must
      // not undo the first. The store is polled for the second tick, and the first is then checked
      // in the same text.
      await press(panel().getByRole('checkbox', { name: 'Keep the scope small' }));
      await press(panel().getByRole('checkbox', { name: 'Share them with the team' }));
      await expect
        .poll(() => stored('Projects/Plans/q3.md'), { message: 'the saved tick' })
        .toContain('- [x] Share them');
      const ticked = await stored('Projects/Plans/q3.md');
      // The front matter must come through unchanged and still stand at the very start of the
      // file, though the panel never showed it.
      expect(
        ticked.startsWith('---\ntitle: Q3 plan\ntags: [plans, quarterly]\n---\n# Q3 plan'),
      ).toBe(true);
      // The tick changes only the box: the quote mark before the task stays.
      expect(ticked).toContain('> - [x] Keep the scope small');
      // A line in a code block that looks like a task is neither ticked nor counted as one, which
      // would shift a tick to the wrong line.
      expect(ticked).toContain('- [ ] not a task: this line is code');

      await press(panel().getByRole('button', { name: 'Edit Raw Markdown' }));
      await titleIs('Edit: q3.md');
      const editor = panel().getByRole('textbox', { name: 'Note content' });
      // The editor starts at the heading, without the front matter. The save below therefore has
      // to put it back in front of the new text, as the last check of this test shows.
      expect(await editor.inputValue()).toMatch(/^# Q3 plan\n/);
      await editor.fill('# Q3 plan\n\nRewritten.\n');
      await press(panel().getByRole('button', { name: 'Save Note' }));
      await page.getByText('Note saved: q3.md').waitFor();
      await titleIs('q3.md');
      await panel().getByText('Rewritten.').waitFor();
      expect(await stored('Projects/Plans/q3.md')).toBe(
        '---\ntitle: Q3 plan\ntags: [plans, quarterly]\n---\n# Q3 plan\n\nRewritten.\n',
      );
    });

    it(`creates a note, refuses a taken name, renames a note and a folder (${vp.name})`, async () => {
      await signIn(vp);
      await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await press(entry('Projects'));
      await titleIs('Projects');

      // Waits for the dialog to go whether or not the name is accepted; the caller checks which
      // notice follows.
      const create = async (name: string) => {
        await press(panel().getByRole('button', { name: 'Create New Note' }));
        const dialog = page.getByRole('dialog', { name: 'Create New Note' });
        await dialog.getByRole('textbox', { name: 'Enter filename (without .md)' }).fill(name);
        await press(dialog.getByRole('button', { name: 'Create' }));
        await dialog.waitFor({ state: 'hidden' });
      };
      // The spaces around the name are dropped, so this makes 'Shopping.md', in the folder that is
      // open.
      await create('  Shopping ');
      await page.getByText('Note created: Shopping.md').waitFor();
      await titleIs('Shopping.md');
      // A new note is not empty: it starts with its name as a heading, followed by a blank line.
      expect(await stored('Projects/Shopping.md')).toBe('# Shopping\n\n');

      // Puts text into the note through the store, so that the refused second creation would be
      // noticed if it overwrote the note with the bare heading.
      await notes().write(['Projects', 'Shopping.md'], '# Shopping\n\n- milk\n');
      await press(back());
      await titleIs('Projects');
      await create('Shopping');
      await page.getByText('Note already exists: Projects/Shopping.md').waitFor();
      expect(await stored('Projects/Shopping.md')).toBe('# Shopping\n\n- milk\n');

      await press(entry('Shopping.md'));
      await titleIs('Shopping.md');
      await press(title());
      const rename = page.getByRole('dialog', { name: 'Rename Note' });
      const field = rename.getByRole('textbox', { name: 'Enter filename (without .md)' });
      expect(await field.inputValue()).toBe('Shopping');
      await field.fill('Groceries');
      await press(rename.getByRole('button', { name: 'Rename' }));
      await titleIs('Groceries.md');
      await panel().getByText('milk').waitFor();
      // Renaming moves the text as it is: the heading inside still says "Shopping".
      expect(await stored('Projects/Groceries.md')).toBe('# Shopping\n\n- milk\n');

      await press(back());
      await titleIs('Projects');
      // In a folder the same heading opens the dialog for the folder, not for a note.
      await press(title());
      const renameFolder = page.getByRole('dialog', { name: 'Rename Folder' });
      await renameFolder.getByRole('textbox', { name: 'Enter folder name' }).fill('Work');
      await press(renameFolder.getByRole('button', { name: 'Rename' }));
      await titleIs('Work');
      await entry('Groceries.md').waitFor();
      // A note this test never opened is found under the new name as well, so the rename took the
      // whole folder along.
      expect(await stored('Work/weekly-plan.md')).toContain('# Weekly plan');
    });

    it(`follows note links across folders and shows the memory (${vp.name})`, async () => {
      // Stored before sign-in, so the memory is there before the page first asks for it.
      svc.service.context.memories.add(
        svc.service.users.findByName(svc.username)!.id,
        'The user likes green tea',
      );
      await signIn(vp);
      await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await press(entry('Journal'));
      await press(entry('2026-01-05.md'));
      await titleIs('2026-01-05.md');
      // A link from the root of the tree, then one relative to the note's own folder.
      await press(panel().getByRole('link', { name: 'Q3' }));
      await titleIs('q3.md');
      await press(panel().getByRole('link', { name: 'weekly plan' }));
      await titleIs('weekly-plan.md');
      // Back retraces the links followed, not the folder tree: it returns to q3.md and then to the
      // journal note, although these lie in different folders. Only from the first note does it go
      // up to its folder.
      await press(back());
      await titleIs('q3.md');
      await press(back());
      await titleIs('2026-01-05.md');
      await press(back());
      await titleIs('Journal');
      await press(back());
      await titleIs('Notes');

      await press(entry('Memory'));
      await titleIs('Memory');
      await panel().getByText('The user likes green tea').waitFor();
      // The memory view can be read but offers no way to edit it or add notes. The counts do not
      // wait, so they come after its text has appeared.
      expect(await panel().getByRole('button', { name: 'Edit Raw Markdown' }).count()).toBe(0);
      expect(await panel().getByRole('button', { name: 'Create New Note' }).count()).toBe(0);
      await press(back());
      await titleIs('Notes');
    });

    it(`opens a note from a link in a chat reply, and Back returns to the panel's place (${vp.name})`, async () => {
      await signIn(vp);
      // The panel was left in the folder Journal, then closed.
      await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await press(entry('Journal'));
      await titleIs('Journal');
      // Escape closes the panel from inside a folder, where Back would only have gone up to the
      // root.
      await page.keyboard.press('Escape');
      await panel().waitFor({ state: 'hidden' });

      await send(page, 'what are my notes?');
      await waitForIdle(page);
      const messages = page.getByRole('list', { name: 'Messages' });
      await press(messages.getByRole('link', { name: 'weekly-plan' }));
      await titleIs('weekly-plan.md');
      await panel().getByText('Friday: plan the next week').waitFor();
      // A single Back leads to Journal, where the panel was left, and not to the folder of the
      // linked note.
      await press(back());
      await titleIs('Journal');
    });

    it(`finds what "/remember" stored in the memory view (${vp.name})`, async () => {
      await signIn(vp);
      await send(page, '/remember I like green tea');
      await waitForIdle(page);
      await page.getByRole('list', { name: 'Messages' }).getByText('I will remember:').waitFor();
      await press(page.getByRole('button', { name: 'Toggle Notes Panel' }));
      await press(entry('Memory'));
      await titleIs('Memory');
      await panel().getByText('I like green tea').waitFor();
      // Expects one line with a short ID of eight characters, hex digits or dashes, so the command
      // must have stored a single memory.
      expect(
        await panel()
          .getByText(/^ID: [0-9a-f-]{8}$/)
          .count(),
      ).toBe(1);
    });
  }
});
