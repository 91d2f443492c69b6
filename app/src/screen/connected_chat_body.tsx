import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { inputAreaModel, messageListModel, statusBarModel } from '../chat_screen/screen_model';
import { ChatBody } from '../widgets/chat_body';
import { ChatInputArea } from '../widgets/chat_input_area';
import { ChatMessageList } from '../widgets/chat_message_list';
import { ChatStatusBar } from '../widgets/chat_status_bar';
import { ReplyAnnouncer } from '../widgets/reply_announcer';
import { useSlice } from './use_slice';

// The chat body bound to the screen's slices: a streamed delta draws the message list (and the
// reply announcer) alone, a dots tick the status bar alone.

type Part = { c: ChatScreenState };

function MessageList({ c }: Part) {
  const messages = useSlice(c.messagesSlice);
  return <ChatMessageList {...messageListModel(messages, c, c.actions)} />;
}

function Announcer({ c }: Part) {
  return <ReplyAnnouncer messages={useSlice(c.messagesSlice).messages} />;
}

function StatusBar({ c }: Part) {
  const connection = useSlice(c.connectionSlice);
  const conversations = useSlice(c.conversationsSlice);
  return <ChatStatusBar {...statusBarModel(connection, conversations, c.actions)} />;
}

function InputArea({ c }: Part) {
  const connection = useSlice(c.connectionSlice);
  const conversations = useSlice(c.conversationsSlice);
  return <ChatInputArea {...inputAreaModel(connection, conversations, c, c.actions)} />;
}

/** The chat body: the list, the status bar and the input, each bound to its slices. */
export function ConnectedChatBody({ controller: c }: { controller: ChatScreenState }) {
  return (
    <ChatBody
      messageList={<MessageList c={c} />}
      announcer={<Announcer c={c} />}
      statusBar={<StatusBar c={c} />}
      inputArea={<InputArea c={c} />}
      onTapOutside={c.actions.onTapOutside}
    />
  );
}
