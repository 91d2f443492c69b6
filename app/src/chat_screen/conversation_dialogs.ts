import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import type { ChatScreenState } from './chat_screen_state';
import { TextEditingController } from './ui_handles';

// The rename-conversation dialog, opened from the app bar's title.

/**
 * Opens the rename dialog filled with the current name; right after opening the whole name is
 * selected, so that typing replaces it. Completes when the dialog has closed.
 */
export async function showRenameDialog(
  c: ChatScreenState,
  conversationId: number,
  currentName: string,
): Promise<void> {
  const host = c.noticeHost;
  if (!c.isShown || !host?.isMounted) return;
  const controller = new TextEditingController(currentName);
  platform().timers.oneShot(0, () => {
    if (c.isShown && !controller.isDisposed) {
      controller.selection = { start: 0, end: controller.text.length };
    }
  });
  await host.showDialog({
    kind: 'renameConversation',
    controller,
    onSubmit: () => c.submitRename(conversationId, controller),
  });
  controller.dispose();
}

/**
 * The dialog's save action: an empty (or blank) name keeps the dialog open with an error
 * notice; otherwise the dialog closes and the trimmed name is sent without waiting.
 */
export function submitRename(
  c: ChatScreenState,
  conversationId: number,
  controller: TextEditingController,
): void {
  const name = controller.text.trim();
  if (name === '') {
    c.showError('Name cannot be empty');
    return;
  }
  c.noticeHost?.closeDialog();
  c.renameConversationOnServer(conversationId, name).catch((e: unknown) =>
    AppLogger.severe('Error renaming conversation', e),
  );
}
