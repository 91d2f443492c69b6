import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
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

/** Whether a banner that reads the clock (a countdown) is up: then every redraw draws it. */
function showsCountdown(m: ChatStatusBarModel): boolean {
  return (m.isReconnecting && m.onReconnectNow !== null) || m.isRateLimited;
}

/** Equal models draw the same bar, unless a countdown shows (it moves with the clock alone). */
function sameBar(a: ChatStatusBarModel, b: ChatStatusBarModel): boolean {
  if (showsCountdown(a) || showsCountdown(b)) return false;
  const keys = Object.keys(a) as (keyof ChatStatusBarModel)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * Between the list and the input: the history spinner, the three banners and the working dots,
 * each under its condition, in this order; no height when none applies. A redraw that changes
 * none of its values (a streamed delta) passes over it; the countdowns read the clock, so while
 * one shows, each redraw draws it again.
 */
export const ChatStatusBar = memo(function ChatStatusBar(m: ChatStatusBarModel) {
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
}, sameBar);
