/*
 * Lays out a column at least as tall as the viewport: an app bar, a centred placeholder text that
 * takes the remaining height, and the notes panel node handed in by the parent. The one piece of
 * state kept here is the element the options menu hangs from. Logs, logout and the panel toggle
 * are the parent's callbacks; the two menu entries reach theirs through a helper that closes the
 * menu first.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotesIcon from '@mui/icons-material/Notes';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppBarFrame } from './app_bar_frame';

/** The signed-in face until the full chat views arrive: the app bar with its menu. */
export function MinimalChatView({
  title,
  onShowLogs,
  onLogout,
  onToggleNotesPanel,
  notesPanel,
}: {
  title: string;
  onShowLogs: () => void;
  onLogout: () => void;
  /**
   * Called straight from the bar's button, not through the menu helper. The view holds no open
   * flag for the panel, so the parent has to keep it.
   */
  onToggleNotesPanel: () => void;
  /** The end drawer. */
  notesPanel: ReactNode;
}) {
  // Serves as both the menu's position and its open flag: null means closed, an element means open
  // and anchored there.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Called while rendering, it returns the click handler and runs nothing yet. On a click the
  // anchor is cleared before the action, so the menu is already told to close if the action throws
  // or takes this view off the screen.
  const choose = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  // The empty box at the start of the bar takes up room opposite the two icon buttons, so the
  // centred title is not pushed towards the start.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBarFrame>
        <Box sx={{ width: 96 }} />
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        <Tooltip title="Toggle Notes Panel">
          <IconButton color="inherit" aria-label="Toggle Notes Panel" onClick={onToggleNotesPanel}>
            <StickyNote2OutlinedIcon />
          </IconButton>
        </Tooltip>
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
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
      >
        <Typography variant="body1" color="text.secondary">
          Signed in. The conversation view is on its way.
        </Typography>
      </Box>
      {notesPanel}
    </Box>
  );
}
