/*
 * Answers a chat turn through a streaming completion model that may call note tools along the way.
 * respond builds the message list once, then loops: complete posts the list and handles rate
 * limits, readStream turns the event stream into reply text and assembled tool calls, and the
 * results of turn.useTools are appended for the next request. The loop ends at a completion
 * without tool calls, at a reported failure or at the round limit. The message array is shared by
 * the rounds and grows in place.
 */
import type { OpenAiSettings } from '../config.js';
import { isJsonObject, type JsonObject, type JsonValue } from '../json.js';
import type { HistoryItem } from '../storage/conversation_store.js';
import {
  AbortError,
  type AssistantEngine,
  type ReplyStream,
  type TokenUsage,
  type ToolCall,
  type TurnContext,
} from './engine.js';
import { NOTE_TOOLS } from './note_tools.js';
import { readServerSentEvents } from './sse_reader.js';

/** One chat-completions message. */
type ChatMessage = JsonObject;

/**
 * Once the results of the sixth round are in, respond closes with a fixed text instead of asking
 * the model again.
 */
const MAX_TOOL_ROUNDS = 6;
/**
 * Counts the retries after the first request, so one completion takes at most four requests.
 */
const MAX_RATE_LIMIT_RETRIES = 3;

/** What one streamed completion gave. */
interface Completion {
  readonly text: string;
  /**
   * Empty means that the model asked for nothing more, which ends the loop in respond.
   */
  readonly toolCalls: ToolCall[];
}

/**
 * A tool call being assembled from stream fragments. The pieces stay as text until the stream
 * ends, since a single fragment need not be valid JSON.
 */
interface PartialCall {
  id: string;
  name: string;
  pieces: string[];
}

/**
 * Called once per turn, so the time it states stays the same through the tool rounds. Without a
 * timezone that line is empty and the filter drops it.
 */
function systemPrompt(turn: TurnContext): string {
  return [
    `You are Zelbo, a helpful assistant. You are talking with ${turn.username}.`,
    turn.timezone
      ? `The user's timezone is ${turn.timezone}; it is now ${new Date().toISOString()}.`
      : '',
    'Answer in Markdown. The user keeps Markdown notes; use the tools to list, search, read and write them, and link notes as [[note-name]].',
    'Answer in the language the user writes in.',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** The stored conversation as chat-completions messages (tool entries are summarised as text). */
export function historyMessages(history: readonly HistoryItem[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  // Keeps the stored order and leaves out entry types that have no branch here. A past tool result
  // goes in as assistant text because the API takes a tool message only after an assistant message
  // that holds the matching call.
  for (const item of history) {
    if (item.type === 'user') messages.push({ role: 'user', content: item.text });
    else if (item.type === 'assistant') messages.push({ role: 'assistant', content: item.text });
    else if (item.type === 'compressed_context')
      messages.push({ role: 'system', content: `Earlier conversation: ${item.text}` });
    else if (item.type === 'tool_result')
      messages.push({ role: 'assistant', content: `(tool result) ${item.text.slice(0, 2000)}` });
  }
  return messages;
}

function toolSpecs(): JsonValue[] {
  return NOTE_TOOLS.map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.parameters },
  }));
}

/**
 * The prompt count includes the cached tokens, so they are subtracted: prompt 1000 with 800 cached
 * and completion 50 gives new_tokens 250 and cache_read_tokens 800. A missing count is taken as 0.
 */
function usageOf(raw: JsonValue | undefined): TokenUsage | undefined {
  if (!isJsonObject(raw)) return undefined;
  const prompt = typeof raw.prompt_tokens === 'number' ? raw.prompt_tokens : 0;
  const completion = typeof raw.completion_tokens === 'number' ? raw.completion_tokens : 0;
  const details = raw.prompt_tokens_details;
  const cached =
    isJsonObject(details) && typeof details.cached_tokens === 'number' ? details.cached_tokens : 0;
  return { new_tokens: prompt - cached + completion, cache_read_tokens: cached };
}

/**
 * Text that is malformed or not a JSON object gives an empty object, so a bad call reaches the
 * tool without arguments instead of breaking the turn. A call streamed without arguments is read
 * the same way.
 */
