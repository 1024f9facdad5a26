// The `Idempotency-Key` header: made once per submission by the app and sent again with every
// retry of it. Visible ASCII, as the usual forms of such keys (UUIDs, random text) are.
import { Type } from 'typebox';

export const idempotencyHeader = 'idempotency-key';

/** The headers schema of a route that takes the key; a malformed key is refused with 400. */
export const IdempotencyHeaders = Type.Object({
  [idempotencyHeader]: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,128}$' })),
});
