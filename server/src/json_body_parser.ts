import type { FastifyError, FastifyInstance } from 'fastify';
import { JsonInputError, parseLimitedJson } from './limited_json.js';

/**
 * Reads JSON request bodies: strict UTF-8, nesting and surrogates checked before anything is
 * built, and an empty body taken as none (the client sends "Content-Type: application/json" on
 * requests without a body too). Every refusal is a 400 with its reason.
 */
export function registerJsonBodyParser(fastify: FastifyInstance): void {
  fastify.removeContentTypeParser('application/json');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  fastify.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      const fail = (message: string) => {
        const err = new Error(message) as FastifyError;
        err.statusCode = 400;
        done(err, undefined);
      };
      let text: string;
      try {
        // Invalid UTF-8 is refused: decoding it loosely would save replacement characters.
        text = utf8.decode(body as Buffer);
      } catch {
        return fail('The body is not valid UTF-8');
      }
      if (text.trim() === '') return done(null, undefined);
      let value: unknown;
      try {
        value = parseLimitedJson(text);
      } catch (err) {
        return fail(err instanceof JsonInputError ? err.message : 'The body is not valid JSON');
      }
      done(null, value);
    },
  );
}