function parseArguments(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text === '' ? '{}' : text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Forwards each turn to an OpenAI-compatible chat-completions endpoint and streams its text and
 * tool calls to the client. The key travels only in the Authorization header of the upstream
 * request; no error text or log line carries it.
 */
export class OpenAiEngine implements AssistantEngine {
  constructor(
    private readonly settings: OpenAiSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async respond(turn: TurnContext): Promise<void> {
    const messages: ChatMessage[] = [
      { role: 'system', content: systemPrompt(turn) },
      ...historyMessages(turn.history),
      { role: 'user', content: turn.message },
    ];
    for (let round = 0; round < MAX_TOOL_ROUNDS; round++) {
      const completion = await this.complete(turn, messages);
      // Undefined means that the client already has an error message; no tool calls means that the
      // text is already streamed. Neither leaves anything to send.
      if (!completion || completion.toolCalls.length === 0) return;
      // The API needs this message before the tool results, which refer to its call ids. The
      // arguments go back as the raw streamed text, so the model sees what it wrote even where
      // parseArguments fell back to an empty object.
      messages.push({
        role: 'assistant',
        content: completion.text === '' ? null : completion.text,
        tool_calls: completion.toolCalls.map((call) => ({
          id: call.id,
          type: 'function',
          function: { name: call.name, arguments: (call.argumentPieces ?? []).join('') },
        })),
      });
      const outcomes = await turn.useTools(completion.toolCalls);
      for (const outcome of outcomes)
        messages.push({ role: 'tool', tool_call_id: outcome.id, content: outcome.result });
    }
    await turn.streamReply('I stopped after several rounds of tools without a final answer.');
  }

  /** One streamed request; undefined when it failed (the failure was already reported). */
  private async complete(
    turn: TurnContext,
    messages: ChatMessage[],
  ): Promise<Completion | undefined> {
    // The loop needs no end condition: a pass returns or throws, except for a 429 on attempts 1 to
    // 3, which continues.
    for (let attempt = 1; ; attempt++) {
      let response: Response;
      try {
        response = await this.fetchImpl(`${this.settings.baseUrl}/chat/completions`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${this.settings.apiKey}`,
          },
          body: JSON.stringify({
            model: this.settings.model,
            messages,
            tools: toolSpecs(),
            stream: true,
            stream_options: { include_usage: true },
          }),
          signal: turn.signal,
        });
      } catch {
        // Cancelling the turn also makes fetch reject, and must not be reported as a connection
        // failure.
        if (turn.signal.aborted) throw new AbortError();
        turn.messageError('Could not reach the assistant service.');
        return undefined;
      }
      if (response.status === 429 && attempt <= MAX_RATE_LIMIT_RETRIES) {
        await response.body?.cancel();
        const retryAfter = Number(response.headers.get('retry-after'));
        // A header of 12.3 gives 13 seconds, and 900 is cut to 300. A header holding a date is not
        // a number, so the wait is 5, 10 or 15 seconds by attempt.
        const delay =
          Number.isFinite(retryAfter) && retryAfter >= 0
            ? Math.min(Math.ceil(retryAfter), 300)
            : 5 * attempt;
        await turn.rateLimited(
          delay,
          attempt,
          MAX_RATE_LIMIT_RETRIES,
          'The assistant service is rate limited; retrying.',
        );
        continue;
      }
      // A 429 on the fourth attempt also lands here, and reportStatus words it as still limited.
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        this.reportStatus(turn, response.status);
        return undefined;
      }
      return this.readStream(turn, response.body);
    }
  }

  private reportStatus(turn: TurnContext, status: number): void {
    if (status === 402)
      turn.creditBalanceError('The assistant service account has no credit left.');
    else if (status === 429)
      turn.messageError('The assistant service is still rate limited. Please try again later.');
    else if (status >= 500)
      turn.serverError(`The assistant service failed (status ${status}). Please retry.`);
    else turn.messageError(`The assistant service refused the request (status ${status}).`);
  }

  private async readStream(
    turn: TurnContext,
    body: ReadableStream<Uint8Array>,
  ): Promise<Completion> {
    let reply: ReplyStream | undefined;
    let text = '';
    let usage: TokenUsage | undefined;
    // Keyed by the index of the call, because fragments of several calls can interleave and later
    // fragments need not repeat the id.
    const calls = new Map<number, PartialCall>();
    for await (const data of readServerSentEvents(body, turn.signal)) {
      if (data === '[DONE]') break;
      let chunk: unknown;
      try {
        chunk = JSON.parse(data);
      } catch {
        continue;
      }
      if (!isJsonObject(chunk)) continue;
      // Read before the checks on choices, because with include_usage the totals come in a last
      // chunk whose choices are empty. A chunk without usage keeps the value found earlier.
      usage = usageOf(chunk.usage) ?? usage;
      const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
      const delta = isJsonObject(choice) && isJsonObject(choice.delta) ? choice.delta : undefined;
      if (!delta) continue;
      if (typeof delta.content === 'string' && delta.content !== '') {
        // Opened at the first text, so a round of tool calls alone starts no reply.
        reply ??= turn.beginReply();
        text += delta.content;
        await reply.append(delta.content);
      }
      if (Array.isArray(delta.tool_calls)) {
        for (const raw of delta.tool_calls) {
          if (!isJsonObject(raw)) continue;
          const index = typeof raw.index === 'number' ? raw.index : 0;
          const call = calls.get(index) ?? { id: '', name: '', pieces: [] };
          calls.set(index, call);
          if (typeof raw.id === 'string') call.id = raw.id;
          const fn = isJsonObject(raw.function) ? raw.function : {};
          if (typeof fn.name === 'string') call.name += fn.name;
          if (typeof fn.arguments === 'string' && fn.arguments !== '')
            call.pieces.push(fn.arguments);
        }
      }
    }
    if (reply) await reply.end(usage);
    // Sorted by index as numbers, so the order does not depend on arrival. A call without an id
    // gets one from its index, such as call_1, so that its result can refer to it.
    const toolCalls = [...calls.entries()]
      .sort(([a], [b]) => a - b)
      .map(([index, call]) => ({
        id: call.id || `call_${index}`,
        name: call.name,
        arguments: parseArguments(call.pieces.join('')),
        argumentPieces: call.pieces,
      }));
    return { text, toolCalls };
  }
}
