import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ConfirmDialog } from '../ui_handles/notice_host';

/**
 * A question with two answers. Screen readers hear it as an alert dialog, its title as its
 * name and its text as its description; focus starts on the safe answer, so Enter, Escape and
 * a tap outside never do what the question warns about.
 */
export function ConfirmDialogView({
  dialog,
  open,
  onClose,
  onExited,
}: {
  dialog: ConfirmDialog;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  const hasText = dialog.message !== '' || dialog.address !== '';
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={hasText ? textId : undefined}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{dialog.title}</DialogTitle>
      {hasText && (
        <DialogContent id={textId}>
          {dialog.message !== '' && <DialogContentText>{dialog.message}</DialogContentText>}
          {dialog.address !== '' && (
            <DialogContentText
              dir="ltr"
              sx={{
                mt: 1,
                fontFamily: 'monospace',
                overflowWrap: 'anywhere',
                unicodeBidi: 'isolate',
                color: 'text.primary',
              }}
            >
              {dialog.address}
            </DialogContentText>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button autoFocus onClick={onClose}>
          {dialog.cancelLabel}
        </Button>
        <Button onClick={() => dialog.onConfirm()}>{dialog.confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
