import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { Tooltip } from './tooltip';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import {
  type OverlayEntrySpec,
  type OverlayLayer,
  overlayPosition,
} from '../ui_handles/overlay_layer';

/** Props of `SelectionOverlayWidget`. */
export interface SelectionOverlayWidgetProps {
  /** Puts the selection into the message input as a quote. */
  onQuote: () => void;
  /** Removes the button. */
  onHide: () => void;
}

/** The floating quote button: a small raised card with one icon button, "Quote in chat". */
export function SelectionOverlayWidget({ onQuote, onHide }: SelectionOverlayWidgetProps) {
  return (
    <Paper elevation={4} sx={{ borderRadius: '8px' }}>
      <Tooltip title="Quote in chat">
        <IconButton
          aria-label="Quote in chat"
          color="primary"
          // Keeps the text selection (and the page's focus) as it is until the press completes.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            onQuote();
            onHide();
          }}
        >
          <FormatQuoteIcon />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}

/** The screen's width and the height the on-screen keyboard covers, followed as they change. */
function useScreenMetrics(): { width: number; keyboard: number } {
  const read = () => {
    const vv = window.visualViewport;
    // Where the page is not resized for the keyboard, the visual viewport shrinks instead.
    const keyboard = vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
    return { width: document.documentElement.clientWidth || window.innerWidth, keyboard };
  };
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    const update = () => setMetrics(read());
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
    };
  }, []);
  return metrics;
}

function PositionedEntry({ spec }: { spec: OverlayEntrySpec }) {
  const { width, keyboard } = useScreenMetrics();
  const { right, bottom } = overlayPosition(spec.placement, width, keyboard);
  return (
    <div
      data-overlay-placement={spec.placement}
      style={{
        position: 'fixed',
        right,
        bottom:
          spec.placement === 'message'
            ? `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`
            : bottom,
        zIndex: 1400,
        pointerEvents: 'auto',
      }}
    >
      <SelectionOverlayWidget onQuote={spec.button.onQuote} onHide={spec.button.onHide} />
    </div>
  );
}

/** Draws the entries of the screen's overlay layer above everything, in a portal. */
export function OverlayLayerView({ layer }: { layer: OverlayLayer }) {
  const entries = useSyncExternalStore(layer.subscribe, layer.getSnapshot, layer.getSnapshot);
  if (entries.length === 0 || typeof document === 'undefined') return null;
  return createPortal(
    <>
      {entries.map((spec, i) => (
        <PositionedEntry key={i} spec={spec} />
      ))}
    </>,
    document.body,
  );
}
