import { AppLogger } from '../logger';
import { LinkHandlerService } from '../services/link_handler_service';
import {
  isLocalNoteLink,
  misleadingLinkDestination,
  resolveNotePath as resolveFrom,
} from '../utils/url_utils';
import { askToConfirm } from './confirm_dialog';
import type { Notices } from './screen_host';
import type { NotesStore } from './state/notes_store';

// Taps on links in every Markdown view of the screen: note links open in the notes panel,
// other links go to the platform's URL launcher.

/** What link taps use of the screen. */
export interface NoteLinkHost extends Notices {
  readonly notes: NotesStore;
  handleNoteLink(url: string): Promise<void>;
  handleExternalLink(url: string, label?: string): Promise<void>;
  resolveNotePath(link: string): string;
  openNotesPanel(): void;
  fetchAndDisplayNoteContent(notePath: string, pushToHistory?: boolean): Promise<void>;
}

export function handleLinkTap(h: NoteLinkHost, url: string, label?: string): Promise<void> {
  return LinkHandlerService.handleLinkTap(
    url,
    isLocalNoteLink,
    (u) => h.handleNoteLink(u),
    (u) => h.handleExternalLink(u, label),
  );
}

/**
 * Opens a web link outside the client. A link that shows another address than the one it goes
 * to (`misleadingLinkDestination`; a bare address shows itself) opens only after the user has
 * seen where it really goes and said so.
 */
export async function handleExternalLink(h: NoteLinkHost, url: string, label = url): Promise<void> {
  const destination = misleadingLinkDestination(url, label);
  if (destination !== null) {
    const open = await askToConfirm(h.noticeHost, {
      title: 'Open this link?',
      message: `This link goes to ${destination.host}:`,
      address: destination.address,
      cancelLabel: 'Cancel',
      confirmLabel: 'Open link',
    });
    if (!open) {
      AppLogger.info(`Link not opened: ${url}`);
      return;
    }
  }
  await LinkHandlerService.handleExternalLink(url, (m) => h.showError(m), h.isShown);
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
