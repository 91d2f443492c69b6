import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useId, useRef, useSyncExternalStore, type FormEvent } from 'react';
import type { RenameConversationDialog } from '../chat_screen/notice_host';
import type { TextEditingController } from '../chat_screen/ui_handles';

/** The name field: bound to the dialog's controller, its selection included. */
function NameField({ controller }: { controller: TextEditingController }) {
  const input = useRef<HTMLInputElement | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  const value = useSyncExternalStore(subscribe, () => controller.text);

  // The controller's selection (set by the controller right after opening) reaches the input.
  useEffect(() => {
    const apply = () => {
      const el = input.current;
      const { start, end } = controller.selection;
      if (!el || start < 0 || el.value !== controller.text) return;
      if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
    };
    apply();
    return controller.addListener(apply);
  }, [controller]);

  return (
    <TextField
      inputRef={input}
      value={value}
      onChange={(e) => {
        const el = e.target as HTMLInputElement;
        controller.setValue(el.value, {
          start: el.selectionStart ?? el.value.length,
          end: el.selectionEnd ?? el.value.length,
        });
      }}
      placeholder="Enter new name"
      autoFocus
      fullWidth
      variant="standard"
      slotProps={{
        htmlInput: {
          'aria-label': 'Conversation name',
          dir: 'auto',
          autoCapitalize: 'sentences',
          enterKeyHint: 'done',
          inputMode: 'text',
        },
      }}
    />
  );
}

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
          <NameField controller={dialog.controller} />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit">Save</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
