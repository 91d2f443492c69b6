const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Whether a URL may be opened outside the client. The URL parser normalises scheme tricks
 * (mixed case, leading blanks, tabs and newlines inside the scheme), so only what it reads counts.
 */
export function isLaunchableUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  return allowedSchemes.has(new URL(url).protocol);
}

/** Opens web, mail and phone addresses outside the client. */
export interface UrlLauncher {
  canOpen(url: string): boolean;
  /** Resolves false ("cannot open") for anything outside the allow-list. */
  open(url: string): Promise<boolean>;
}

/** Records what was opened, for tests; applies the same allow-list. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  canOpen(url: string): boolean {
    return isLaunchableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
