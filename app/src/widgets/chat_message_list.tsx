import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ChatMessage } from '../chat_message';
import type { ScrollController } from '../ui_handles/scroll_controller';
import { AppLogger } from '../logger';
import {
  SelectableMarkdownWidget,
  SelectableMarkdownWidgetForMessage,
} from '../markdown/selectable_markdown_widget';
import { cssTextStyle } from '../theme/text_styles';
import type { MessageFormatters } from './message_texts';
import {
  type BuildSelectableMarkdownWidget,
  MessageWidget,
  type MessageWidgetProps,
} from './message_widget';
import { JumpToNewestButton, useNewestInView } from './jump_to_newest_button';
import { RenderGuard } from './render_guard';
import { ReversedVirtualList, type ReversedVirtualListHandle } from './reversed_virtual_list';
import type { BuildSelectableMarkdown } from './tool_result_formatter';

/** Props of `ChatMessageList`: the entries and the callbacks each entry's view acts through. */
export interface ChatMessageListProps extends MessageFormatters {
  /** The entries, newest first (index 0 is drawn at the bottom). */
  messages: readonly ChatMessage[];
  /** The screen's scroll handle; the list attaches itself to it. */
  scrollController: ScrollController;
  /** Stored open state of tool cards by entry id. */
  expandedTools: ReadonlyMap<string, boolean>;
  onToggleToolExpanded: (id: string, expanded: boolean) => void;
  /** Pull-to-refresh: refreshes the conversation list; the indicator shows until it completes. */
  onRefresh: () => Promise<void>;
  /** Link taps in Markdown. */
  onTapLink: (url: string, label?: string) => void;
  onApprove: (toolCallId: string) => void;
  onReject: (toolCallId: string) => void;
  /** A non-empty selection inside an entry: its text, the entry's index and the view's element. */
  onTextSelected: (text: string, messageIndex: number, context: HTMLElement) => void;
  /** Confirms a copied entry to the user. */
  onCopied: () => void;
}

/**
 * The key of the entry at an index: its id, or, for an entry without one (a streamed reply, an
 * entry from history), its place counted from the oldest entry, which new entries at the front
 * and replacements in place leave as it is.
 */
export function entryKey(messages: readonly ChatMessage[], index: number): string {
  return messages[index]?.id ?? `p${messages.length - 1 - index}`;
}

/** The list's frame: a fixed inline style, no `sx` to resolve. */
const listFrameStyle: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
};

/** How far the list must be pulled down at its top to refresh. */
const pullThreshold = 72;

/** Pull-to-refresh on touch screens: pulling down at the top of the list (its oldest entries). */
function usePullToRefresh(
  list: RefObject<ReversedVirtualListHandle | null>,
  onRefresh: () => Promise<void>,
  active: boolean,
) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const el = list.current?.element;
    if (!el || !active) return;
    let startY: number | null = null;
    let distance = 0;
    const atTop = () => el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop) <= 1;
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && atTop() ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      distance = Math.max(0, e.touches[0]!.clientY - startY);
      setPull(Math.min(distance, pullThreshold * 1.5));
    };
    const onEnd = () => {
      const pulled = startY !== null && distance >= pullThreshold;
      startY = null;
      setPull(0);
      if (!pulled) return;
      setRefreshing(true);
      latest
        .current()
        .catch((e: unknown) => AppLogger.severe('Error refreshing conversations', e))
        .finally(() => setRefreshing(false));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [list, active]);
  return { pull, refreshing };
}

interface MessageRowProps extends Omit<MessageWidgetProps, 'messageIndex'> {
  index: number;
  /** What stands for the entry when it fails to draw. */
  unshown: ReactNode;
}

/** One entry's row: drawn again only when its entry, its index or what the list hands it changes. */
const MessageRow = memo(function MessageRow({ index, unshown, ...p }: MessageRowProps) {
  return (
    <RenderGuard name="a message" resetKey={p.message} fallback={unshown}>
      <MessageWidget {...p} messageIndex={index} />
    </RenderGuard>
  );
});

