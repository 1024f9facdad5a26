// The sign-in endpoints' wire shapes: the server validates with them and the app reads its
// types from them, so a field renamed on one side fails the type check on the other.
import { Type, type Static } from 'typebox';
import { EnvelopeSchema } from '../envelope';

export const LoginReply = {
  200: EnvelopeSchema(Type.String()),
  '4xx': EnvelopeSchema(Type.Null()),
  '5xx': EnvelopeSchema(Type.Null()),
};

// Sealed fields are a few dozen Base64 characters; the wrapped key is at most a 4096-bit block.
export const SendSmsBody = Type.Object(
  { tel: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);
export const SmsLoginBody = Type.Object(
  {
    tel: Type.String({ maxLength: 512 }),
    code: Type.String({ maxLength: 512 }),
    aesKey: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);

export type SendSmsBody = Static<typeof SendSmsBody>;
export type SmsLoginBody = Static<typeof SmsLoginBody>;
