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

type Handler = (e: SyntheticEvent) => void;
type ChildProps = {
  'aria-label'?: string;
  onMouseEnter?: Handler;
  onMouseLeave?: Handler;
};

/**
 * A small label under its element while a mouse rests on it, and the element's accessible name
 * (what screen readers, keyboards and touch users get), like MUI's Tooltip for a string title but
 * without its positioning engine: the app bar and every message row have one, and they are part
 * of the first face.
 */
export function Tooltip({
  title,
  children,
  namesChild = true,
}: {
  title: string;
  children: ReactElement<ChildProps>;
  /**
   * False when the child only wraps the element that bears the name (a disabled button takes no
   * pointer events, so a plain wrapper listens for it): a plain element may not be named.
   */
  namesChild?: boolean;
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
  const hide = () => {
    clearTimeout(timer.current);
    setAt(null);
  };
  const chain =
    (handler: Handler | undefined, then: (e: SyntheticEvent) => void): Handler =>
    (e) => {
      handler?.(e);
      then(e);
    };

  const element = cloneElement(children, {
    'aria-label': namesChild ? (own['aria-label'] ?? title) : own['aria-label'],
    onMouseEnter: chain(own.onMouseEnter, (e) => showLater(e.currentTarget, ENTER_DELAY_MS)),
    onMouseLeave: chain(own.onMouseLeave, () => hide()),
  });
  return (
    <>
      {element}
      {at &&
        createPortal(
          // aria-hidden: the title is the element's accessible name already; this is its picture.
          <div
            role="tooltip"
            aria-hidden="true"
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
