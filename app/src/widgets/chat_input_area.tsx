import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { Tooltip } from './tooltip';
import { memo, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { FocusNode } from '../ui_handles/focus_node';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { AppLogger } from '../logger';
import { usesCommandKey } from '../platform/web_keyboard';
import { cssTextStyle } from '../theme/text_styles';
import { AutoDirectionTextField } from './auto_direction_textfield';
import { useNoticeClearance } from './notice_host_view';
import { visuallyHidden } from './visually_hidden';

/** Props of `ChatInputArea`: the chat's state as read at the last redraw, and two actions. */
export interface ChatInputAreaProps {
  /** The text being typed (the screen's `messageController`). */
  messageController: TextEditingController;
  /** The input's focus handle (the screen's `messageFocusNode`). */
  messageFocusNode: FocusNode;
  isReconnecting: boolean;
  isRateLimited: boolean;
  hasServerError: boolean;
  isLoadingHistory: boolean;
  /** The current conversation; absent (null) before one is chosen. */
  currentConversationId: number | null;
  isCancelling: boolean;
  isProcessing: boolean;
  /** Sends the field's text (the controller's `sendMessage`). */
  onSendMessage: () => void;
  /** Cancels the assistant's run; present only while it can be cancelled. */
  onCancelRun?: (() => void) | null;
}

/** The states of the input area that its inputs decide. */
export interface InputAreaState {
  blocked: boolean;
  enabled: boolean;
  hint: 'Loading...' | 'Stopping\u2026' | 'Type a message...';
  /** The button shows the stop icon (else the send icon). */
  showsStop: boolean;
}

/** Blocked, enabled, hint and icon from the inputs. */
export function inputAreaState(p: ChatInputAreaProps): InputAreaState {
  const blocked =
    p.isReconnecting ||
    p.isRateLimited ||
    p.hasServerError ||
    p.isLoadingHistory ||
    p.currentConversationId === null;
  const enabled = !blocked && !p.isCancelling;
  const hint = blocked ? 'Loading...' : p.isCancelling ? 'Stopping\u2026' : 'Type a message...';
  return { blocked, enabled, hint, showsStop: p.isProcessing };
}

/** Send when idle, stop while the assistant works, nothing while a stop is on its way. */
export function pressSendOrStop(p: ChatInputAreaProps): void {
  if (!p.isProcessing) {
    AppLogger.websocket('Send button pressed - calling onSendMessage()');
    p.onSendMessage();
  } else if (!p.isCancelling) {
    AppLogger.websocket('Stop button pressed - sending cancel_conversation_run');
    p.onCancelRun?.();
  }
}

/** Ctrl+Enter, or Command+Enter on Apple systems (either works on both), outside a composition. */
export function isSendShortcut(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'nativeEvent'>,
): boolean {
  return (
    e.key === 'Enter' &&
    (e.ctrlKey || e.metaKey) &&
    !e.altKey &&
    !e.shiftKey &&
    !e.nativeEvent.isComposing
  );
}

/**
 * The send shortcut in the message field: sends wherever the send button would (the field
 * enabled and the assistant idle); while a reply runs it neither sends nor stops it. Enter alone
 * keeps inserting a line break.
 */
export function sendFromKeyboard(p: ChatInputAreaProps): void {
  if (!inputAreaState(p).enabled || p.isProcessing) return;
  AppLogger.websocket('Send shortcut pressed - calling onSendMessage()');
  p.onSendMessage();
}

/** How the field's accessible description names the shortcut on this system. */
export const sendShortcutDescription = () =>
  `Enter adds a new line. ${usesCommandKey() ? 'Command' : 'Control'}+Enter sends the message.`;

const lineHeightPx = 24 * 1.2;
const fieldPaddingPx = 34;

/** Lines that fit into half the visible screen: the field grows up to that and then scrolls. */
function useHalfScreenLines(): number {
  const measure = () => {
    if (typeof window === 'undefined') return 10;
    const height = window.visualViewport?.height ?? window.innerHeight;
    return Math.max(1, Math.floor((height / 2 - fieldPaddingPx) / lineHeightPx));
  };
  const [lines, setLines] = useState(measure);
  useEffect(() => {
    const update = () => setLines(measure());
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
    };
  }, []);
  return lines;
}

interface MessageFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: InputAreaState['hint'];
  enabled: boolean;
  fillColor: string;
  maxLines: number;
  /** The id of the field's accessible description. */
  describedBy: string;
}

const fieldStyle = cssTextStyle('bodyMedium');

/**
 * The field itself, drawn again only when one of its own values changes: the button turning
 * from Stop to Send at a reply's end leaves it alone (the field measures its height at every
 * draw, which lays out the whole page).
 */
const MessageField = memo(function MessageField(p: MessageFieldProps) {
  return (
    <AutoDirectionTextField
      controller={p.controller}
      focusNode={p.focusNode}
      decoration={{
        hint: p.hint,
        ariaLabel: 'Message',
        describedBy: p.describedBy,
        filled: !p.enabled,
        fillColor: p.fillColor,
      }}
      style={fieldStyle}
      keyboardType="multiline"
      textInputAction="newline"
      textCapitalization="sentences"
      enabled={p.enabled}
      maxLines={p.maxLines}
      autofocus={false}
    />
  );
});

/**
 * The message field with its send/stop button. The field is an `AutoDirectionTextField`; the
 * action key inserts a line break, so a message is sent with the button, or from a hardware
 * keyboard with Ctrl+Enter (Command+Enter on Apple systems), which the field's description says.
 */
export const ChatInputArea = memo(function ChatInputArea(props: ChatInputAreaProps) {
  const theme = useTheme();
  const state = inputAreaState(props);
  const maxLines = useHalfScreenLines();
  const label = state.showsStop ? 'Stop' : 'Send';
  const row = useRef<HTMLDivElement>(null);
  useNoticeClearance(row);
  const descriptionId = useId();
  // Bound on the row, around the field, which keeps its own rendering to its own values.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!(e.target instanceof HTMLTextAreaElement) || !isSendShortcut(e)) return;
    e.preventDefault();
    sendFromKeyboard(props);
  };
  return (
    <Box
      ref={row}
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1,
        pt: '5px',
        pb: '8px',
      }}
    >
      <MessageField
        controller={props.messageController}
        focusNode={props.messageFocusNode}
        hint={state.hint}
        enabled={state.enabled}
        fillColor={theme.scheme.surfaceContainerHigh}
        maxLines={maxLines}
        describedBy={descriptionId}
      />
      <Box component="span" id={descriptionId} sx={visuallyHidden}>
        {sendShortcutDescription()}
      </Box>
      <Tooltip title={label} namesChild={false}>
        {/* The wrapper keeps the tooltip working while the button is disabled. */}
        <span>
          <IconButton
            aria-label={label}
            color="primary"
            disabled={!state.enabled}
            onClick={() => pressSendOrStop(props)}
            sx={{ width: 48, height: 48, mb: '2px' }}
          >
            {state.showsStop ? <StopIcon /> : <SendIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});
