import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotesIcon from '@mui/icons-material/Notes';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type MouseEvent, useState } from 'react';
import type { ChatColumnModel } from '../chat_screen/column_model';
import { AppBarFrame } from './app_bar_frame';
import { ChatInputArea } from './chat_input_area';
import { ChatMessageList } from './chat_message_list';
import { chatColumnMaxWidth } from './text_selection_overlay';

/**
 * Whether a click is a plain tap on the column: not on one of its controls (which handle their
 * own taps) and not the end of a text selection.
 */
export function isTapOutsideSelection(e: MouseEvent<HTMLElement>): boolean {
  const target = e.target;
  if (
    target instanceof Element &&
    target.closest('button, a, input, textarea, select, label, [role="button"], [role="menuitem"]')
  ) {
    return false;
  }
  const selection = e.currentTarget.ownerDocument.getSelection();
  return selection === null || selection.isCollapsed;
}

/** The signed-in face: the app bar with its menu, and the conversation column below it. */
export function MinimalChatView({
  title,
  onShowLogs,
  onLogout,
  column,
}: {
  title: string;
  onShowLogs: () => void;
  onLogout: () => void;
  column: ChatColumnModel;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBarFrame>
        <Box sx={{ width: 48 }} />
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        <Tooltip title="More options">
          <IconButton color="inherit" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={choose(onShowLogs)}>
            <ListItemIcon>
              <NotesIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>View Logs</ListItemText>
          </MenuItem>
          <MenuItem onClick={choose(onLogout)}>
            <ListItemIcon>
              <LogoutIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Logout</ListItemText>
          </MenuItem>
        </Menu>
      </AppBarFrame>
      <Box
        component="main"
        onClick={(e) => {
          if (isTapOutsideSelection(e)) column.onTapOutside();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: chatColumnMaxWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ChatMessageList {...column.list} />
        <ChatInputArea {...column.input} />
      </Box>
    </Box>
  );
}
