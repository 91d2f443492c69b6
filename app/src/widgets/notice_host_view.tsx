import Portal from '@mui/material/Portal';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme, type Theme } from '@mui/material/styles';
import {
  lazy,
  type RefObject,
  Suspense,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { assertNever } from '../assert_never';
import type { AppDialog, Notice, NoticeHost } from '../ui_handles/notice_host';

/** How long a notice stays up (the Material guideline's short duration). */
export const noticeDurationMs = 4000;

/**
 * The distance from the screen's bottom to the top of what notices must not cover (the chat's
 * input row), as a CSS length on the root element; absent where nothing is to be kept clear.
 */
const clearanceProperty = '--zelbo-notice-clearance';

/** The elements notices keep clear of, each with what moves it (its own box and its parent's). */
const kept = new Set<HTMLElement>();

/** Sets the clearance to the highest top edge among the kept elements (none: no clearance). */
function updateClearance(root: HTMLElement): void {
  const view = root.ownerDocument.defaultView;
  let clearance = 0;
  for (const element of kept) {
    clearance = Math.max(clearance, (view?.innerHeight ?? 0) - element.getBoundingClientRect().top);
  }
  if (kept.size === 0) root.style.removeProperty(clearanceProperty);
  else root.style.setProperty(clearanceProperty, `${Math.round(Math.max(0, clearance))}px`);
}

/**
 * Keeps notices clear of `ref`'s element (the input row with the send button, the button that
 * jumps to the newest entry): they float above the highest of them, wherever each grows to or
 * moves with the on-screen keyboard or the space around it, for as long as it is mounted.
 */
export function useNoticeClearance(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = element.ownerDocument.documentElement;
    const view = element.ownerDocument.defaultView;
    const update = () => updateClearance(root);
    kept.add(element);
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    if (element.parentElement) observer?.observe(element.parentElement);
    view?.addEventListener('resize', update);
    view?.visualViewport?.addEventListener('resize', update);
    return () => {
      kept.delete(element);
      observer?.disconnect();
      view?.removeEventListener('resize', update);
      view?.visualViewport?.removeEventListener('resize', update);
      update();
    };
  }, [ref]);
}

/** The notice's own gap above the bottom (or above what it keeps clear of), as the toolkit has it. */
const noticeBottom = {
  bottom: {
    xs: `calc(var(${clearanceProperty}, 0px) + 8px)`,
    sm: `calc(var(${clearanceProperty}, 0px) + 24px)`,
  },
} as const;

/**
 * Success notices are green with white text in every theme: a green dark enough for the white
 * text on it (5.1:1; the toolkit's usual mid green gives 2.8:1).
 */
export const successColors = { bg: '#2E7D32', fg: '#FFFFFF' } as const;

/** Background and text colour of a notice by its kind. */
export function noticeColors(theme: Theme, kind: Notice['kind']): { bg: string; fg: string } {
  const s = theme.scheme;
  switch (kind) {
    case 'error':
      return { bg: s.errorContainer, fg: s.onErrorContainer };
    case 'success':
      return successColors;
    case 'info':
      return { bg: s.secondaryContainer, fg: s.onSecondaryContainer };
    default:
      return assertNever(kind, 'notice kind');
  }
}

interface QueuedNotice {
  key: number;
  notice: Notice;
}

interface NoticeQueue {
  /** The first entry is the one on screen (or leaving it). */
  queue: QueuedNotice[];
  open: boolean;
}

type NoticeEvent =
  { type: 'add'; entry: QueuedNotice } | { type: 'close' } | { type: 'exited' } | { type: 'drop' };

/** One notice at a time, in arrival order; the next one appears when the last has gone. */
function noticeQueue(state: NoticeQueue, event: NoticeEvent): NoticeQueue {
  switch (event.type) {
    case 'add':
      return { queue: [...state.queue, event.entry], open: state.queue.length === 0 || state.open };
    case 'close':
      return { ...state, open: false };
    case 'exited': {
      const queue = state.queue.slice(1);
      return { queue, open: queue.length > 0 };
    }
    case 'drop':
      // All at once, the one on screen too: its moment has passed with the face it was about.
      return { queue: [], open: false };
    default:
      return assertNever(event, 'notice event');
  }
}

interface OpenDialog {
  key: number;
  dialog: AppDialog;
  open: boolean;
  resolve: () => void;
}

/**
 * The screen's notice queue (a snackbar) and dialog layer. It registers itself as the
 * controller's notice host while mounted; once unmounted it drops whatever it is given.
 */
