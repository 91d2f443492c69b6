/*
 * Draws a server failure as a banner whose look comes from a style function resolved against the
 * current theme, while the component itself keeps no state and leaves the retrying to its caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

/** The error banners' row: the theme's error colours, wrapping on narrow screens. */
export const errorBannerSx: SxProps<Theme> = (theme) => ({
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 1,
  px: 2,
  py: 1,
  bgcolor: theme.scheme.errorContainer,
  color: theme.scheme.onErrorContainer,
});

/** The server-error banner: the message (selectable, scrolling past 140 px) and "Retry". */
export function ServerErrorStatusWidget({
  message,
  onRetry,
}: {
  /**
   * An empty string leaves only the fixed sentence and the button; otherwise line breaks are kept
   * and long unbroken strings wrap.
   */
  message: string;
  onRetry: () => void;
}) {
  // The scrolling box takes focus so that the keyboard can scroll it, and `minWidth: 0` lets the
  // text column shrink below its content's width.
  return (
    <Box data-banner="server-error" sx={errorBannerSx}>
      <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Typography variant="body2">Server error occurred.</Typography>
        {message !== '' && (
          <Box
            dir="ltr"
            tabIndex={0}
            role="region"
            aria-label="Server error message"
            sx={{ maxHeight: 140, overflowY: 'auto', textAlign: 'left' }}
          >
            <Typography
              variant="caption"
              component="p"
              sx={{
                fontStyle: 'italic',
                userSelect: 'text',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {message}
            </Typography>
          </Box>
        )}
      </Box>
      <Button variant="contained" color="error" onClick={onRetry} sx={{ minHeight: 40 }}>
        Retry
      </Button>
    </Box>
  );
}
