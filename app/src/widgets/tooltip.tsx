import { useTheme } from '@mui/material/styles';
import {
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';

/** Hover time before the label shows, as MUI's tooltip waits. */
const ENTER_DELAY_MS = 100;
/** A press this long on a touch screen shows the label. */
const LONG_PRESS_MS = 700;
/** After a touch the label stays this long. */
const TOUCH_LINGER_MS = 1500;

type Handler = (e: SyntheticEvent) => void;
type ChildProps = {
  'aria-label'?: string;
  onMouseEnter?: Handler;
  onMouseLeave?: Handler;
  onFocus?: Handler;
  onBlur?: Handler;
  onTouchStart?: Handler;
  onTouchEnd?: Handler;
};

/**
 * A small label under its element on hover, keyboard focus or a long press, and the element's
 * accessible name, like MUI's Tooltip for a string title, without its positioning engine: the
 * app bar and every message row have one, and they are part of the first face.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<ChildProps>;
}) {
  const theme = useTheme();
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!isValidElement(children)) return children;
  const own = children.props;

  const showLater = (target: EventTarget, delay: number) => {
    clearTimeout(timer.current);
    if (!(target instanceof Element)) return;
    timer.current = setTimeout(() => {
      if (!target.isConnected) return;
      const r = target.getBoundingClientRect();
      setAt({ x: r.left + r.width / 2, y: r.bottom + 8 });
    }, delay);
  };
  const hide = (delay = 0) => {
    clearTimeout(timer.current);
    if (delay === 0) setAt(null);
    else timer.current = setTimeout(() => setAt(null), delay);
  };
  const chain =
    (handler: Handler | undefined, then: (e: SyntheticEvent) => void): Handler =>
    (e) => {
      handler?.(e);
      then(e);
    };

  const element = cloneElement(children, {
    'aria-label': own['aria-label'] ?? title,
    onMouseEnter: chain(own.onMouseEnter, (e) => showLater(e.currentTarget, ENTER_DELAY_MS)),
    onMouseLeave: chain(own.onMouseLeave, () => hide()),
    onFocus: chain(own.onFocus, (e) => {
      // Keyboard focus only, as a click also focuses.
      if (e.target instanceof Element && e.target.matches(':focus-visible'))
        showLater(e.currentTarget, 0);
    }),
    onBlur: chain(own.onBlur, () => hide()),
    onTouchStart: chain(own.onTouchStart, (e) => showLater(e.currentTarget, LONG_PRESS_MS)),
    onTouchEnd: chain(own.onTouchEnd, () => hide(at ? TOUCH_LINGER_MS : 0)),
  });
  return (
    <>
      {element}
      {at &&
        createPortal(
          <div
            role="tooltip"
            style={{
              position: 'fixed',
              left: Math.min(Math.max(at.x, 60), window.innerWidth - 60),
              top: at.y,
              transform: 'translateX(-50%)',
              zIndex: theme.zIndex.tooltip,
              pointerEvents: 'none',
              background: 'rgba(97, 97, 97, 0.92)',
              color: '#fff',
              borderRadius: 4,
              padding: '4px 8px',
              maxWidth: 300,
              fontFamily: theme.typography.fontFamily,
              fontSize: 13.2,
              lineHeight: 1.4,
              fontWeight: 500,
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </div>,
          document.body,
        )}
    </>
  );
}
