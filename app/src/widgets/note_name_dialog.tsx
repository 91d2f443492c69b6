import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useSyncExternalStore, type FormEvent } from 'react';
import type { NoteNameDialog } from '../chat_screen/notice_host';
import { firstCharacterDirection } from '../utils/formatting_utils';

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
  const { controller } = dialog;
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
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
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            variant={dialog.outlined ? 'outlined' : 'standard'}
            placeholder={dialog.hint}
            value={text}
            onChange={(e) => (controller.text = e.target.value)}
            slotProps={{
              htmlInput: {
                'aria-label': dialog.hint,
                dir: firstCharacterDirection(text),
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'done',
              },
            }}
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
