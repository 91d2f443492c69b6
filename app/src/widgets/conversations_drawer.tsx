import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ConversationsDrawerModel } from '../chat_screen/screen_model';
import type { ConversationInfo } from '../models/conversation_info';

import { drawerWidth } from './drawer_width';

export { drawerWidth };

/** A row's label: the bare name, or "{name} ({unread})" while some are unread. */
export function conversationLabel(name: string, unread: number): string {
  return unread > 0 ? `${name} (${unread})` : name;
}

const ConversationRow = memo(function ConversationRow({
  conversation,
  unread,
  selected,
  onSelect,
}: {
  conversation: ConversationInfo;
  unread: number;
  selected: boolean;
  onSelect: (id: number) => void;
}) {
  return (
    <ListItemButton
      selected={selected}
      aria-current={selected ? 'true' : undefined}
      onClick={() => onSelect(conversation.id)}
      sx={{ minHeight: 48 }}
    >
      {unread > 0 && (
        <Box
          data-testid="unread-dot"
          aria-hidden
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: '#F44336',
            mr: 1.5,
            flexShrink: 0,
          }}
        />
      )}
      <ListItemText
        primary={conversationLabel(conversation.name, unread)}
        slotProps={{ primary: { noWrap: true } }}
      />
    </ListItemButton>
  );
});

/**
 * The conversations drawer: the header, "New Conversation", and below a divider the spinner
 * while the list loads, "No conversations yet." when it is empty, or the rows, built as they
 * scroll into view.
 */
export function ConversationsDrawer({
  conversations,
  currentConversationId,
  unreadCounts,
  isLoadingConversations,
  onNewConversation,
  onSelectConversation,
}: ConversationsDrawerModel) {
  return (
    <Box
      component="nav"
      aria-label="Conversations"
      sx={{ width: drawerWidth, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={(theme) => ({
          bgcolor: theme.scheme.inversePrimary,
          color: theme.scheme.onSurface,
          pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          pb: 2,
          px: 2,
          flexShrink: 0,
        })}
      >
        <Typography variant="h6" component="h2">
          Conversations
        </Typography>
      </Box>
      <ListItemButton onClick={onNewConversation} sx={{ minHeight: 48, flex: 'none' }}>
        <ListItemIcon>
          <AddIcon />
        </ListItemIcon>
        <ListItemText primary="New Conversation" />
      </ListItemButton>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {isLoadingConversations ? (
          <Centred>
            <CircularProgress aria-label="Loading conversations" />
          </Centred>
        ) : conversations.length === 0 ? (
          <Centred>
            <Typography>No conversations yet.</Typography>
          </Centred>
        ) : (
          <Virtuoso
            style={{ flex: 1, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
            data={conversations}
            computeItemKey={(_, c) => c.id}
            itemContent={(_, c) => (
              <ConversationRow
                conversation={c}
                unread={unreadCounts.get(c.id) ?? 0}
                selected={c.id === currentConversationId}
                onSelect={onSelectConversation}
              />
            )}
          />
        )}
      </Box>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
