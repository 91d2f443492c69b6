import { serverUrl } from '../config';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { AppLogger } from '../logger';
import { ConversationInfo } from '../models/conversation_info';
import type { HttpMethod, HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import { errorText } from '../utils/error_text';
import { decodeCharsetBody, decodeUtf8Strict } from './http_body';

/** The outcome of one REST request; created here only and never changed afterwards. */
export interface ApiResponse<T> {
  readonly success: boolean;
  /** The decoded payload of a success; absent for endpoints without payload and on failure. */
  readonly data?: T;
  /** The failure's message; absent on success. */
  readonly error?: string;
  /** True only when the service answered 401. */
  readonly isUnauthorized: boolean;
}

/** The headers of a signed-in request, built anew for each one. */
export type AuthHeaders = Record<string, string>;

/** Standard Base64 of the UTF-8 bytes, so that any password can be sent. */
function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** "Authorization" (Basic) and "Content-Type" for the given credentials. */
export function basicAuthHeaders(
  username: string,
  password: string,
): { Authorization: string; 'Content-Type': string } {
  return {
    Authorization: `Basic ${base64OfUtf8(`${username}:${password}`)}`,
    'Content-Type': 'application/json',
  };
}

/** Thrown (and caught below) when a note path must not become a request. */
export class InvalidNotePathError extends Error {
  constructor(readonly path: string) {
    super(`Invalid note path: ${path}`);
    this.name = 'InvalidNotePathError';
  }
}

/**
 * True when a note path can be requested: a URL parser collapses "." and ".." segments even
 * when they are percent-encoded, which would send the request to another resource; an empty
 * segment names no note (and an empty path would ask for the notes tree instead).
 */
export function isRequestableNotePath(path: string): boolean {
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Each "/"-separated segment percent-encoded; the separators stay. */
export function encodeNotePath(path: string): string {
  if (!isRequestableNotePath(path)) throw new InvalidNotePathError(path);
  return path
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

const unauthorized: ApiResponse<never> = {
  success: false,
  error: 'Unauthorized',
  isUnauthorized: true,
};

function failure(error: string): ApiResponse<never> {
  return { success: false, error, isUnauthorized: false };
}

function ok<T>(data?: T): ApiResponse<T> {
  return data === undefined
    ? { success: true, isUnauthorized: false }
    : { success: true, data, isUnauthorized: false };
}

async function send(
  method: HttpMethod,
  path: string,
  headers: AuthHeaders,
  body?: JsonObject,
): Promise<HttpResponse> {
  return platform().http.send({
    method,
    url: serverUrl() + path,
    headers: { ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Runs one request under the shared failure guard: any exception (transport, decoding, a
 * refused path) is logged at the severe level and becomes "{description}: {error}".
 */
async function guarded<T>(
  description: string,
  run: () => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T>> {
  try {
    return await run();
  } catch (e) {
    AppLogger.severe(description, e);
    return failure(`${description}: ${errorText(e)}`);
  }
}

function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

/** JSON null is a decoded "nothing" (the caller treats it as a missing payload). */
function objectOrNull(value: JsonValue, what: string): JsonObject | undefined {
  if (value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** The rename error's {detail}: the object's "detail" when it has one, else the raw body. */
function renameDetail(bodyText: string): string {
  const decoded = parseJson(bodyText);
  if (isJsonObject(decoded)) {
    const detail = decoded['detail'];
    if (detail !== undefined && detail !== null) {
      return typeof detail === 'string' ? detail : JSON.stringify(detail);
    }
  }
  return bodyText;
}

/** The client's REST interface: one free-standing operation per endpoint; none of them fails. */
export const ApiService = {
  fetchConversations(headers: AuthHeaders): Promise<ApiResponse<ConversationInfo[]>> {
    return guarded('Error fetching conversations', async () => {
      const r = await send('GET', '/conversations', headers);
      if (r.status === 200) {
        const list = parseJson(decodeUtf8Strict(r.body));
        if (!Array.isArray(list)) throw new TypeError('Conversation list is not a JSON array');
        return ok(list.map((item) => ConversationInfo.fromJson(item)));
      }
      if (r.status === 401) return unauthorized;
      return failure(`Failed to load conversations: ${r.status}`);
    });
  },

  createNewConversation(headers: AuthHeaders): Promise<ApiResponse<JsonObject>> {
    return guarded('Error creating conversation', async () => {
      const r = await send('POST', '/conversations', headers);
      if (r.status === 201) {
        return ok(objectOrNull(parseJson(decodeCharsetBody(r)), 'New conversation'));
      }
      if (r.status === 401) return unauthorized;
      return failure(`Failed to create conversation: ${r.status}`);
    });
  },

  renameConversation(
    conversationId: number,
    newName: string,
    headers: AuthHeaders,
  ): Promise<ApiResponse<void>> {
    return guarded('Error renaming conversation', async () => {
      if (!Number.isSafeInteger(conversationId)) {
        throw new TypeError(`Conversation id is not an integer: ${conversationId}`);
      }
      const r = await send('PUT', `/conversations/${conversationId}/name`, headers, {
        name: newName,
      });
      if (r.status === 200) return ok();
      if (r.status === 401) return unauthorized;
      const detail = renameDetail(decodeCharsetBody(r));
      return failure(`Failed to rename conversation: ${r.status} ${detail}`);
    });
  },

  fetchNotesTree(headers: AuthHeaders): Promise<ApiResponse<JsonValue[]>> {
    return guarded('Error fetching notes tree', async () => {
      const r = await send('GET', '/notes/', headers);
      if (r.status === 200) {
        const tree = parseJson(decodeUtf8Strict(r.body));
        if (!Array.isArray(tree)) throw new TypeError('Notes tree is not a JSON array');
        return ok(tree);
      }
      if (r.status === 401) return unauthorized;
      return failure(`Failed to load notes: ${r.status}`);
    });
  },

  async fetchNoteContent(path: string, headers: AuthHeaders): Promise<ApiResponse<string>> {
    // A path that would be collapsed by the URL parser names no note the client may ask for.
    if (!isRequestableNotePath(path)) return failure(`Note not found: ${path}`);
    return guarded('Error fetching note content', async () => {
      const r = await send('GET', `/notes/${encodeNotePath(path)}`, headers);
      if (r.status === 200) return ok(decodeUtf8Strict(r.body));
      if (r.status === 404) return failure(`Note not found: ${path}`);
      if (r.status === 401) return unauthorized;
      return failure(`Failed to load note ${path}: ${r.status} ${decodeCharsetBody(r)}`);
    });
  },

  saveNoteFile(path: string, content: string, headers: AuthHeaders): Promise<ApiResponse<void>> {
    return putNote('Error saving note', 'Failed to save note', path, content, headers);
  },

  /**
   * Writes a new note, never over an existing one: "If-None-Match: *" asks the service to refuse
   * (412) when the path is taken, which closes the race that a look at the tree leaves open.
   */
  createNewNote(path: string, content: string, headers: AuthHeaders): Promise<ApiResponse<void>> {
    return putNote('Error creating note', 'Failed to create note', path, content, {
      ...headers,
      'If-None-Match': '*',
    });
  },

  renameNote(
    oldPath: string,
    newName: string,
    headers: AuthHeaders,
  ): Promise<ApiResponse<JsonObject>> {
    return guarded('Error renaming note', async () => {
      const r = await send('POST', '/notes/rename', headers, {
        old_path: oldPath,
        new_name: newName,
      });
      if (r.status === 200) {
        return ok(objectOrNull(parseJson(decodeCharsetBody(r)), 'Rename result'));
      }
      if (r.status === 401) return unauthorized;
      return failure(`Failed to rename note: ${r.status} ${decodeCharsetBody(r)}`);
    });
  },
};

function putNote(
  description: string,
  failedText: string,
  path: string,
  content: string,
  headers: AuthHeaders,
): Promise<ApiResponse<void>> {
  return guarded(description, async () => {
    const r = await send('PUT', `/notes/${encodeNotePath(path)}`, headers, { content });
    if (r.status === 200) return ok();
    if (r.status === 401) return unauthorized;
    if (r.status === 412 && headers['If-None-Match'] === '*') {
      return failure(`Note already exists: ${path}`);
    }
    return failure(`${failedText}: ${r.status} ${decodeCharsetBody(r)}`);
  });
}
