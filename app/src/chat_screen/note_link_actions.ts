import { LinkHandlerService } from '../services/link_handler_service';
import { isLocalNoteLink, resolveNotePath as resolveFrom } from '../utils/url_utils';
import type { Shown } from './screen_host';
import type { NotesStore } from './state/notes_store';

// Taps on links in every Markdown view of the screen: note links open in the notes panel,
// other links go to the platform's URL launcher.

/** What link taps use of the screen. */
export interface NoteLinkHost extends Shown {
  readonly notes: NotesStore;
  showError(message: string): void;
  handleNoteLink(url: string): Promise<void>;
  handleExternalLink(url: string): Promise<void>;
  resolveNotePath(link: string): string;
  openNotesPanel(): void;
  fetchAndDisplayNoteContent(notePath: string, pushToHistory?: boolean): Promise<void>;
}

export function handleLinkTap(h: NoteLinkHost, url: string): Promise<void> {
  return LinkHandlerService.handleLinkTap(
    url,
    isLocalNoteLink,
    (u) => h.handleNoteLink(u),
    (u) => h.handleExternalLink(u),
  );
}

export function handleExternalLink(h: NoteLinkHost, url: string): Promise<void> {
  return LinkHandlerService.handleExternalLink(url, (m) => h.showError(m), h.isShown);
}

export function handleNoteLink(h: NoteLinkHost, url: string): Promise<void> {
  return LinkHandlerService.handleNoteLink(
    url,
    (link) => h.resolveNotePath(link),
    () => h.openNotesPanel(),
    (path, push) => h.fetchAndDisplayNoteContent(path, push),
    (m) => h.showError(m),
  );
}

export function resolveNotePath(h: NoteLinkHost, link: string): string {
  const { currentNotesPath, selectedNotePath } = h.notes.state;
  return resolveFrom(link, currentNotesPath, selectedNotePath);
}
