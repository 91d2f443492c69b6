import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type FormEvent } from 'react';
import type { NoteNameDialog } from '../chat_screen/notice_host';
import { AutoDirectionTextField } from './auto_direction_textfield';

/**
 * Asks for one name (a new note, a new name for a note or folder): one single-line field,
 * focused at once, whose writing direction follows its first letter; "Cancel" and the action.
 */
export function NoteNameDialogView({
  dialog,
  open,
  onClose,
  onExited,
}: {
  dialog: NoteNameDialog;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}) {
  const titleId = useId();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    dialog.onSubmit();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId}>{dialog.title}</DialogTitle>
        <DialogContent>
          <AutoDirectionTextField
            controller={dialog.controller}
            decoration={{ hint: dialog.hint, ariaLabel: dialog.hint }}
            keyboardType="text"
            textInputAction="done"
            maxLines={1}
            autofocus
            textCapitalization="none"
            onSubmitted={() => dialog.onSubmit()}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit">{dialog.confirmLabel}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
