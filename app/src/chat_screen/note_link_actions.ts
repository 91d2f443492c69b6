import { LinkHandlerService } from '../services/link_handler_service';
import { isLocalNoteLink, resolveNotePath as resolveFrom } from '../utils/url_utils';
import type { ChatScreenState } from './chat_screen_state';

// Taps on links in every Markdown view of the screen: note links open in the notes panel,
// other links go to the platform's URL launcher.

export function handleLinkTap(c: ChatScreenState, url: string): Promise<void> {
  return LinkHandlerService.handleLinkTap(
    url,
    isLocalNoteLink,
    (u) => c.handleNoteLink(u),
    (u) => c.handleExternalLink(u),
  );
}

export function handleExternalLink(c: ChatScreenState, url: string): Promise<void> {
  return LinkHandlerService.handleExternalLink(url, (m) => c.showError(m), c.isShown);
}

export function handleNoteLink(c: ChatScreenState, url: string): Promise<void> {
  return LinkHandlerService.handleNoteLink(
    url,
    (link) => c.resolveNotePath(link),
    () => c.openNotesPanel(),
    (path, push) => c.fetchAndDisplayNoteContent(path, push),
    (m) => c.showError(m),
  );
}

export function resolveNotePath(c: ChatScreenState, link: string): string {
  return resolveFrom(link, c.currentNotesPath, c.selectedNotePath);
}
