import { OutlinedTextField } from './outlined_text_field';
import {
  type CSSProperties,
  type KeyboardEvent,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { FocusNode } from '../ui_handles/focus_node';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { firstCharacterDirection, type TextDirection } from '../utils/formatting_utils';

/**
 * The writing direction of a text typed into a field: right-to-left exactly when its first
 * non-blank code point is Hebrew (U+0590..U+05FF) or Arabic (U+0600..U+06FF). Only that one
 * character decides; an emoji or a digit first keeps the field left-to-right.
 */
export function getTextDirection(text: string): TextDirection {
  return firstCharacterDirection(text);
}

/** What the keyboard's action key does (and what it is labelled on touch keyboards). */
export type TextInputAction = 'newline' | 'done' | 'go' | 'send' | 'search' | 'next';

/** The kind of text the field takes, as a hint for touch keyboards. */
export type KeyboardType = 'text' | 'multiline' | 'url' | 'email';

/** How touch keyboards capitalise what is typed. */
export type TextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

/** The outline, label, hint and fill of a field. */
export interface FieldDecoration {
  /** The floating label; also the field's accessible name. */
  label?: string;
  /** The text shown while the field is empty. */
  hint?: string;
  /** The accessible name when there is no label (e.g. the message input). */
  ariaLabel?: string;
  /** The id of an element that describes the field to assistive technology. */
  describedBy?: string;
  /** A muted background behind the field. */
  filled?: boolean;
  /** The fill's colour (a muted surface role) when `filled`. */
  fillColor?: string;
}

/** Props of `AutoDirectionTextField`. */
export interface AutoDirectionTextFieldProps {
  /** The text and selection; the field follows the controller it was created with. */
  controller: TextEditingController;
  /** Receives the element's focus function while the field is shown. */
  focusNode?: FocusNode;
  decoration?: FieldDecoration;
  /** The text style of what is typed. */
  style?: CSSProperties;
  /** Called with the text when the action key is pressed and the action is not "newline". */
  onSubmitted?: (text: string) => void;
  /** Called when the action key is pressed and the action is not "newline", before `onSubmitted`. */
  onEditingComplete?: () => void;
  keyboardType?: KeyboardType;
  /** "newline" (the default for multi-line fields) makes the action key insert a line break. */
  textInputAction?: TextInputAction;
  enabled?: boolean;
  /** Most lines shown before the field scrolls; absent means no limit; 1 is a one-line field. */
  maxLines?: number;
  autofocus?: boolean;
  textCapitalization?: TextCapitalization;
}

const enterKeyHints: Record<TextInputAction, string> = {
  newline: 'enter',
  done: 'done',
  go: 'go',
  send: 'send',
  search: 'search',
  next: 'next',
};

const inputModes: Record<KeyboardType, string> = {
  text: 'text',
  multiline: 'text',
  url: 'url',
  email: 'email',
};

/**
 * A text field whose writing direction follows the first letter of its text: typing Hebrew or
 * Arabic first turns it right-to-left (aligned to the right), anything else keeps it
 * left-to-right. The field is bound to a `TextEditingController`: every keystroke and caret move
 * updates the controller, and text or selection set on the controller show in the field.
 */
export function AutoDirectionTextField(props: AutoDirectionTextFieldProps) {
  // The controller the field was created with; a replacement is not followed.
  const [controller] = useState(() => props.controller);
  const [direction, setDirection] = useState<TextDirection>(() =>
    getTextDirection(controller.text),
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    const stop = controller.addListener(() => {
      if (!shown.current) return;
      const next = getTextDirection(controller.text);
      setDirection((current) => (current === next ? current : next));
      rerender();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [controller]);

  const { focusNode } = props;
  useEffect(() => {
    if (!focusNode) return;
    // Focus comes with the controller's caret: the element's own may have been moved meanwhile
    // (its text set while another part of the page held focus and the selection).
    focusNode.attach(() => {
      const el = input.current;
      if (!el) return;
      el.focus();
      const { start, end } = controller.selection;
      if (start >= 0 && end >= 0 && (el.selectionStart !== start || el.selectionEnd !== end)) {
        el.setSelectionRange(Math.min(start, end), Math.max(start, end));
      }
    });
    return () => focusNode.attach(null);
  }, [focusNode, controller]);

  // A selection set on the controller (e.g. the caret after an inserted quote) reaches the element.
  const { start, end } = controller.selection;
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || start < 0 || end < 0) return;
    if (el.selectionStart !== start || el.selectionEnd !== end) {
      el.setSelectionRange(Math.min(start, end), Math.max(start, end));
    }
  }, [start, end, controller.text]);

  const readSelection = (el: HTMLTextAreaElement | HTMLInputElement) => ({
    start: el.selectionStart ?? el.value.length,
    end: el.selectionEnd ?? el.value.length,
  });

  const action = props.textInputAction ?? (props.maxLines === 1 ? 'done' : 'newline');
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || action === 'newline' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    props.onEditingComplete?.();
    props.onSubmitted?.(controller.text);
  };

  // The caret as the user leaves it (keys, pointer, touch). Not React's onSelect: that also
  // fires when the page's selection moves elsewhere (e.g. into a message being quoted), and then
  // reports a caret the user never set.
  const onCaretMoved = (e: SyntheticEvent<HTMLDivElement>) => {
    const el = e.target;
    if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement)) return;
    const s = readSelection(el);
    const current = controller.selection;
    if (s.start !== current.start || s.end !== current.end) controller.selection = s;
  };

  const d = props.decoration ?? {};
  const multiline = props.maxLines !== 1;
  return (
    <OutlinedTextField
      inputRef={input}
      value={controller.text}
      onChange={(e) => controller.setValue(e.target.value, readSelection(e.target))}
      onKeyDown={onKeyDown}
      onKeyUp={onCaretMoved}
      onMouseUp={onCaretMoved}
      onTouchEnd={onCaretMoved}
      label={d.label}
      placeholder={d.hint}
      disabled={props.enabled === false}
      autoFocus={props.autofocus ?? false}
      multiline={multiline}
      minRows={multiline ? 1 : undefined}
      maxRows={multiline ? props.maxLines : undefined}
      fullWidth
      htmlInput={{
        dir: direction,
        'aria-label': d.label ? undefined : d.ariaLabel,
        'aria-describedby': d.describedBy,
        autoCapitalize: props.textCapitalization ?? 'none',
        autoCorrect: 'on',
        spellCheck: true,
        enterKeyHint: enterKeyHints[action],
        inputMode: inputModes[props.keyboardType ?? (multiline ? 'multiline' : 'text')],
        style: { textAlign: 'start', ...props.style },
      }}
      sx={{
        '& .MuiInputBase-root': {
          backgroundColor: d.filled ? (d.fillColor ?? 'action.disabledBackground') : undefined,
        },
      }}
    />
  );
}
