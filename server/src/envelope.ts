// Every reply of this server is the envelope { code, msg, data }: code 200 is success, 509 means
// the session is no longer valid, anything else is a refusal whose msg the app shows as it is.
import { Type, type TSchema } from 'typebox';

export const Code = {
  ok: 200,
  badRequest: 400,
  notFound: 404,
  tooLarge: 413,
  unsupportedType: 415,
  tooMany: 429,
  internal: 500,
  badGateway: 502,
  unavailable: 503,
  sessionInvalid: 509,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function refuse(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Reply schema of an envelope whose successful `data` has the given schema. */
export function EnvelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });
}
