import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// The views fetched on first use (menus, dialogs, drawers) are loaded before the
// tests, as a browser with a warm cache has them, so that a test waits one render for them
// rather than the time a first transform of their modules takes.
await Promise.all([
  import('../src/widgets/popup_menu_view'),
  import('../src/widgets/conversations_drawer'),
  import('../src/widgets/log_viewer_dialog'),
  import('../src/widgets/rename_conversation_dialog'),
  import('../src/widgets/note_name_dialog'),
  import('../src/screen/notes_panel_slot'),
]);

afterEach(() => {
  cleanup();
});
