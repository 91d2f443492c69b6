import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ChatStatusBarModel } from '../chat_screen/screen_model';
import { RateLimitStatusWidget } from './rate_limit_status_widget';
import { ReconnectStatusWidget } from './reconnect_status_widget';
import { ServerErrorStatusWidget } from './server_error_status_widget';
import { visuallyHidden } from './visually_hidden';

/**
 * What a screen reader is told about the banners. It names the states, not the countdowns, so
 * that it changes (and is announced) when a banner comes or goes, not at every tick.
 */
export function statusAnnouncement(m: ChatStatusBarModel): string {
  const parts: string[] = [];
  if (m.isReconnecting && m.onReconnectNow) parts.push('Connection lost.');
  if (m.isRateLimited) parts.push(['Rate limit exceeded.', m.rateLimitMessage].join(' ').trim());
  if (m.hasServerError && m.onRetry) {
    parts.push(['Server error occurred.', m.serverErrorMessage].join(' ').trim());
  }
  return parts.join(' ');
}

/**
 * Between the list and the input: the history spinner, the three banners and the working dots,
 * each under its condition, in this order; no height when none applies. The countdowns read the
 * clock, so each drawing shows the time left as it is then.
 */
export function ChatStatusBar(m: ChatStatusBarModel) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {statusAnnouncement(m)}
      </Box>
      {m.isLoadingHistory && !m.isReconnecting && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} aria-label="Loading conversation history" />
        </Box>
      )}
      {m.isReconnecting && m.onReconnectNow && (
        <ReconnectStatusWidget
          nextReconnectTime={m.nextReconnectTime}
          onReconnectNow={m.onReconnectNow}
        />
      )}
      {m.isRateLimited && (
        <RateLimitStatusWidget
          retryTime={m.rateLimitRetryTime}
          attempt={m.rateLimitAttempt}
          maxAttempts={m.rateLimitMaxAttempts}
          message={m.rateLimitMessage}
        />
      )}
      {m.hasServerError && m.onRetry && (
        <ServerErrorStatusWidget message={m.serverErrorMessage} onRetry={m.onRetry} />
      )}
      {m.showBottomProgress && (
        <Typography
          aria-hidden
          data-testid="progress-dots"
          sx={{ fontFamily: 'monospace', textAlign: 'left', px: 2 }}
        >
          {m.ellipsis}
        </Typography>
      )}
    </Box>
  );
}
