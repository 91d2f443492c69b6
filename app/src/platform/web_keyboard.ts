/**
 * Whether the keyboard's command modifier is the Command key (Apple systems) rather than Ctrl:
 * from the browser's own report of its platform.
 */
export function usesCommandKey(
  nav: Pick<Navigator, 'platform' | 'userAgent'> = navigator,
): boolean {
  const reported =
    (nav as { userAgentData?: { platform?: string } }).userAgentData?.platform || nav.platform;
  return /mac|iphone|ipad|ipod/i.test(reported || nav.userAgent);
}
