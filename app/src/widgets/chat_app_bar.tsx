/*
 * Draws the chat screen's top bar and passes each tap on to a callback from its props. The title
 * text is derived from the same props, and the bar's own state is just the element the options
 * menu hangs from. Opening the menu stores that element; dismissing the menu or picking an entry
 * clears it, and a pick then runs the matching callback. The component is memoised with a shallow
 * comparison, so a callback with a new identity on each parent render makes it draw again.
 */
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotesIcon from '@mui/icons-material/Notes';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from './tooltip';
import Typography from '@mui/material/Typography';
import { memo, useState, type ReactNode } from 'react';
import { PopupMenu, type PopupMenuEntry } from './popup_menu';
import { appBarTitle, type ChatAppBarModel } from '../chat_screen/screen_model';
import { AppBarFrame } from './app_bar_frame';
import { DisplayName } from './display_name';
import { focusRing } from '../theme/focus_ring';

/** The "More options" entries, by value. */
type MenuValue = 'logs' | 'reload' | 'logout';

/**
 * The ellipsis needs a block box with hidden overflow and no wrapping, hence the display value for
 * the span. In the rename button these styles also replace the button's own flex display, which
 * would otherwise keep the ellipsis from showing.
 */
const oneLine = {
  display: 'block',
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** The chat face's app bar props: the model's, plus the leading button that opens the drawer. */
export type ChatAppBarProps = ChatAppBarModel & { onOpenDrawer: () => void };

/**
 * The chat's app bar: the drawer button, the centred title (tappable to rename once the
 * conversation is known), the notes button and the "More options" menu.
 */
export const ChatAppBar = memo(function ChatAppBar(props: ChatAppBarProps) {
  // Its presence decides the title's form: with a callback the title is a button, without one it
  // is plain text that takes no focus.
  const { onRename } = props;
  const title = appBarTitle(props);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Returns the click handler for one value, so calling it while rendering runs nothing. Clearing
  // the anchor comes before the callback. Logout is the final else branch: a value added to the
  // type without a branch of its own would log the user out.
  const choose = (value: MenuValue) => () => {
    setMenuAnchor(null);
    if (value === 'logs') props.onShowLogs();
    else if (value === 'reload') props.onReload();
    else props.onLogout();
  };
  const entry = (value: MenuValue, icon: ReactNode, label: string): PopupMenuEntry => ({
    value,
    icon,
    label,
    onClick: choose(value),
  });
  // With a 400 px row and buttons needing 48 and 96 px, a 200 px title leaves 100 px on each side
  // and sits centred. A 300 px title gets the 256 px left between the buttons and is cut there.
  return (
    <AppBarFrame>
      {/* Three columns: the title stays in the bar's middle while it fits, and shrinks
          (with its ellipsis) between the buttons when it does not. */}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
          alignItems: 'center',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <Tooltip title="Open navigation menu">
            <IconButton color="inherit" edge="start" onClick={props.onOpenDrawer}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography variant="h6" component="h1" sx={{ minWidth: 0, px: 1 }}>
          {onRename ? (
            <ButtonBase
              onClick={onRename}
              aria-haspopup="dialog"
              sx={(theme) => ({
                ...oneLine,
                font: 'inherit',
                cursor: 'pointer',
                borderRadius: 1,
                px: 0.5,
                minHeight: 48,
                '&.Mui-focusVisible': focusRing(theme),
              })}
            >
              <DisplayName name={title} />
            </ButtonBase>
          ) : (
            <Box component="span" sx={oneLine}>
              <DisplayName name={title} />
            </Box>
          )}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Tooltip title="Toggle Notes Panel">
            <IconButton color="inherit" onClick={props.onToggleNotesPanel}>
              <NotesIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="More options">
            <IconButton
              color="inherit"
              edge="end"
              aria-haspopup="menu"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <PopupMenu
        anchorEl={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        entries={[
          entry('logs', <ArticleOutlinedIcon fontSize="small" />, 'View Logs'),
          entry('reload', <RefreshIcon fontSize="small" />, 'Reload'),
          entry('logout', <LogoutIcon fontSize="small" />, 'Logout'),
        ]}
      />
    </AppBarFrame>
  );
});
