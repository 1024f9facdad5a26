// How request schemas are applied. Path parameters and query strings arrive as text and are
// coerced to the kinds their schemas give (an id in a path is a number). Bodies are checked as
// sent: JSON already has kinds, so a number where a text belongs is the client's mistake, and
// a body whose schema lists its fields refuses any other field instead of dropping it quietly.
import Ajv, { type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

/** An id in a path: ids are 32-bit integers in the database. */
export const PathId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

const shared: Options = { useDefaults: true, allErrors: false, strict: false };

function validator(options: Options): Ajv {
  const ajv = new Ajv({ ...shared, ...options });
  addFormats(ajv);
  return ajv;
}

export function installValidation(app: FastifyInstance): void {
  const bodies = validator({ coerceTypes: false, removeAdditional: false });
  const text = validator({ coerceTypes: 'array', removeAdditional: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : text).compile(schema),
  );
}
