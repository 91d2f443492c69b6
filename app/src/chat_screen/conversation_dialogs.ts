import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import { TextEditingController } from '../ui_handles/text_editing_controller';
import type { Notices } from './screen_host';

// The rename-conversation dialog, opened from the app bar's title.

/** What the rename dialog uses of the screen. */
export interface RenameDialogHost extends Notices {
  submitRename(conversationId: number, controller: TextEditingController): void;
  renameConversationOnServer(id: number, newName: string): Promise<void>;
}

/**
 * Opens the rename dialog filled with the current name; right after opening the whole name is
 * selected, so that typing replaces it. Completes when the dialog has closed.
 */
export async function showRenameDialog(
  h: RenameDialogHost,
  conversationId: number,
  currentName: string,
): Promise<void> {
  const host = h.noticeHost;
  if (!h.isShown || !host?.isMounted) return;
  const controller = new TextEditingController(currentName);
  platform().timers.oneShot(0, () => {
    if (h.isShown && !controller.isDisposed) {
      controller.selection = { start: 0, end: controller.text.length };
    }
  });
  await host.showDialog({
    kind: 'renameConversation',
    controller,
    onSubmit: () => h.submitRename(conversationId, controller),
  });
  controller.dispose();
}

/**
 * The dialog's save action: an empty (or blank) name keeps the dialog open with an error
 * notice; otherwise the dialog closes and the trimmed name is sent without waiting.
 */
export function submitRename(
  h: RenameDialogHost,
  conversationId: number,
  controller: TextEditingController,
): void {
  const name = controller.text.trim();
  if (name === '') {
    h.showError('Name cannot be empty');
    return;
  }
  h.noticeHost?.closeDialog();
  h.renameConversationOnServer(conversationId, name).catch((e: unknown) =>
    AppLogger.severe('Error renaming conversation', e),
  );
}
