import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { cssTextStyle } from '../theme/text_styles';

/**
 * Stands for the screen when it failed to draw. An installed app has no reload button of the
 * browser's, so the page offers one.
 */
export function ScreenUnshown() {
  const s = useTheme().scheme;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: s.surface,
        color: s.onSurface,
      }}
    >
      <Box component="h1" sx={{ m: 0, ...cssTextStyle('titleLarge') }}>
        Something went wrong.
      </Box>
      <Box sx={{ ...cssTextStyle('bodyMedium'), color: s.onSurfaceVariant }}>
        Your messages and notes are kept by the service.
      </Box>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Reload
      </Button>
    </Box>
  );
}
