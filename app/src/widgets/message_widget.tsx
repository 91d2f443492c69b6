import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { Tooltip } from './tooltip';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { assertNever } from '../assert_never';
import { type ChatMessage, entryKind } from '../chat_message';
import { AppLogger } from '../logger';
import type { MarkdownTheme } from '../markdown/markdown_theme';
import { platform } from '../platform/platform';
import type { AppColorScheme } from '../theme/color_scheme';
import { cssTextStyle } from '../theme/text_styles';
import { bubbleColors, compressedTextColor, footerAlpha, mutedColor } from './message_colors';
import { extractPlainText, type MessageFormatters } from './message_texts';
import { PopupMenu } from './popup_menu';
import { ApprovalPrompt, ToolCallCard, ToolResultCard } from './tool_entry_views';
import type { BuildSelectableMarkdown } from './tool_result_formatter';

export { extractPlainText } from './message_texts';

/** Builds the selectable Markdown view of one entry, reporting selections with its index. */
export type BuildSelectableMarkdownWidget = (
  message: ChatMessage,
  theme: MarkdownTheme,
  messageIndex: number,
) => ReactNode;

/** Props of `MessageWidget`: one entry and what it needs from the list. */
export interface MessageWidgetProps extends MessageFormatters {
  message: ChatMessage;
  /** The entry's index in the list (0 is the newest). */
  messageIndex: number;
  /** Stored open state of tool cards by entry id. */
  expandedTools: ReadonlyMap<string, boolean>;
  onToggleToolExpanded: (id: string, expanded: boolean) => void;
  buildSelectableMarkdown: BuildSelectableMarkdown;
  buildSelectableMarkdownWidget: BuildSelectableMarkdownWidget;
  /** Link taps in Markdown bodies. */
  onTapLink?: (url: string, label?: string) => void;
  onApprove: (toolCallId: string) => void;
  onReject: (toolCallId: string) => void;
  /** Tells the user that the entry was copied ("Message copied to clipboard", 2 seconds). */
  onCopied: () => void;
}

/** The Markdown theme of a chat bubble. */
export function bubbleMarkdownTheme(s: AppColorScheme, isUser: boolean): MarkdownTheme {
  const c = bubbleColors(s, isUser);
  const text = { ...cssTextStyle('bodyMedium'), color: c.text };
  return {
    textStyle: text,
    codeBlockStyle: { ...text, fontFamily: 'monospace' },
    linkStyle: { color: c.link },
    ruleColor: c.rule,
  };
}

/** How far the user's entries are set in from the left edge. */
const userInset = 48;

/** Puts the entry's plain text on the clipboard; confirms only while the view is still shown. */
export async function copyToClipboard(
  message: ChatMessage,
  f: MessageFormatters,
  isShown: () => boolean,
  onCopied: () => void,
): Promise<void> {
  try {
    await platform().clipboard.writeText(extractPlainText(message, f));
  } catch (e) {
    AppLogger.severe('Error copying message to clipboard', e);
    return;
  }
  if (isShown()) onCopied();
}

interface FooterProps {
  isUser: boolean;
  timestamp: string | null;
  tokenUsage: ChatMessage['tokenUsage'];
  formatTimestampForDisplay: MessageFormatters['formatTimestampForDisplay'];
  formatTokenUsageForDisplay: MessageFormatters['formatTokenUsageForDisplay'];
  /** Copies the entry as it stands when asked; `isShown` tells whether the footer still is. */
  onCopy: (isShown: () => boolean) => void;
}

/**
 * The time, token usage and menu under an entry. Memoised on what it shows: a reply being
 * streamed redraws its bubble at every redraw, and its footer need not follow.
 */
const Footer = memo(function Footer(props: FooterProps) {
  const s = useTheme().scheme;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const faint = alpha(mutedColor(s), footerAlpha);
  const style = { ...cssTextStyle('labelSmall'), color: faint };
  const copy = () => {
    setAnchor(null);
    props.onCopy(() => shown.current);
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        ml: props.isUser ? `${userInset}px` : 0,
        mb: 1,
        minHeight: 28,
      }}
    >
      <Box component="span" dir="ltr" sx={style}>
        {props.formatTimestampForDisplay(props.timestamp ?? '')}
      </Box>
      {!props.isUser && props.tokenUsage && (
        <Box component="span" dir="ltr" sx={{ ...style, ml: 1 }}>
          {props.formatTokenUsageForDisplay(props.tokenUsage)}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <Tooltip title="Show menu">
        <IconButton
          size="small"
          aria-label="Show menu"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: faint, p: '2px' }}
        >
          <MoreHorizIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <PopupMenu
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        dense
        itemSx={cssTextStyle('labelSmall')}
        entries={[
          {
            value: 'copy',
            label: 'Copy',
            icon: <ContentCopyIcon fontSize="small" />,
            onClick: copy,
          },
        ]}
      />
    </Box>
  );
});

function hasFooter(message: ChatMessage): boolean {
  return (
    message.timestamp !== null &&
    message.type !== 'tool_request' &&
    message.type !== 'tool_result' &&
    message.type !== 'compressed_context'
  );
}

