import { serverUrl } from '../config';
import { AppLogger } from '../logger';
import { TimezoneService } from '../services/timezone_service';
import type { ChatScreenState } from './chat_screen_state';

// The timezone reports.

/**
 * The login-time report, under the signed-in user's credentials: a report without them names no
 * user, and the service rightly refuses an anonymous write to a user's settings. A refusal is
 * only logged; the first message reports again.
 */
export async function initializeTimezone(c: ChatScreenState): Promise<void> {
  TimezoneService.baseUrl = serverUrl();
  let headers;
  try {
    headers = c.getAuthHeaders();
  } catch (e) {
    // Signed out before the report started: there is nobody to report for.
    AppLogger.warning('Timezone not reported: nobody is signed in', e);
    return;
  }
  await TimezoneService.initializeTimezone(headers);
}

/** The per-message report: signs out when the service says the credentials expired. */
export async function updateTimezoneOnServer(c: ChatScreenState, name: string): Promise<void> {
  if (!c.isShown || !c.isLoggedIn) return;
  const epoch = c.sessionEpoch;
  try {
    await TimezoneService.updateTimezoneOnServerWithAuth(name, c.getAuthHeaders());
  } catch (e) {
    // Other failures are logged by the service; the next message reports again.
    const text = e instanceof Error ? e.message : String(e);
    // A refusal for an earlier sign-in must not sign out the user who is signed in now.
    if (text.includes('Authentication expired') && c.isCurrentSession(epoch)) await c.logout();
  }
}
