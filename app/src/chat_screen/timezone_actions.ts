import { serverUrl } from '../config';
import { AppLogger } from '../logger';
import { TimezoneAuthError, TimezoneService } from '../services/timezone_service';
import type { SignedInRequests } from './signed_in_requests';

// The timezone reports.

type TimezoneHost = { readonly requests: SignedInRequests };

/**
 * The login-time report, under the signed-in user's credentials: a report without them names no
 * user, and the service rightly refuses an anonymous write to a user's settings. A refusal is
 * only logged; the first message reports again.
 */
export async function initializeTimezone(h: TimezoneHost): Promise<void> {
  TimezoneService.baseUrl = serverUrl();
  const call = h.requests.capture();
  if (call === null) {
    // Signed out before the report started: there is nobody to report for.
    AppLogger.warning('Timezone not reported: nobody is signed in');
    return;
  }
  await call.send(async (headers) => {
    await TimezoneService.initializeTimezone(headers, call.username);
    return { isUnauthorized: false };
  });
}

/** The per-message report: signs out when the service says the credentials expired. */
export async function updateTimezoneOnServer(h: TimezoneHost, name: string): Promise<void> {
  const call = h.requests.capture();
  await call?.send(async (headers) => {
    try {
      await TimezoneService.updateTimezoneOnServerWithAuth(name, headers, call.username);
      return { isUnauthorized: false };
    } catch (e) {
      // Other failures are logged by the service; the next message reports again.
      return { isUnauthorized: e instanceof TimezoneAuthError };
    }
  });
}
