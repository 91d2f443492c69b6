import { ChatMessage } from '../chat_message';
import { isJsonObject, type JsonValue } from '../json';
import { AppLogger } from '../logger';
import { textForm } from './frame_reader';
import type { AppStateService } from './app_state_service';
import { type FrameOf, requestText } from './inbound_frame';
import type { MessageService } from './message_service';

// The dispatcher's handlers of tool builds, tool results and approvals. Their frames are
// decoded whole before they run, so a malformed frame changes nothing.

/** What the tool handlers use of the dispatcher. */
export interface ToolFrameTarget {
  readonly messageService: MessageService;
  readonly appStateService: AppStateService;
  readonly requestRedraw: () => void;
  readonly addMessage: (message: ChatMessage) => void;
}

/** The prefix of an older-form "tool_request" id that names a tool build. */
const UI_TOOL_REQUEST_PREFIX = 'ui_tool_req_';

/** "tool_build_start": one "tool_request" entry listing the build's tools. */
export function handleToolBuildStart(
  h: ToolFrameTarget,
  { messageId, tools: announced }: FrameOf<'tool_build_start'>,
): void {
  const ms = h.messageService;
  h.requestRedraw();
  ms.pendingToolIds.clear();
  for (const t of announced) if (t.id) ms.pendingToolIds.add(t.id);
  const toolList: JsonValue[] = announced.map((t) => ({ id: t.id, tool: t.tool, input: t.input }));
  const id = ms.newId();
  h.addMessage(
    new ChatMessage({
      isUser: false,
      type: 'tool_request',
      id,
      text: '',
      toolInfo: { tools: toolList },
    }),
  );
  // The entry is only added while the screen is shown.
  if (messageId !== null && ms.messages[0]?.id === id) ms.toolMessageIds.set(messageId, id);
}

/** "tool_build_delta": appends to the arguments of one tool of a build's entry. */
export function handleToolBuildDelta(
  h: ToolFrameTarget,
  { messageId, toolId, delta }: FrameOf<'tool_build_delta'>,
): void {
  const ms = h.messageService;
  if (messageId === null) return;
  const entryId = ms.toolMessageIds.get(messageId);
  if (entryId === undefined) return;
  const index = ms.messages.findIndex((m) => m.id === entryId);
  const entry = ms.messages[index];
  if (entry === undefined) return;
  // An older-form frame may have replaced the tool info with anything the service sent.
  const listed = entry.toolInfo?.['tools'];
  const toolList = Array.isArray(listed) ? listed : [];
  const pick = toolList.findIndex(
    (t) => isJsonObject(t) && (toolId === null || t['id'] === toolId),
  );
  const tool = toolList[pick];
  if (isJsonObject(tool)) {
    const present = tool['input'];
    const input = (present === undefined || present === null ? '' : textForm(present)) + delta;
    const updated = toolList.slice();
    updated[pick] = { ...tool, input };
    ms.replaceAt(index, entry.copyWith({ toolInfo: { ...entry.toolInfo, tools: updated } }));
  }
  h.requestRedraw();
}

/** "tool_approval_request": a prompt entry, when all three required keys are there. */
export function handleToolApprovalRequest(
  h: ToolFrameTarget,
  { toolCallId, toolName, arguments: args, timestamp }: FrameOf<'tool_approval_request'>,
): void {
  if (toolCallId === null || toolName === null || args === null) return;
  h.addMessage(
    new ChatMessage({
      isUser: false,
      type: 'tool_approval_request',
      text: `Tool approval needed for ${toolName}`,
      approvalData: { tool_call_id: toolCallId, tool_name: toolName, arguments: args },
      timestamp,
    }),
  );
}

/** "tool_approval_response": logged only; prompts stay until answered here. */
export function handleToolApprovalResponse({
  toolCallId,
  approved,
}: FrameOf<'tool_approval_response'>): void {
  if (toolCallId === null || approved === null) return;
  AppLogger.info(`Tool approval ${approved ? 'approved' : 'rejected'} for call ${toolCallId}`);
}

/** "tool_request" (older form): updates a build's entry it names, or adds an entry. */
export function handleToolRequest(h: ToolFrameTarget, frame: FrameOf<'tool_request'>): void {
  const { messageId, toolInfo } = frame;
  const ms = h.messageService;
  const progress = h.appStateService.progressState;
  let index = -1;
  if (messageId !== null && messageId.startsWith(UI_TOOL_REQUEST_PREFIX)) {
    const entryId = ms.toolMessageIds.get(messageId.slice(UI_TOOL_REQUEST_PREFIX.length));
    if (entryId !== undefined) index = ms.messages.findIndex((m) => m.id === entryId);
  }
  const existing = ms.messages[index];
  if (existing !== undefined) {
    const text = frame.message === null ? null : textForm(frame.message);
    h.requestRedraw();
    ms.replaceAt(index, existing.copyWith({ toolInfo, text: text ?? existing.text }));
    h.requestRedraw();
    progress.isProcessing = true;
    return;
  }
  const text = requestText(frame.message, 'message') ?? 'Tool request initiated';
  const timestamp = requestText(frame.timestamp, 'timestamp');
  h.requestRedraw();
  progress.isProcessing = true;
  h.addMessage(new ChatMessage({ isUser: false, type: 'tool_request', text, toolInfo, timestamp }));
}

/** "tool_result": a result entry; its tool no longer waits. */
export function handleToolResult(
  h: ToolFrameTarget,
  { text, toolCallId, tool, isError, timestamp }: FrameOf<'tool_result'>,
): void {
  if (toolCallId !== null) {
    h.requestRedraw();
    h.messageService.pendingToolIds.delete(toolCallId);
  }
  h.addMessage(
    new ChatMessage({
      isUser: false,
      type: 'tool_result',
      text,
      toolInfo: { tool, is_error: isError },
      timestamp,
    }),
  );
}
