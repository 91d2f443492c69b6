import type { NoteNameDialog } from '../ui_handles/notice_host';
import { NameFieldDialog } from './name_field_dialog';

/** Asks for one name: a new note, or a new name for a note or folder. */
export function NoteNameDialogView({
  dialog,
  ...frame
}: {
  dialog: NoteNameDialog;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}) {
  return (
    <NameFieldDialog
      {...frame}
      title={dialog.title}
      hint={dialog.hint}
      ariaLabel={dialog.hint}
      confirmLabel={dialog.confirmLabel}
      textCapitalization="none"
      controller={dialog.controller}
      onSubmit={() => dialog.onSubmit()}
    />
  );
}
