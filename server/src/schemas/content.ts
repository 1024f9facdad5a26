// The content endpoints' wire shapes: the server validates with them and the app reads its
// types from them, so a field renamed on one side fails the type check on the other.
import { Type, type Static } from 'typebox';

export const PageParams = Type.Object({ pageNo: Type.String({ pattern: '^[1-9][0-9]{0,5}$' }) });
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
export const FeedQuery = Type.Object({ info: Type.Optional(Type.String({ maxLength: 32 })) });
// The feed sends its `_id` as it came, the list page its `id`: a number, or its decimal text.
export const LoveBody = Type.Object(
  {
    videoId: Type.Union([
      Type.Integer({ minimum: 1, maximum: 999_999_999 }),
      Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
    ]),
  },
  { additionalProperties: false },
);

export type LoveBody = Static<typeof LoveBody>;
