import type { JsonInOrder, JsonValue } from '../json';
import type { StringBuffer, TextDirection } from '../utils/formatting_utils';
import type { Notices } from './screen_host';

// The message list's own callbacks: the formatting functions, link taps, selections and the
// copy confirmation, bound once per controller.

/** The formatting functions handed to the message views (the controller's, by the same names). */
export interface MessageListFormatters {
  formatToolName: (name: string) => string;
  formatArgumentsAsMarkdown: (args: Readonly<Record<string, JsonValue>>) => string;
  formatObjectAsMarkdown: (
    value: JsonInOrder | undefined,
    buffer: StringBuffer,
    depth: number,
  ) => void;
  getTextDirection: (text: string) => TextDirection;
  formatTimestampForDisplay: (timestamp: string) => string;
  formatTokenUsageForDisplay: (tokenUsage: Readonly<Record<string, JsonValue>> | null) => string;
}

/** The list's callbacks besides those the layout makes. */
export interface MessageListActions extends MessageListFormatters {
  /** Link taps in Markdown. */
  onTapLink: (url: string, label?: string) => void;
  /** The controller's `onTextSelectedWithContext`. */
  onTextSelected: (text: string, messageIndex: number, context: unknown) => void;
  /** Shows "Message copied to clipboard" for 2 seconds. */
  onCopied: () => void;
}

/** How long the copy confirmation stays up. */
export const copiedNoticeMs = 2000;

/** What the list's callbacks use of the screen: its formatters, link taps and selections. */
export interface MessageListHost
  extends MessageListFormatters, Pick<Notices, 'isShown' | 'noticeHost'> {
  readonly onTapLink: (url: string, label?: string) => void;
  onTextSelectedWithContext(text: string, messageIndex: number, context: unknown): void;
}

export function makeMessageListActions(c: MessageListHost): MessageListActions {
  return {
    formatToolName: (name) => c.formatToolName(name),
    formatArgumentsAsMarkdown: (args) => c.formatArgumentsAsMarkdown(args),
    formatObjectAsMarkdown: (value, buffer, depth) =>
      c.formatObjectAsMarkdown(value, buffer, depth),
    getTextDirection: (text) => c.getTextDirection(text),
    formatTimestampForDisplay: (t) => c.formatTimestampForDisplay(t),
    formatTokenUsageForDisplay: (u) => c.formatTokenUsageForDisplay(u),
    onTapLink: (url, label) => c.onTapLink(url, label),
    onTextSelected: (text, index, context) => c.onTextSelectedWithContext(text, index, context),
    onCopied: () => {
      if (!c.isShown || !c.noticeHost?.isMounted) return;
      c.noticeHost.showNotice({
        kind: 'info',
        message: 'Message copied to clipboard',
        durationMs: copiedNoticeMs,
      });
    },
  };
}
