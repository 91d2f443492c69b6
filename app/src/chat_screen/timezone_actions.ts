import type { ChatScreenState } from './chat_screen_state';

// The timezone reports.

export async function initializeTimezone(): Promise<void> {
  // Comes with the REST work.
}

export async function updateTimezoneOnServer(_c: ChatScreenState, _name: string): Promise<void> {
  // Comes with the REST work.
}
