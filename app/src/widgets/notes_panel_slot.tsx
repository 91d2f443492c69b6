import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ChatScreenState } from '../chat_screen/chat_screen_state';
import { drawerWidth } from './conversations_drawer';

/**
 * The end drawer's content: the notes panel. Loaded on the first opening (it is not part of the
 * first face), and drawn only while the drawer is open.
 */
export default function NotesPanelSlot({
  controller: _controller,
}: {
  controller: ChatScreenState;
}) {
  return (
    <Box sx={{ width: drawerWidth, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={(theme) => ({
          bgcolor: theme.scheme.inversePrimary,
          pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          pb: 2,
          px: 2,
        })}
      >
        <Typography variant="h6" component="h2">
          Notes
        </Typography>
      </Box>
    </Box>
  );
}
