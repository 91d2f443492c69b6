/*
 * Draws one line of text made from the retry time and attempt counts, with the given message in
 * small italics below it. It keeps no timer: the clock is read once per render, so the countdown
 * moves on only when the component is drawn again.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { platform } from '../platform/platform';
import { rateLimitStatusText } from './status_banner_texts';
import { errorBannerSx } from './server_error_status_widget';

/** The rate-limit banner: the service's countdown and its message; the service retries itself. */
export function RateLimitStatusWidget({
  retryTime,
  attempt,
  maxAttempts,
  message,
}: {
  retryTime: Date | null;
  attempt: number;
  maxAttempts: number;
  /**
   * Empty leaves out the second line; long text is clamped to two lines and may break inside a
   * word, so it cannot widen the banner.
   */
  message: string;
}) {
  const text = rateLimitStatusText(retryTime, attempt, maxAttempts, platform().clock.now());
  return (
    <Box data-banner="rate-limit" sx={errorBannerSx}>
      <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Typography variant="body2">{text}</Typography>
        {message !== '' && (
          <Typography
            variant="caption"
            component="p"
            sx={{
              fontStyle: 'italic',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {message}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
