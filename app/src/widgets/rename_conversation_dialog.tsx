import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type FormEvent } from 'react';
import type { RenameConversationDialog } from '../chat_screen/notice_host';
import { AutoDirectionTextField } from './auto_direction_textfield';

/** "Rename Conversation": the name field, "Cancel" and "Save"; a tap outside also closes it. */
export function RenameConversationDialogView({
  dialog,
  open,
  onClose,
  onExited,
}: {
  dialog: RenameConversationDialog;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}) {
  const titleId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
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
        <DialogTitle id={titleId}>Rename Conversation</DialogTitle>
        <DialogContent>
          <AutoDirectionTextField
            controller={dialog.controller}
            decoration={{ hint: 'Enter new name', ariaLabel: 'Conversation name' }}
            keyboardType="text"
            textInputAction="done"
            maxLines={1}
            autofocus
            textCapitalization="sentences"
            onSubmitted={() => dialog.onSubmit()}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit">Save</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
