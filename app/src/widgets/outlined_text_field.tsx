import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  useId,
  type ChangeEvent,
  type KeyboardEventHandler,
  type MouseEventHandler,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
  type TouchEventHandler,
} from 'react';

/** Props of `OutlinedTextField`: the part of MUI's TextField that the app uses. */
export interface OutlinedTextFieldProps {
  label?: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  type?: string;
  placeholder?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  fullWidth?: boolean;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement | null>;
  startAdornment?: ReactNode;
  /** Attributes of the input element itself (as TextField's `slotProps.htmlInput`). */
  htmlInput?: Record<string, unknown>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  onKeyUp?: (e: SyntheticEvent<HTMLDivElement>) => void;
  onMouseUp?: MouseEventHandler<HTMLDivElement>;
  onTouchEnd?: TouchEventHandler<HTMLDivElement>;
  sx?: SxProps<Theme>;
}

/**
 * An outlined text field with a floating label, built from the pieces MUI's TextField is made of
 * (form control, label, outlined input) but without its select and other variants, which would
 * otherwise ride along in the first download.
 */
export function OutlinedTextField(props: OutlinedTextFieldProps) {
  const id = useId();
  return (
    <FormControl
      variant="outlined"
      fullWidth={props.fullWidth}
      disabled={props.disabled}
      onKeyDown={props.onKeyDown}
      onKeyUp={props.onKeyUp}
      onMouseUp={props.onMouseUp}
      onTouchEnd={props.onTouchEnd}
      sx={props.sx}
    >
      {props.label !== undefined && <InputLabel htmlFor={id}>{props.label}</InputLabel>}
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        type={props.type}
        placeholder={props.placeholder}
        autoFocus={props.autoFocus}
        multiline={props.multiline}
        minRows={props.minRows}
        maxRows={props.maxRows}
        inputRef={props.inputRef}
        startAdornment={props.startAdornment}
        // Attribute names and values go to the element as they are, as with TextField.
        inputProps={props.htmlInput as InputBaseComponentProps | undefined}
      />
    </FormControl>
  );
}
