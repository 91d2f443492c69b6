import { serverUrl } from '../config';
import { TimezoneService } from '../services/timezone_service';
import type { ChatScreenState } from './chat_screen_state';

// The timezone reports.

/** The login-time report, without credentials. */
export async function initializeTimezone(): Promise<void> {
  TimezoneService.baseUrl = serverUrl();
  await TimezoneService.initializeTimezone();
}

/** The per-message report: signs out when the service says the credentials expired. */
export async function updateTimezoneOnServer(c: ChatScreenState, name: string): Promise<void> {
  if (!c.isShown || !c.isLoggedIn) return;
  try {
    await TimezoneService.updateTimezoneOnServerWithAuth(name, c.getAuthHeaders());
  } catch (e) {
    // Other failures are logged by the service; the next message reports again.
    const text = e instanceof Error ? e.message : String(e);
    if (text.includes('Authentication expired') && c.isShown) await c.logout();
  }
}
