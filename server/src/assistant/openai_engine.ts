import type { OpenAiSettings } from '../config.js';
import type { AssistantEngine, TurnContext } from './engine.js';

/** Forwards to an OpenAI-compatible chat-completions endpoint. */
export class OpenAiEngine implements AssistantEngine {
  constructor(private readonly settings: OpenAiSettings) {}

  async respond(turn: TurnContext): Promise<void> {
    void this.settings;
    turn.messageError('Not available yet.');
  }
}