export function NoticeHostView({ register }: { register: (host: NoticeHost | null) => void }) {
  const theme = useTheme();
  const [notices, dispatch] = useReducer(noticeQueue, { queue: [], open: false });
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextKey = useRef(0);
  const [host] = useState(() => {
    const h = {
      isMounted: false,
      showNotice(notice: Notice) {
        if (!h.isMounted) return;
        dispatch({ type: 'add', entry: { key: nextKey.current++, notice } });
      },
      dropNotices() {
        if (h.isMounted) dispatch({ type: 'drop' });
      },
      showDialog(dialog: AppDialog): Promise<void> {
        if (!h.isMounted) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const key = nextKey.current++;
          setDialogs((list) => [...list, { key, dialog, resolve, open: true }]);
        });
      },
      closeDialog() {
        setDialogs((list) => {
          const top = list.findLast((d) => d.open);
          return top ? list.map((d) => (d === top ? { ...d, open: false } : d)) : list;
        });
      },
    };
    return h satisfies NoticeHost;
  });

  useEffect(() => {
    host.isMounted = true;
    register(host);
    return () => {
      host.isMounted = false;
      register(null);
    };
  }, [host, register]);

  // The caller of showDialog learns of the closing at once; the entry stays for its animation.
  useEffect(() => {
    for (const d of dialogs) if (!d.open) d.resolve();
  }, [dialogs]);

  const close = (key: number) =>
    setDialogs((list) => list.map((d) => (d.key === key ? { ...d, open: false } : d)));
  const remove = (key: number) => setDialogs((list) => list.filter((d) => d.key !== key));

  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    if (reason !== 'clickaway') dispatch({ type: 'close' });
  };

  const current = notices.queue[0];
  const colors = current ? noticeColors(theme, current.notice.kind) : null;
  // The notice hides after its time whatever the pointer does: the toolkit's own timer waits
  // while a pointer rests on the notice, and on a touch screen the pointer rests where the
  // finger last was, which keeps a notice over a control for good.
  const shownKey = notices.open ? current?.key : undefined;
  const shownFor = current?.notice.durationMs ?? noticeDurationMs;
  useEffect(() => {
    if (shownKey === undefined) return;
    const timer = setTimeout(() => dispatch({ type: 'close' }), shownFor);
    return () => clearTimeout(timer);
  }, [shownKey, shownFor]);
  return (
    <>
      {/* Straight under the body, each notice made when it shows: an open drawer or dialog hides
          the rest of the page from screen readers, but not a notice that comes up above it. */}
      {current && colors && (
        <Portal>
          <Snackbar
            key={current.key}
            open={notices.open}
            onClose={onClose}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={noticeBottom}
            slotProps={{ transition: { onExited: () => dispatch({ type: 'exited' }) } }}
          >
            <SnackbarContent
              message={current.notice.message}
              data-kind={current.notice.kind}
              sx={{ bgcolor: colors.bg, color: colors.fg }}
            />
          </Snackbar>
        </Portal>
      )}
      {dialogs.map((d) => (
        <Suspense key={d.key} fallback={null}>
          <DialogView
            dialog={d.dialog}
            open={d.open}
            onClose={() => close(d.key)}
            onExited={() => remove(d.key)}
          />
        </Suspense>
      ))}
    </>
  );
}

// Dialogs are not part of the first face: each is fetched when it first opens.
const LogViewerDialogView = lazy(() =>
  import('./log_viewer_dialog').then((m) => ({ default: m.LogViewerDialogView })),
);
const RenameConversationDialogView = lazy(() =>
  import('./rename_conversation_dialog').then((m) => ({ default: m.RenameConversationDialogView })),
);
const NoteNameDialogView = lazy(() =>
  import('./note_name_dialog').then((m) => ({ default: m.NoteNameDialogView })),
);
const ConfirmDialogView = lazy(() =>
  import('./confirm_dialog').then((m) => ({ default: m.ConfirmDialogView })),
);

/** The view of one dialog by its kind. */
function DialogView(props: {
  dialog: AppDialog;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  const { dialog, ...rest } = props;
  switch (dialog.kind) {
    case 'logs':
      return <LogViewerDialogView dialog={dialog} {...rest} />;
    case 'renameConversation':
      return <RenameConversationDialogView dialog={dialog} {...rest} />;
    case 'noteName':
      return <NoteNameDialogView dialog={dialog} {...rest} />;
    case 'confirm':
      return <ConfirmDialogView dialog={dialog} {...rest} />;
    default:
      return assertNever(dialog, 'dialog');
  }
}
