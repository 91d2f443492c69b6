/*
 * Serves the signed-in user's notes over HTTP: reading the tree or one note, saving, and renaming.
 * Reads and saves turn the address into checked segments before the user's note store sees it,
 * while a rename takes its path from the body. The store reports refusals by throwing, and each
 * handler's catch passes them to one function that picks the status. A save also carries a rename
 * number taken before its body was read, so the store can notice a folder renamed in between.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { NotePathError, splitNotePath } from '../storage/note_paths.js';
import {
  MEMORY_PATH,
  NoteConflictError,
  NoteExistsError,
  NoteFolderMovedError,
  NoteNotFoundError,
} from '../storage/notes_store.js';
import { basicAuthHook, userOf } from './auth_hook.js';

/**
 * The note path after "/notes/", as the router matched and decoded it (once), whatever form the
 * request line took (absolute, percent-encoded letters). Its segments are checked before use.
 */
function noteTail(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

async function sendNoteError(
  err: unknown,
  reply: FastifyReply,
  notePath: string,
): Promise<FastifyReply> {
  // The path error's own message is sent because notePath may still be empty here: splitting
  // failed before there were segments to join.
  if (err instanceof NotePathError) return reply.code(400).send({ detail: err.message });
  if (err instanceof NoteNotFoundError)
    return reply.code(404).send({ detail: `Note not found: ${notePath}` });
  if (err instanceof NoteExistsError)
    return reply.code(412).send({ detail: `Note already exists: ${notePath}` });
  if (err instanceof NoteConflictError) {
    return reply.code(409).send({ detail: 'A note or folder with that name already exists' });
  }
  if (err instanceof NoteFolderMovedError) {
    return reply
      .code(409)
      .send({ detail: "The note's folder was renamed while the note was being saved" });
  }
  // Errors of other kinds go on to Fastify's error handling instead of posing as a note refusal.
  throw err;
}

/** GET /notes/, GET/PUT /notes/{path}, POST /notes/rename; "_MEMORY_" lists the memory entries. */
export function registerNoteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Credentials are checked before the body is read.
  const onRequest = basicAuthHook(ctx.authenticator);

  app.get('/notes/*', { onRequest }, async (request, reply) => {
    const user = userOf(request);
    const tail = noteTail(request);
    const notes = ctx.notesOf(user.id);
    if (tail === '') return notes.tree();
    // Compared before the path is split, so this name is answered from the memory entries and
    // never read as a note.
    if (tail === MEMORY_PATH) {
      return reply
        .type('text/plain; charset=utf-8')
        .send(JSON.stringify(ctx.memories.list(user.id)));
    }
    // Declared outside the try so that the catch can name the note; it stays empty when splitting
    // throws.
    let segments: string[] = [];
    try {
      segments = splitNotePath(tail);
      const text = await notes.read(segments);
      return reply.type('text/plain; charset=utf-8').send(text);
    } catch (err) {
      return sendNoteError(err, reply, segments.join('/'));
    }
  });

  // The renames a save has to know of are those made after it arrived, its body still to come.
  const renamesSeen = new WeakMap<FastifyRequest, number>();
  // Must run after the auth hook, which sets the user it needs. If the number is 3 on arrival and
  // a rename makes it 4 while the body comes in, the save still passes 3.
  const noteArrival = async (request: FastifyRequest): Promise<void> => {
    if (request.user) renamesSeen.set(request, ctx.notesOf(request.user.id).changes.renames);
  };

  app.put<{ Body: { content: string } }>(
    '/notes/*',
    {
      onRequest: [onRequest, noteArrival],
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      let segments: string[] = [];
      try {
        segments = splitNotePath(noteTail(request));
        // "If-None-Match: *" asks to create only: an existing note is refused, never replaced.
        const createOnly = request.headers['if-none-match']?.trim() === '*';
        await ctx.notesOf(user.id).write(segments, request.body.content, {
          createOnly,
          renamesSeen: renamesSeen.get(request),
        });
        return { path: segments.join('/') };
      } catch (err) {
        return sendNoteError(err, reply, segments.join('/'));
      }
    },
  );

  app.post<{ Body: { old_path: string; new_name: string } }>(
    '/notes/rename',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['old_path', 'new_name'],
          properties: { old_path: { type: 'string' }, new_name: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      const { old_path: oldPath, new_name: newName } = request.body;
      try {
        // Only the new name is trimmed; the old path goes to the store as sent, and a "not found"
        // answer repeats it unchanged.
        const newPath = await ctx.notesOf(user.id).rename(oldPath, newName.trim());
        return { new_path: newPath };
      } catch (err) {
        return sendNoteError(err, reply, oldPath);
      }
    },
  );
}
