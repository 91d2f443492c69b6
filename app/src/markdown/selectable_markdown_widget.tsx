import { memo, type MouseEvent, useEffect, useRef } from 'react';
import type { ChatMessage } from '../chat_message';
import type { CheckboxChangedCallback } from './markdown_renderer';
import type { MarkdownTheme } from './markdown_theme';
import { MarkdownWidget } from './markdown_widget';

/** Props of `SelectableMarkdownWidget`. */
export interface SelectableMarkdownWidgetProps {
  data: string;
  theme?: MarkdownTheme;
  onTapLink?: (url: string, label?: string) => void;
  onCheckboxChanged?: CheckboxChangedCallback;
  checkboxStates?: readonly boolean[];
  /** See `MarkdownWidgetProps.skipHiddenGroups`. */
  skipHiddenGroups?: boolean;
  /** See `MarkdownWidgetProps.growing`. */
  growing?: boolean;
  /** Called with the selected plain text and the view's element whenever a non-empty selection changes. */
  onTextSelected: (plainText: string, context: HTMLElement) => void;
}

/**
 * The plain text of the part of the current selection that lies inside `root`, link labels
 * included; list markers and direction marks are left out, blocks are separated by line breaks.
 */
export function selectedPlainText(root: HTMLElement): string {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return '';
  const range = selection.getRangeAt(0);
  if (!range.intersectsNode(root)) return '';
  const clipped = range.cloneRange();
  if (!root.contains(range.startContainer)) clipped.setStart(root, 0);
  if (!root.contains(range.endContainer)) clipped.setEnd(root, root.childNodes.length);
  return fragmentText(clipped.cloneContents());
}

function fragmentText(fragment: DocumentFragment): string {
  const parts: string[] = [];
  let needBreak = false;
  const pending: Node[] = [fragment];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.nodeValue ?? '';
      if (text.length > 0) {
        if (needBreak && parts.length > 0) parts.push('\n');
        needBreak = false;
        parts.push(text);
      }
      continue;
    }
    if (node instanceof Element) {
      if (node.hasAttribute('data-md-mark')) continue;
      if (node.hasAttribute('data-md-block') || node.getAttribute('role') === 'listitem')
        needBreak = true;
    }
    for (let c = node.lastChild; c; c = c.previousSibling) pending.push(c);
  }
  return parts.join('');
}

/** The area shows no menu of its own; code blocks keep the standard one of selectable text. */
function suppressMenu(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest('pre')) return;
  event.preventDefault();
}

/**
 * A Markdown view inside a selection area: no padding, no context menu, its own paint layer, and
 * `onTextSelected` whenever the selection inside it changes and is not empty.
 */
export function SelectableMarkdownWidget(props: SelectableMarkdownWidgetProps) {
  const root = useRef<HTMLDivElement>(null);
  const onSelected = useRef(props.onTextSelected);
  onSelected.current = props.onTextSelected;

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const doc = element.ownerDocument;
    const onChange = (): void => {
      const text = selectedPlainText(element);
      if (text.length > 0) onSelected.current(text, element);
    };
    doc.addEventListener('selectionchange', onChange);
    return () => doc.removeEventListener('selectionchange', onChange);
  }, []);

  return (
    <div ref={root} style={{ contain: 'paint' }} onContextMenu={suppressMenu}>
      <MarkdownWidget
        data={props.data}
        theme={props.theme}
        padding={0}
        onTapLink={props.onTapLink}
        onCheckboxChanged={props.onCheckboxChanged}
        checkboxStates={props.checkboxStates}
        skipHiddenGroups={props.skipHiddenGroups}
        growing={props.growing}
      />
    </div>
  );
}

/** Props of `SelectableMarkdownWidgetForMessage`. */
export interface SelectableMarkdownWidgetForMessageProps {
  message: ChatMessage;
  theme?: MarkdownTheme;
  /** The message's position in the message list. */
  messageIndex: number;
  onTapLink?: (url: string, label?: string) => void;
  /** Called with the selected text, `messageIndex` and the view's element. */
  onTextSelected: (plainText: string, messageIndex: number, context: HTMLElement) => void;
}

/** The selectable view of one chat message's text; redrawn only when its inputs change. */
export const SelectableMarkdownWidgetForMessage = memo(function SelectableMarkdownWidgetForMessage(
  props: SelectableMarkdownWidgetForMessageProps,
) {
  const { messageIndex } = props;
  const latest = useRef(props.onTextSelected);
  latest.current = props.onTextSelected;
  return (
    <SelectableMarkdownWidget
      data={props.message.text}
      theme={props.theme}
      onTapLink={props.onTapLink}
      // A reply being streamed grows at every redraw: only its part in view is laid out again.
      // A long entry keeps that once finished, so that its end does not lay out all of it.
      skipHiddenGroups
      growing={props.message.type === 'assistant_streaming'}
      onTextSelected={(text, context) => latest.current(text, messageIndex, context)}
    />
  );
});
