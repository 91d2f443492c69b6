import { ChatMessage } from '../chat_message';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { AppLogger } from '../logger';
import {
  asObject,
  hasKey,
  readAny,
  readAnyAsText,
  readBool,
  readList,
  readObject,
  readText,
  textForm,
} from './frame_reader';
import type { AppStateService } from './app_state_service';
import type { MessageService } from './message_service';

// The dispatcher's handlers of tool builds, tool results and approvals. They read every key
// first and change the stores afterwards, so a malformed frame changes nothing.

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
export function handleToolBuildStart(h: ToolFrameTarget, frame: JsonObject): void {
  const messageId = readText(frame, 'message_id');
  const announced = (readList(frame, 'tools') ?? []).map((value, i) => {
    const a = asObject(value, `tool ${i}`);
    return {
      id: readText(a, 'id'),
      tool: readAny(a, 'tool'),
      input: readAnyAsText(a, 'arguments') ?? '',
    };
  });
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
export function handleToolBuildDelta(h: ToolFrameTarget, frame: JsonObject): void {
  const messageId = readText(frame, 'message_id');
  const toolId = readText(frame, 'tool_id');
  const delta = readText(frame, 'arguments_delta') ?? '';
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
export function handleToolApprovalRequest(h: ToolFrameTarget, frame: JsonObject): void {
  const toolCallId = readText(frame, 'tool_call_id');
  const toolName = readText(frame, 'tool_name');
  const args = readObject(frame, 'arguments');
  const timestamp = readText(frame, 'timestamp');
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
export function handleToolApprovalResponse(frame: JsonObject): void {
  const toolCallId = readText(frame, 'tool_call_id');
  const approved = readBool(frame, 'approved');
  if (toolCallId === null || approved === null) return;
  AppLogger.info(`Tool approval ${approved ? 'approved' : 'rejected'} for call ${toolCallId}`);
}

/** "tool_request" (older form): updates a build's entry it names, or adds an entry. */
export function handleToolRequest(h: ToolFrameTarget, frame: JsonObject): void {
  const messageId = readText(frame, 'message_id');
  const toolInfo = readObject(frame, 'toolInfo');
  const ms = h.messageService;
  const progress = h.appStateService.progressState;
  let index = -1;
  if (messageId !== null && messageId.startsWith(UI_TOOL_REQUEST_PREFIX)) {
    const entryId = ms.toolMessageIds.get(messageId.slice(UI_TOOL_REQUEST_PREFIX.length));
    if (entryId !== undefined) index = ms.messages.findIndex((m) => m.id === entryId);
  }
  const existing = ms.messages[index];
  if (existing !== undefined) {
    const text = readAnyAsText(frame, 'message');
    h.requestRedraw();
    ms.replaceAt(index, existing.copyWith({ toolInfo, text: text ?? existing.text }));
    h.requestRedraw();
    progress.isProcessing = true;
    return;
  }
  const text = readText(frame, 'message') ?? 'Tool request initiated';
  const timestamp = readText(frame, 'timestamp');
  h.requestRedraw();
  progress.isProcessing = true;
  h.addMessage(new ChatMessage({ isUser: false, type: 'tool_request', text, toolInfo, timestamp }));
}

/** "tool_result": a result entry; its tool no longer waits. */
export function handleToolResult(h: ToolFrameTarget, frame: JsonObject): void {
  const text = resultText(frame);
  const toolCallId = readText(frame, 'tool_call_id');
  const tool = readAny(frame, 'tool');
  const isError = readAny(frame, 'is_error');
  const timestamp = readText(frame, 'timestamp');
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

/** A result as shown: text holding JSON is re-indented by two spaces; other values in text form. */
export function resultText(frame: JsonObject): string {
  if (!hasKey(frame, 'result')) return 'null';
  const result = readAny(frame, 'result');
  if (typeof result !== 'string') return textForm(result);
  try {
    return JSON.stringify(JSON.parse(result), null, 2);
  } catch (_e) {
    return result;
  }
}