/**
 * The conversation: the entries from the oldest at the top to the newest at the bottom, built
 * on demand. The list starts at the bottom; new entries and a growing reply stay in view while
 * the user is at the bottom, and what the user reads stays put once they have scrolled up; then
 * a button jumps back to the newest entry and counts the entries that arrived meanwhile.
 *
 * Drawn when its entries change; only the rows near the visible part are built, and each row
 * skips unless its entry changed.
 */
export function ChatMessageList(props: ChatMessageListProps) {
  const { messages, onTapLink, onTextSelected } = props;
  const s = useTheme().scheme;
  const list = useRef<ReversedVirtualListHandle | null>(null);
  const empty = messages.length === 0;
  const { pull, refreshing } = usePullToRefresh(list, props.onRefresh, !empty);
  const newest = useNewestInView(list, messages.length, (i) => entryKey(messages, i), messages);
  const jumpToNewest = useCallback(() => list.current?.scrollToNewest(), []);

  const { scrollController } = props;
  useEffect(() => {
    scrollController.attach({ scrollToNewest: () => list.current?.scrollToNewest() });
    return () => scrollController.attach(null);
  }, [scrollController]);

  const latestSelected = useRef(onTextSelected);
  useEffect(() => {
    latestSelected.current = onTextSelected;
  });
  const buildSelectableMarkdown = useMemo<BuildSelectableMarkdown>(
    () => (data, theme, tapLink) => (
      <SelectableMarkdownWidget
        data={data}
        theme={theme}
        onTapLink={tapLink}
        onTextSelected={(text, context) => latestSelected.current(text, 0, context)}
      />
    ),
    [],
  );
  const buildSelectableMarkdownWidget = useMemo<BuildSelectableMarkdownWidget>(
    () => (message, theme, messageIndex) => (
      <SelectableMarkdownWidgetForMessage
        message={message}
        theme={theme}
        messageIndex={messageIndex}
        onTapLink={onTapLink}
        onTextSelected={(text, index, context) => latestSelected.current(text, index, context)}
      />
    ),
    [onTapLink],
  );
  const unshown = useMemo(
    () => (
      <Box
        sx={{ py: 1, ...cssTextStyle('bodySmall'), fontStyle: 'italic', color: s.onSurfaceVariant }}
      >
        This message could not be shown.
      </Box>
    ),
    [s],
  );

  if (empty) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
          ...cssTextStyle('bodyLarge'),
          color: s.onSurfaceVariant,
        }}
      >
        Send a message to start chatting!
      </Box>
    );
  }

  const itemKey = (i: number) => entryKey(messages, i);
  const renderItem = (i: number) => (
    <MessageRow
      message={messages[i]!}
      index={i}
      unshown={unshown}
      expandedTools={props.expandedTools}
      onToggleToolExpanded={props.onToggleToolExpanded}
      formatToolName={props.formatToolName}
      formatArgumentsAsMarkdown={props.formatArgumentsAsMarkdown}
      formatObjectAsMarkdown={props.formatObjectAsMarkdown}
      getTextDirection={props.getTextDirection}
      formatTimestampForDisplay={props.formatTimestampForDisplay}
      formatTokenUsageForDisplay={props.formatTokenUsageForDisplay}
      buildSelectableMarkdown={buildSelectableMarkdown}
      buildSelectableMarkdownWidget={buildSelectableMarkdownWidget}
      onTapLink={onTapLink}
      onApprove={props.onApprove}
      onReject={props.onReject}
      onCopied={props.onCopied}
    />
  );

  return (
    <div style={listFrameStyle}>
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            top: 8 + Math.min(pull, pullThreshold) / 2,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            aria-label="Refreshing conversations"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
          />
        </Box>
      )}
      <ReversedVirtualList
        handle={list}
        ariaLabel="Messages"
        count={messages.length}
        data={messages}
        itemKey={itemKey}
        renderItem={renderItem}
      />
      {newest.away && <JumpToNewestButton arrived={newest.arrived} onJump={jumpToNewest} />}
    </div>
  );
}
