// The content endpoints' wire shapes: the server validates with them and the app reads its
// types from them, so a field renamed on one side fails the type check on the other. The
// teaching videos, the two short-video feeds, their likes and their comments.
import { Type, type Static } from 'typebox';
import { EnvelopeSchema } from '../envelope';

// Whole numbers from 1, short enough that no page number overflows the paging arithmetic.
const PageNo = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
const VideoIdText = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

export const PageParams = Type.Object({ pageNo: PageNo });
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
export const FeedQuery = Type.Object({ info: Type.Optional(Type.String({ maxLength: 32 })) });

// The feed sends its `_id` as it came, the list page its `id`: a number, or its decimal text.
const VideoId = Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999 }), VideoIdText]);

export const LoveBody = Type.Object({ videoId: VideoId }, { additionalProperties: false });

export const CommentPageParams = Type.Object({ videoId: VideoIdText, pageNo: PageNo });

export const AddCommentBody = Type.Object(
  {
    videoId: VideoId,
    // Room for spaces around the words; the length that counts is checked after trimming.
    text: Type.String({ maxLength: 1000 }),
  },
  { additionalProperties: false },
);

export const Comment = Type.Object({
  id: Type.Integer(),
  /** The writer as others may see them: never the whole mobile number. */
  name: Type.String(),
  avatar: Type.String(),
  text: Type.String(),
  /** When it was posted, ms since 1970. */
  createTime: Type.Integer(),
});

export const Refusal = EnvelopeSchema(Type.Null());
export const CommentPageReply = EnvelopeSchema(Type.Array(Comment));
export const AddCommentReply = EnvelopeSchema(Comment);

export type LoveBody = Static<typeof LoveBody>;
export type AddCommentBody = Static<typeof AddCommentBody>;
export type Comment = Static<typeof Comment>;
