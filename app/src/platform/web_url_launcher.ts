import { isLaunchableUrl, type UrlLauncher } from './url_launcher';

/** Opens allowed addresses in a new browsing context that cannot reach back into this page. */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (
      url,
      target,
      features,
    ) => window.open(url, target, features),
  ) {}

  canOpen(url: string): boolean {
    return isLaunchableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    // Hand over the address as the parser read it, the same text the allow-list judged.
    // With noopener the browser gives no window back, so there is no failure to see.
    this.openWindow(new URL(url).href, '_blank', 'noopener');
    return true;
  }
}
