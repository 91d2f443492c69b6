import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ConversationsDrawerModel } from '../chat_screen/screen_model';
import type { ConversationInfo } from '../models/conversation_info';
import { focusRing } from '../theme/focus_ring';

import { DisplayName } from './display_name';
import { drawerWidth } from './drawer_width';

export { drawerWidth };

const ConversationRow = memo(function ConversationRow({
  conversation,
  index,
  unread,
  selected,
  onSelect,
  onKeyDown,
}: {
  conversation: ConversationInfo;
  index: number;
  unread: number;
  selected: boolean;
  onSelect: (id: number) => void;
  onKeyDown: (event: KeyboardEvent, index: number) => void;
}) {
  return (
    <ListItemButton
      selected={selected}
      aria-current={selected ? 'true' : undefined}
      onClick={() => onSelect(conversation.id)}
      onKeyDown={(e) => onKeyDown(e, index)}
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
        // The bare name, or "{name} ({unread})" while some are unread; the name drawn apart.
        primary={
          <>
            <DisplayName name={conversation.name} />
            {unread > 0 && ` (${unread})`}
          </>
        }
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
  const onRowKeyDown = useTabIntoUndrawnRows(conversations.length);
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
      <Box
        sx={(theme) => ({
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // The list's scroller takes focus (arrow keys scroll it): show where focus is.
          '& [data-virtuoso-scroller]:focus-visible': focusRing(theme),
        })}
      >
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
            ref={onRowKeyDown.list}
            scrollerRef={onRowKeyDown.scroller}
            // Without the scroller's own "outline: none", the focus ring can show.
            style={{
              flex: 1,
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              outline: undefined,
            }}
            data={conversations}
            computeItemKey={(_, c) => c.id}
            // A few rows beyond the view are drawn, so that Tab mostly finds the next row there.
            increaseViewportBy={200}
            itemContent={(index, c) => (
              <ConversationRow
                conversation={c}
                index={index}
                unread={unreadCounts.get(c.id) ?? 0}
                selected={c.id === currentConversationId}
                onSelect={onSelectConversation}
                onKeyDown={onRowKeyDown.handle}
              />
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Tab through rows that are not drawn yet. Only the rows in view (and a few more) are built, so
 * the browser's Tab would leave the list at the last drawn row: from there, Tab (Shift+Tab
 * from the first drawn row) scrolls the next row into view and moves focus to it. Presses that
 * come while the list scrolls count on from the row on its way.
 */
function useTabIntoUndrawnRows(count: number) {
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const pending = useRef<number | null>(null);
  const setScroller = useCallback((el: HTMLElement | Window | null) => {
    scroller.current = el instanceof HTMLElement ? el : null;
  }, []);
  const handle = useCallback(
    (event: KeyboardEvent, index: number) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const rowAt = (i: number) =>
        scroller.current?.querySelector<HTMLElement>(`[data-index="${i}"] [role="button"]`);
      const from = pending.current ?? index;
      const next = event.shiftKey ? from - 1 : from + 1;
      if (pending.current === null && (next < 0 || next >= count || rowAt(next))) return;
      event.preventDefault();
      if (next < 0 || next >= count) return;
      pending.current = next;
      let frames = 0;
      const focusPending = () => {
        const target = pending.current;
        if (target === null) return;
        const row = rowAt(target);
        if (row) {
          pending.current = null;
          row.focus();
        } else if (++frames < 30) {
          requestAnimationFrame(focusPending);
        } else {
          pending.current = null;
        }
      };
      list.current?.scrollIntoView({
        index: next,
        done: () => requestAnimationFrame(focusPending),
      });
    },
    [count],
  );
  return { list, scroller: setScroller, handle };
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
