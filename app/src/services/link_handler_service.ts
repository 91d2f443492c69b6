/*
 * Decides what a tapped link leads to and carries out either outcome. handleLinkTap only routes:
 * it filters the link, asks the caller's predicate, then awaits one of two callbacks. The other
 * two functions do the work through whatever collaborators they are given, and both turn a throw
 * into a severe log line and a user message, so callers need not catch launcher or note-loading
 * failures.
 */
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import { errorText } from '../utils/error_text';

/**
 * What a tap on a link does: a note link opens the note in the notes panel, anything else goes
 * to the platform's URL launcher (which opens only its allow-list of schemes). Holds no state;
 * the controller passes in its own operations.
 */
export const LinkHandlerService = {
  async handleLinkTap(
    url: string,
    isLocalNoteLink: (url: string) => boolean,
    handleNoteLink: (url: string) => Promise<void>,
    handleExternalLink: (url: string) => Promise<void>,
  ): Promise<void> {
    if (url === '') return;
    // A leading "!" marks a link as broken, so it ends here with a log line and neither callback
    // runs.
    if (url.startsWith('!')) {
      AppLogger.info(`Skipping broken link: ${url}`);
      return;
    }
    AppLogger.info(`Link tapped: ${url}`);
    if (isLocalNoteLink(url)) await handleNoteLink(url);
    else await handleExternalLink(url);
  },

  async handleExternalLink(
    url: string,
    showError: (message: string) => void,
    isShown: boolean,
  ): Promise<void> {
    try {
      const launcher = platform().urlLauncher;
      // The wrapper accepts a plain boolean as well as a promise from canOpen; a refusal takes the
      // warning branch below, while a throw goes to the catch.
      const canOpen = await Promise.resolve(launcher.canOpen(url));
      if (canOpen) {
        await launcher.open(url);
        AppLogger.info(`Launched external URL: ${url}`);
      } else {
        AppLogger.warning(`Could not launch URL: ${url}`);
        if (isShown) showError(`Could not open link: ${url}`);
      }
    } catch (e) {
      AppLogger.severe('Error launching external link', e);
      if (isShown) showError(`Error opening link: ${errorText(e)}`);
    }
  },

  async handleNoteLink(
    url: string,
    resolveNotePath: (link: string) => string,
    openNotesPanel: () => void,
    fetchAndDisplayNoteContent: (notePath: string, pushToHistory: boolean) => Promise<void>,
    showError: (message: string) => void,
  ): Promise<void> {
    try {
      // The suffix test ignores case, so "Plan.MD" stays as it is while "Plan" becomes "Plan.md".
      const target = url.toLowerCase().endsWith('.md') ? url : `${url}.md`;
      const notePath = resolveNotePath(target);
      AppLogger.info(`Resolving note link: '${url}' -> '${notePath}'`);
      // The path is resolved before the panel opens, so a resolver that throws leaves the panel
      // untouched; a failing fetch is reported with the panel already open.
      openNotesPanel();
      await fetchAndDisplayNoteContent(notePath, true);
      AppLogger.info(`Opened note: ${notePath}`);
    } catch (e) {
      AppLogger.severe('Error opening note link', e);
      showError(`Could not open note: ${url}`);
    }
  },
};
