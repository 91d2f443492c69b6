import type { ChatMessage } from '../chat_message';
import type { MessageListFormatters } from '../chat_screen/message_list_actions';
import { isJsonObject, type JsonInOrder, type JsonObject, type JsonValue } from '../json';
import { StringBuffer } from '../utils/formatting_utils';
import { decodeJsonInOrder } from '../utils/json_in_order';

// The texts that the message view derives from an entry, apart from its drawing.

/** The formatting functions the message view is given (the controller's, by the same names). */
export type MessageFormatters = MessageListFormatters;

/** One tool of a tool call: its name ("unknown" when missing) and its arguments. */
export interface ToolOfCall {
  name: string;
  input: JsonValue | undefined;
}

/** The tools listed under `toolInfo` "tools"; entries that are not maps are skipped. */
export function toolsOf(message: ChatMessage): ToolOfCall[] {
  const tools = message.toolInfo?.['tools'];
  if (!Array.isArray(tools)) return [];
  return tools.filter(isJsonObject).map((t) => ({
    name: typeof t['tool'] === 'string' ? t['tool'] : 'unknown',
    input: t['input'],
  }));
}

/** "Using a tool...", "Read File...", "(Read File, Write File)..." or "(Read File, Write File, ...)...". */
export function toolCallHeader(tools: readonly ToolOfCall[], f: MessageFormatters): string {
  if (tools.length === 0) return 'Using a tool...';
  if (tools.length === 1) return `${f.formatToolName(tools[0]!.name)}...`;
  const names = tools.slice(0, 2).map((t) => f.formatToolName(t.name));
  return `(${names.join(', ')}${tools.length > 2 ? ', ...' : ''})...`;
}

/** A tool's arguments as Markdown: labelled paragraphs for a map, else a fenced block of its text. */
export function toolArgumentsMarkdown(input: JsonValue | undefined, f: MessageFormatters): string {
  if (isJsonObject(input)) return f.formatArgumentsAsMarkdown(input);
  const text =
    input === undefined || input === null
      ? 'null'
      : typeof input === 'string'
        ? input
        : JSON.stringify(input);
  return `\`\`\`\n${text}\n\`\`\``;
}

/** A tool result's header: the formatted tool name and "(Error)" or "(Success)". */
export function toolResultHeader(message: ChatMessage, f: MessageFormatters): string {
  const tool = message.toolInfo?.['tool'];
  const name = f.formatToolName(typeof tool === 'string' ? tool : 'unknown');
  return `${name} ${isToolError(message) ? '(Error)' : '(Success)'}`;
}

/** Whether a tool result reports an error (`toolInfo` "is_error", false when missing). */
export function isToolError(message: ChatMessage): boolean {
  return message.toolInfo?.['is_error'] === true;
}

/** What an approval prompt shows: the call's id (may be missing), the tool and its arguments. */
export interface ApprovalTexts {
  toolCallId: string | null;
  toolName: string;
  args: JsonObject;
}

export function approvalTexts(message: ChatMessage): ApprovalTexts {
  const data = message.approvalData ?? {};
  const id = data['tool_call_id'];
  const name = data['tool_name'];
  const args = data['arguments'];
  return {
    toolCallId: typeof id === 'string' && id !== '' ? id : null,
    toolName: typeof name === 'string' ? name : 'Unknown Tool',
    args: isJsonObject(args) ? args : {},
  };
}

/** The text that "Copy" puts on the clipboard: the Markdown source, or the prompt's lines. */
export function extractPlainText(message: ChatMessage, f: MessageFormatters): string {
  if (message.type !== 'tool_approval_request') return message.text;
  const a = approvalTexts(message);
  const lines = ['Tool Approval Required', `${a.toolName} needs approval to execute.`];
  if (Object.keys(a.args).length > 0) lines.push('Arguments:', f.formatArgumentsAsMarkdown(a.args));
  return lines.join('\n').trim();
}

/** A tool result as Markdown: decoded JSON formatted as labelled text, else the raw text. */
export function toolResultMarkdown(
  result: string,
  formatObjectAsMarkdown: MessageFormatters['formatObjectAsMarkdown'],
): { markdown: string; decoded: boolean } {
  let value: JsonInOrder;
  try {
    value = decodeJsonInOrder(result);
  } catch (_notJson) {
    return { markdown: result, decoded: false };
  }
  const buffer = new StringBuffer();
  formatObjectAsMarkdown(value, buffer, 0);
  return { markdown: buffer.toString().trim(), decoded: true };
}
