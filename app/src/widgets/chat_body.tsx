import type { CSSProperties } from 'react';
import type { ChatBodyModel } from '../chat_screen/screen_model';
import { ChatInputArea } from './chat_input_area';
import { ChatMessageList } from './chat_message_list';
import { ChatStatusBar } from './chat_status_bar';
import { ReplyAnnouncer } from './reply_announcer';

/** The widest the chat column gets; wider screens centre it. */
export const chatColumnMaxWidth = 700;

// Drawn at every redraw (a streamed delta): a plain element with a fixed style costs React a
// comparison, not a style sheet lookup as `sx` does.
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

/**
 * The chat's column: the message list (all the height the others leave), the status bar and the
 * input area. A tap anywhere on it hides the selection's quote button.
 */
export function ChatBody({ messageList, statusBar, inputArea, onTapOutside }: ChatBodyModel) {
  return (
    <main onPointerDown={onTapOutside} style={columnStyle}>
      <ChatMessageList {...messageList} />
      <ReplyAnnouncer messages={messageList.messages} />
      <ChatStatusBar {...statusBar} />
      <ChatInputArea {...inputArea} />
    </main>
  );
}
