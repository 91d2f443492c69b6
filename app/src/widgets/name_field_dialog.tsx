import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type FormEvent } from 'react';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { AutoDirectionTextField, type TextCapitalization } from './auto_direction_textfield';

/** What a one-name dialog shows and does. */
export interface NameFieldDialogProps {
  title: string;
  hint: string;
  /** The field's accessible name. */
  ariaLabel: string;
  confirmLabel: string;
  textCapitalization: TextCapitalization;
  controller: TextEditingController;
  onSubmit: () => void;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}

/**
 * A dialog that asks for one name: a single-line field, focused at once, whose writing direction
 * follows its first letter; Enter or the action submits, "Cancel" or a tap outside closes it.
 */
export function NameFieldDialog(props: NameFieldDialogProps) {
  const titleId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId}>{props.title}</DialogTitle>
        <DialogContent>
          <AutoDirectionTextField
            controller={props.controller}
            decoration={{ hint: props.hint, ariaLabel: props.ariaLabel }}
            keyboardType="text"
            textInputAction="done"
            maxLines={1}
            autofocus
            textCapitalization={props.textCapitalization}
            onSubmitted={() => props.onSubmit()}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onClose}>Cancel</Button>
          <Button type="submit">{props.confirmLabel}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
