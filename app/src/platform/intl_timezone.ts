import type { TimezoneSource } from './device';

/** The device's IANA timezone name as `Intl` reports it. */
export class IntlTimezone implements TimezoneSource {
  async current(): Promise<string> {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!name) throw new Error('No timezone available');
    return name;
  }
}
