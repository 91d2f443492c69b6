/*
 * Defines the tools through which an assistant reads, searches and writes a user's notes and adds
 * to the user's memory. Each entry pairs a description and JSON schema for the model with an
 * `execute` that does the work on the stores in its environment. A caller looks a tool up by name,
 * obtains approval if the entry asks for it, then runs it. Expected failures, such as a bad
 * argument or an absent note, become a `ToolError` with a readable message; anything else passes
 * through unchanged.
 */
import type { JsonObject } from '../json.js';
import type { MemoryStore } from '../storage/memory_store.js';
import { NotePathError, splitNotePath } from '../storage/note_paths.js';
import {
  NoteConflictError,
  NoteNotFoundError,
  type NoteTreeEntry,
  type NotesStore,
} from '../storage/notes_store.js';

/** What a tool may reach: the user's own notes and memory. */
export interface ToolEnvironment {
  /**
   * Needed for the memory store, which takes the user's id with each entry; the notes store is
   * used without one.
   */
  readonly userId: number;
  readonly notes: NotesStore;
  readonly memories: MemoryStore;
}

/** A tool the assistant can call. */
export interface ToolDefinition {
  readonly name: string;
  readonly description: string;
  /** JSON schema of the arguments (OpenAI "parameters"). */
  readonly parameters: JsonObject;
  /** Tools that change notes wait for the user's approval. */
  readonly needsApproval: boolean;
  /**
   * Nothing here checks `args` against `parameters`, so each tool tests the arguments it reads.
   */
  execute(args: JsonObject, env: ToolEnvironment): Promise<JsonObject>;
}

/** A tool failure whose message is shown as the tool's result. */
export class ToolError extends Error {
  override name = 'ToolError';
}

/**
 * An empty string counts as missing, so this suits paths, queries and facts but not text that may
 * be blank.
 */
function stringArg(args: JsonObject, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '')
    throw new ToolError(`Missing text argument "${key}"`);
  return value;
}

function notePathArg(args: JsonObject): string[] {
  try {
    return splitNotePath(stringArg(args, 'path'));
  } catch (err) {
    // Only a path that cannot be split is reworded; the `ToolError` for a missing argument passes
    // through with its own message.
    if (err instanceof NotePathError) throw new ToolError('Invalid note path');
    throw err;
  }
}

/**
 * The recursion shares one `out` array, so paths come out in tree order. A folder adds only what
 * it holds: Projects with q3.md inside gives `Projects/q3.md`, and an empty folder gives nothing.
 */
function flatten(entries: NoteTreeEntry[], out: string[] = []): string[] {
  for (const entry of entries) {
    if (entry.type === 'folder') flatten(entry.children, out);
    else out.push(entry.path);
  }
  return out;
}

/** Every note path of the user, depth first. */
export async function listNotePaths(notes: NotesStore): Promise<string[]> {
  return flatten(await notes.tree());
}

const pathSchema = {
  type: 'string',
  description: 'Note path from the notes root, e.g. Projects/q3.md',
};

/** The tools of both engines. */
export const NOTE_TOOLS: readonly ToolDefinition[] = [
  {
    name: 'list_notes',
    description: "List the paths of all of the user's notes.",
    parameters: { type: 'object', properties: {} },
    needsApproval: false,
    async execute(_args, env) {
      return { notes: await listNotePaths(env.notes) };
    },
  },
  {
    name: 'read_note',
    description: 'Read the Markdown text of one note.',
    parameters: { type: 'object', properties: { path: pathSchema }, required: ['path'] },
    needsApproval: false,
    async execute(args, env) {
      const segments = notePathArg(args);
      try {
        // The path returned is rebuilt from the split segments, not copied from the argument.
        return { path: segments.join('/'), content: await env.notes.read(segments) };
      } catch (err) {
        if (err instanceof NoteNotFoundError)
          throw new ToolError(`Note not found: ${segments.join('/')}`);
        throw err;
      }
    },
  },
  {
    name: 'search_notes',
    description: 'Find lines of notes that contain a text (case-insensitive).',
    parameters: { type: 'object', properties: { query: { type: 'string' } }, required: ['query'] },
    needsApproval: false,
    async execute(args, env) {
      const hits = await env.notes.search(stringArg(args, 'query'));
      return { matches: hits.map((hit) => ({ path: hit.path, line: hit.line })) };
    },
  },
  {
    name: 'write_note',
    description: 'Create a note or replace its whole text.',
    parameters: {
      type: 'object',
      properties: { path: pathSchema, content: { type: 'string' } },
      required: ['path', 'content'],
    },
    needsApproval: true,
    async execute(args, env) {
      const segments = notePathArg(args);
      const content = args.content;
      // Checked here instead of through `stringArg` because an empty text is a valid note.
      if (typeof content !== 'string') throw new ToolError('Missing text argument "content"');
      try {
        await env.notes.write(segments, content);
      } catch (err) {
        // The store can refuse a path that split without error, and its own message then reaches
        // the assistant.
        if (err instanceof NotePathError) throw new ToolError(err.message);
        if (err instanceof NoteConflictError)
          throw new ToolError('A note stands where that path needs a folder');
        throw err;
      }
      // `length` counts UTF-16 units, so an emoji outside the basic plane adds two.
      return { written: segments.join('/'), characters: content.length };
    },
  },
  {
    name: 'remember',
    description: 'Add a fact about the user to the long-term memory.',
    parameters: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
    needsApproval: false,
    async execute(args, env) {
      const entry = env.memories.add(env.userId, stringArg(args, 'text'));
      return { remembered: entry.text, id: entry.id };
    },
  },
];

/** The tool of that name, if any. */
export function findTool(name: string): ToolDefinition | undefined {
  // The match is exact and case-sensitive; an unknown name gives undefined, which the caller must
  // handle since a model can invent names.
  return NOTE_TOOLS.find((tool) => tool.name === name);
}
