import type { CSSProperties, ReactNode } from 'react';
import { chatColumnMaxWidth } from '../ui_handles/overlay_layer';

// A plain element with a fixed style: it costs React a comparison, not a style sheet lookup as
// `sx` does.
const columnStyle: CSSProperties = {
  width: '100%',
  maxWidth: chatColumnMaxWidth,
  marginLeft: 'auto',
  marginRight: 'auto',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};

/** Props of `ChatBody`: its three views (and the reply announcer) and the tap anywhere on it. */
export interface ChatBodyProps {
  /** The `ChatMessageList`. */
  messageList: ReactNode;
  /** Says each finished reply to screen readers (`ReplyAnnouncer`). */
  announcer: ReactNode;
  /** The `ChatStatusBar`. */
  statusBar: ReactNode;
  /** The `ChatInputArea`. */
  inputArea: ReactNode;
  /** Hides the selection's quote button. */
  onTapOutside: () => void;
}

/**
 * The chat's column: the message list (all the height the others leave), the status bar and the
 * input area. A tap anywhere on it hides the selection's quote button.
 */
export function ChatBody({
  messageList,
  announcer,
  statusBar,
  inputArea,
  onTapOutside,
}: ChatBodyProps) {
  return (
    <main onPointerDown={onTapOutside} style={columnStyle}>
      {messageList}
      {announcer}
      {statusBar}
      {inputArea}
    </main>
  );
}
