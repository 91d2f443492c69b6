import type { RenameConversationDialog } from '../ui_handles/notice_host';
import { NameFieldDialog } from './name_field_dialog';

/** "Rename Conversation": the name field, "Cancel" and "Save"; a tap outside also closes it. */
export function RenameConversationDialogView({
  dialog,
  ...frame
}: {
  dialog: RenameConversationDialog;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}) {
  return (
    <NameFieldDialog
      {...frame}
      title="Rename Conversation"
      hint="Enter new name"
      ariaLabel="Conversation name"
      confirmLabel="Save"
      textCapitalization="sentences"
      controller={dialog.controller}
      onSubmit={() => dialog.onSubmit()}
    />
  );
}