function CompressedDivider() {
  const s = useTheme().scheme;
  return (
    <Box
      role="separator"
      aria-label="Conversation Compressed"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2 }}
    >
      <Divider sx={{ flex: 1, borderColor: s.outlineVariant }} />
      <Box
        component="span"
        sx={{ ...cssTextStyle('labelSmall'), fontStyle: 'italic', color: compressedTextColor(s) }}
      >
        Conversation Compressed
      </Box>
      <Divider sx={{ flex: 1, borderColor: s.outlineVariant }} />
    </Box>
  );
}

// The row and the bubble are drawn at every redraw of a streamed reply: plain elements with
// inline styles, which cost React a comparison, not a style sheet lookup as `sx` does.
const rowStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: 8,
  paddingRight: 8,
};

function Bubble(props: MessageWidgetProps) {
  const s = useTheme().scheme;
  const { isUser } = props.message;
  const theme = useMemo(() => bubbleMarkdownTheme(s, isUser), [s, isUser]);
  const style = useMemo<CSSProperties>(
    () => ({
      backgroundColor: bubbleColors(s, isUser).background,
      borderRadius: 12,
      padding: '8px 12px',
    }),
    [s, isUser],
  );
  return (
    <div style={style}>
      {props.buildSelectableMarkdownWidget(props.message, theme, props.messageIndex)}
    </div>
  );
}

function Content(props: MessageWidgetProps) {
  const s = useTheme().scheme;
  const muted = mutedColor(s);
  const { message } = props;
  const id = message.id ?? '';
  const toggle = (expanded: boolean) => props.onToggleToolExpanded(id, expanded);
  const initiallyExpanded = props.expandedTools.get(id) === true;
  const kind = entryKind(message.type);
  switch (kind) {
    case 'tool_request':
      return (
        <ToolCallCard
          message={message}
          formatters={props}
          buildSelectableMarkdown={props.buildSelectableMarkdown}
          onTapLink={props.onTapLink}
          initiallyExpanded={initiallyExpanded}
          onToggle={toggle}
        />
      );
    case 'tool_result':
      return (
        <ToolResultCard
          message={message}
          formatters={props}
          buildSelectableMarkdown={props.buildSelectableMarkdown}
          onTapLink={props.onTapLink}
          initiallyExpanded={initiallyExpanded}
          onToggle={toggle}
        />
      );
    case 'tool_approval_request':
      return (
        <ApprovalPrompt
          message={message}
          formatters={props}
          buildSelectableMarkdown={props.buildSelectableMarkdown}
          onTapLink={props.onTapLink}
          onApprove={props.onApprove}
          onReject={props.onReject}
        />
      );
    case 'error':
      return (
        // No alert role: rows mount again as the list scrolls, and an old error would be
        // announced anew each time.
        <Box
          dir={props.getTextDirection(message.text)}
          sx={{
            ...cssTextStyle('bodyMedium'),
            color: s.error,
            bgcolor: s.errorContainer ?? s.error,
            borderRadius: '12px',
            px: 1.5,
            py: 1,
            whiteSpace: 'pre-wrap',
          }}
        >
          {message.text}
        </Box>
      );
    case 'info':
      return (
        <Box
          dir={props.getTextDirection(message.text)}
          sx={{
            ...cssTextStyle('labelSmall'),
            fontStyle: 'italic',
            color: muted,
            px: 1.5,
            py: 0.5,
            whiteSpace: 'pre-wrap',
          }}
        >
          {message.text}
        </Box>
      );
    case 'compressed_context':
      return <CompressedDivider />;
    case 'user':
    case 'assistant':
    case 'assistant_streaming':
    case 'other':
      return <Bubble {...props} />;
    default:
      return assertNever(kind, 'entry kind');
  }
}

const isToolCard = (type: string) => type === 'tool_request' || type === 'tool_result';

/**
 * One entry of the message list: a bubble, a tool card, an approval prompt, a plain line or the
 * compressed-conversation divider, with its footer (time, token usage, "Copy") when it has a
 * timestamp. Redrawn only when one of its props changes (the list's callbacks stay the same).
 */
export const MessageWidget = memo(function MessageWidget(props: MessageWidgetProps) {
  const { message } = props;
  // The copy reads the entry at the time of the tap, so the footer's callback stays the same.
  const latest = useRef(props);
  latest.current = props;
  const onCopy = useCallback((isShown: () => boolean) => {
    const p = latest.current;
    void copyToClipboard(p.message, p, isShown, p.onCopied);
  }, []);
  if (message.type === 'compressed_context') return <CompressedDivider />;
  const footer = hasFooter(message);
  const squareCorners = message.type === 'tool_approval_request';
  return (
    <div data-entry-type={message.type} style={rowStyle}>
      <div
        style={{
          alignSelf: message.isUser ? 'flex-end' : 'stretch',
          marginLeft: message.isUser ? userInset : 0,
          maxWidth: message.isUser ? `calc(100% - ${userInset}px)` : '100%',
          marginBottom: footer ? 2 : 8,
          borderRadius: squareCorners ? 0 : 12,
          // A tool card rounds its own corners; its header's tap area reaches past its edge.
          overflow: isToolCard(message.type) ? 'visible' : 'hidden',
        }}
      >
        <Content {...props} />
      </div>
      {footer && (
        <Footer
          isUser={message.isUser}
          timestamp={message.timestamp}
          tokenUsage={message.tokenUsage}
          formatTimestampForDisplay={props.formatTimestampForDisplay}
          formatTokenUsageForDisplay={props.formatTokenUsageForDisplay}
          onCopy={onCopy}
        />
      )}
    </div>
  );
});
