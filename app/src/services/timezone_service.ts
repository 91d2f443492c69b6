import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { AuthHeaders } from './api_service';
import { decodeCharsetBody } from './http_body';

/** The report was answered with 401. */
export class TimezoneAuthError extends Error {
  constructor() {
    super('Authentication expired');
    this.name = 'TimezoneAuthError';
  }
}

/** The report was refused with another status. */
export class TimezoneUpdateError extends Error {
  constructor(status: number, body: string) {
    super(`Failed to update timezone: ${status} ${body}`);
    this.name = 'TimezoneUpdateError';
  }
}

/**
 * Reports the device's IANA timezone to the service. Its values are shared by the whole
 * application (one copy, not one per screen) and survive sign-out.
 */
export class TimezoneService {
  /** The service's base URL; set before the first report. */
  static baseUrl: string | null = null;
  /** The name the service last accepted (status 200); never cleared. */
  static lastSentTimezone: string | null = null;
  /**
   * Whose timezone that was: the service keeps one per user, so another user signing in on
   * this device reports theirs even in the same zone.
   */
  static lastSentUser: string | null = null;

  /**
   * Reads the device's timezone and reports it for `user` with the given headers (that user's
   * credentials); never fails.
   */
  static async initializeTimezone(headers: AuthHeaders = {}, user = ''): Promise<void> {
    let name: string;
    try {
      name = await platform().timezone.current();
    } catch (e) {
      AppLogger.severe('Error initializing timezone', e);
      return;
    }
    await TimezoneService.updateTimezoneOnServer(name, headers, user);
  }

  /**
   * The login-time report: a refusal, a 401 included, is only logged; never fails. Without
   * headers it goes without credentials.
   */
  static async updateTimezoneOnServer(
    name: string,
    headers: AuthHeaders = {},
    user = '',
  ): Promise<void> {
    try {
      await TimezoneService.report(name, user, { ...headers, 'Content-Type': 'application/json' });
    } catch (_logged) {
      // Already logged as a warning; the first message reports again.
    }
  }

  /** The per-message report; fails with the reason when the service refuses it. */
  static async updateTimezoneOnServerWithAuth(
    name: string,
    headers: AuthHeaders,
    user = '',
  ): Promise<void> {
    await TimezoneService.report(name, user, { ...headers, 'Content-Type': 'application/json' });
  }

  /** Whether the service already holds `name` for `user`, as far as this device knows. */
  static isReported(name: string, user: string): boolean {
    return name === TimezoneService.lastSentTimezone && user === TimezoneService.lastSentUser;
  }

  private static async report(name: string, user: string, headers: AuthHeaders): Promise<void> {
    const baseUrl = TimezoneService.baseUrl;
    if (baseUrl === null) {
      AppLogger.warning('TimezoneService not initialized with server URL');
      return;
    }
    if (TimezoneService.isReported(name, user)) return;
    try {
      const response = await platform().http.send({
        method: 'PUT',
        url: `${baseUrl}/user/timezone`,
        headers,
        body: JSON.stringify({ timezone: name }),
      });
      if (response.status === 200) {
        TimezoneService.lastSentTimezone = name;
        TimezoneService.lastSentUser = user;
        AppLogger.config(`Timezone updated on server: ${name}`);
        return;
      }
      if (response.status === 401 && 'Authorization' in headers) throw new TimezoneAuthError();
      throw new TimezoneUpdateError(response.status, decodeCharsetBody(response));
    } catch (e) {
      AppLogger.warning('Error updating timezone', e);
      throw e;
    }
  }

  /** Back to the state of a fresh start (tests). */
  static reset(): void {
    TimezoneService.baseUrl = null;
    TimezoneService.lastSentTimezone = null;
    TimezoneService.lastSentUser = null;
  }
}
