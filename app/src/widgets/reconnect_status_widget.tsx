/*
 * Draws the reconnect text beside a button that hands the press to the caller. The time left is
 * worked out from the clock at each render and no timer runs here, so the text changes only when
 * the component is drawn again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import { reconnectStatusText } from './status_banner_texts';

/** The lost-connection banner: the countdown to the next attempt and "Reconnect Now". */
export function ReconnectStatusWidget({
  nextReconnectTime,
  onReconnectNow,
}: {
  /**
   * Null is passed on as it is; `reconnectStatusText` chooses the wording for it.
   */
  nextReconnectTime: Date | null;
  onReconnectNow: () => void;
}) {
  const text = reconnectStatusText(nextReconnectTime, platform().clock.now());
  // Logs before calling back, so the press stands in the log ahead of whatever the callback writes
  // there.
  const press = () => {
    AppLogger.websocket("User pressed 'Reconnect Now' button");
    onReconnectNow();
  };
  return (
    <Box
      data-banner="reconnect"
      sx={(theme) => ({
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: theme.scheme.surfaceContainerHigh,
        color: theme.scheme.onSurface,
      })}
    >
      <Typography variant="body2" sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        {text}
      </Typography>
      <Button variant="contained" onClick={press} sx={{ minHeight: 40 }}>
        Reconnect Now
      </Button>
    </Box>
  );
}
