/*
 * Draws the log viewer as a modal dialog from the data in `dialog`, keeping no state of its own.
 * The caller decides through `open` whether it shows and hears of a dismissal through `onClose`.
 * The content box has a fixed height in which the log text takes what the note and path leave and
 * scrolls by itself, and that text can take focus so that the keyboard can scroll it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { LogViewerDialog } from '../ui_handles/notice_host';

/** The log viewer: the note on where the file lives, the newest lines, "Copy Path", "Close". */
export function LogViewerDialogView({
  dialog,
  open,
  onClose,
  onExited,
}: {
  /**
   * An empty `platformNote`, a null `logFilePath` or an absent `onCopyPath` each drops its own
   * element; the log region is drawn even when `logs` is empty.
   */
  dialog: LogViewerDialog;
  open: boolean;
  /**
   * Called by the "Close" button and by the toolkit for Escape or a click on the backdrop; the
   * dialog stays up until `open` turns false.
   */
  onClose: () => void;
  /** After the closing animation. */
  onExited?: () => void;
}) {
  // Links the dialog to its title as its accessible name, with an id that stays unique if two
  // viewers are mounted.
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>Application Logs</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 400, width: '100%', display: 'flex', flexDirection: 'column' }}>
          {dialog.platformNote !== '' && (
            <Typography variant="caption" component="p" sx={{ fontStyle: 'italic' }}>
              {dialog.platformNote}
            </Typography>
          )}
          {dialog.logFilePath !== null && (
            <Typography
              variant="caption"
              component="p"
              sx={{ fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'text' }}
            >
              {dialog.logFilePath}
            </Typography>
          )}
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <Divider />
          <Box sx={{ height: 8, flexShrink: 0 }} />
          <Box
            component="pre"
            role="region"
            aria-label="Recent log lines"
            tabIndex={0}
            sx={{
              flex: 1,
              m: 0,
              overflowY: 'auto',
              fontFamily: 'monospace',
              fontSize: '0.8rem',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
            }}
          >
            {dialog.logs}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        {dialog.onCopyPath && <Button onClick={dialog.onCopyPath}>Copy Path</Button>}
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
