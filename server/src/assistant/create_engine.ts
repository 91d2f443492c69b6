/*
 * Chooses the assistant engine from the configuration: 'openai' throws at once when its settings
 * are absent, and any other value gets the scripted engine.
 */
import type { ServiceConfig } from '../config.js';
import type { AssistantEngine } from './engine.js';
import { OpenAiEngine } from './openai_engine.js';
import { ScriptedEngine } from './scripted_engine.js';

/** The engine that the configuration names. */
export function createEngine(config: ServiceConfig): AssistantEngine {
  if (config.assistant === 'openai') {
    if (!config.openai) throw new Error('The OpenAI-compatible engine needs its settings');
    return new OpenAiEngine(config.openai);
  }
  return new ScriptedEngine();
}
