/*
 * Draws the notes panel from models built by a real chat screen state over a fake notes service,
 * and checks what a user or a screen reader finds: headings, button labels, rows and texts. Each
 * test first brings the state to the wanted view, then draws. The drawn tree gets its model as a
 * prop, so after a click that changes the state the test passes in a newly built model by
 * rerendering.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { fakeNotes, flush, type FakeNotes } from '../chat_screen/notes_test_support';
import { createAppTheme } from '../theme/app_theme';
import { NotesPanel } from './notes_panel';

const appTheme = createAppTheme();
let f: FakeNotes;
let c: ChatScreenState;

// Every test gets its own fake service and state, with the root folder's tree already loaded. The
// fixed time is what makes an age such as "1 minute ago" predictable.
beforeEach(async () => {
  f = fakeNotes(new Date('2024-01-05T10:01:30Z'));
  c = f.signedIn();
  await c.fetchNotesTree();
});

/**
 * The model is built at the moment of this call, so state changes have to be made before it, or be
 * followed by a rerender with a new model.
 */
function draw() {
  return render(
    <ThemeProvider theme={appTheme}>
      <NotesPanel model={c.buildNotesPanel()} />
    </ThemeProvider>,
  );
}
/**
 * Keeps just the buttons with an aria-label, in document order: the header's actions, then the
 * expand handle. Listing rows and a tappable title are named by their text, have no such attribute
 * and drop out.
 */
const buttons = () =>
  within(screen.getByRole('region', { name: 'Notes panel' }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((l) => l !== null);

describe('the panel view', () => {
  it('lists folders with their icon and files with their age; the root title does not tap', () => {
    draw();
    const title = screen.getByRole('heading', { name: 'Notes' });
    // Without a tap callback the title is plain text in the heading, with no button role around
    // it.
    expect(within(title).queryByRole('button')).toBeNull();
    expect(buttons()).toEqual([
      'Back',
      'Create New Note',
      'Refresh Notes List',
      'Widen Notes Panel',
    ]);
    const rows = within(screen.getByRole('list', { name: 'Notes' })).getAllByRole('button');
    // An entry's text is its name followed directly by its age. Folders have no age, and the
    // memory row comes before the entries.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Memory',
      'Projects',
      'Welcome.md1 minute ago',
    ]);
    expect(rows[1]!.querySelector('[data-testid="FolderOutlinedIcon"]')).not.toBeNull();
    expect(rows[2]!.querySelector('[data-testid="DescriptionOutlinedIcon"]')).not.toBeNull();
  });

  it('a note: its name taps (with a pointer), the raw editor has its hint', async () => {
    await c.fetchAndDisplayNoteContent('Projects/q3.md');
    const { rerender } = draw();
    const tap = within(screen.getByRole('heading', { name: 'q3.md' })).getByRole('button');
    expect(tap.style.cursor).toBe('pointer');
    expect(buttons()).toEqual([
      'Back',
      'Edit Raw Markdown',
      'Refresh Notes List',
      'Widen Notes Panel',
    ]);
    // Comes from the note's line "- [x] ship", so the rendered Markdown carries the ticked state
    // over to the checkbox.
    expect(screen.getByRole('checkbox', { name: 'ship' })).toHaveProperty('checked', true);

    // The click changes the state behind the callback; the editor and its buttons appear once the
    // new model is passed in below.
    await userEvent.click(screen.getByRole('button', { name: 'Edit Raw Markdown' }));
    rerender(
      <ThemeProvider theme={appTheme}>
        <NotesPanel model={c.buildNotesPanel()} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Edit: q3.md' })).toBeTruthy();
    expect(buttons()).toEqual([
      'Cancel Edit',
      'Save Note',
      'Refresh Notes List',
      'Widen Notes Panel',
    ]);
    const editor = screen.getByRole('textbox', { name: 'Note content' });
    expect(editor.getAttribute('placeholder')).toBe('Enter content...');
    // The editor holds the raw Markdown source, including the heading mark and the task brackets
    // that the rendered view turns into elements.
    expect((editor as HTMLTextAreaElement).value).toBe('# Q3\n- [ ] plan\n- [x] ship');
  });

  // The second case matches by prefix because the rest of the message is the parser's own wording.
  // In the third, the id 0123456789 is cut to its first eight characters, and the entry with just
  // an id falls back to "Unknown date" and "No content".
  it.each([
    ['[]', ['No memories found.']],
    ['{"x":1}', [/^Error parsing memory data: /]],
    [
      '[{"text":"tea","added_at":"2024-01-05T10:00:00Z","id":"0123456789"},{"id":"a"}]',
      ['2024-01-05', 'ID: 01234567', 'tea', 'Unknown date', 'ID: a', 'No content'],
    ],
  ])('the memory view of %s', async (content, texts) => {
    // Must be set before the memory view is opened, since opening it is what reads the text.
    f.texts.set('_MEMORY_', content);
    await c.showMemoryView();
    draw();
    expect(screen.getByRole('heading', { name: 'Memory' })).toBeTruthy();
    expect(buttons()).toEqual(['Back', 'Refresh Notes List', 'Widen Notes Panel']);
    // getByText throws when a text is missing or occurs more than once, so each expected text must
    // appear exactly once.
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  it('shows "No content or failed to load." for a shown note without content', async () => {
    // The request for this note never settles, so its content never arrives; other requests get
    // undefined from the override.
    f.override = (r) => (r.url.endsWith('/Welcome.md') ? new Promise(() => {}) : undefined);
    // Not awaited, because the pending request would keep the test waiting for ever.
    void c.fetchAndDisplayNoteContent('Welcome.md');
    await flush();
    // Ends the loading state by hand while the request still hangs, leaving a selected note with
    // neither a progress sign nor content.
    act(() => {
      c.isLoadingNote = false;
    });
    draw();
    expect(screen.getByText('No content or failed to load.')).toBeTruthy();
  });

  it('entering a folder does not leave focus on a row that now shows another entry', async () => {
    const { rerender } = draw();
    const projects = screen.getByRole('button', { name: 'Projects' });
    // Entering by keyboard matters here: the row itself holds the focus when the listing is
    // replaced.
    projects.focus();
    await userEvent.keyboard('{Enter}');
    rerender(
      <ThemeProvider theme={appTheme}>
        <NotesPanel model={c.buildNotesPanel()} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Projects' })).toBeTruthy();
    // The row that had focus belonged to the last folder: it is gone, not reused for "Old".
    expect(projects.isConnected).toBe(false);
    expect(document.activeElement?.textContent).not.toBe('Old');
  });
});
