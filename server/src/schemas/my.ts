// Request and reply shapes of the account routes under my/ and of the sign-out.
import { Type, type Static } from 'typebox';
import { EnvelopeSchema } from '../envelope';

/** The app sends an empty object where a route takes nothing but the session. */
export const EmptyBody = Type.Object({}, { additionalProperties: false });

export const feedbackTextMax = 500;

export const FeedbackBody = Type.Object(
  {
    // 1 功能异常不能使用现有功能, 2 其他问题
    type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    text: Type.String({ maxLength: feedbackTextMax }),
  },
  { additionalProperties: false },
);

export type FeedbackBody = Static<typeof FeedbackBody>;

export const advisorCodeMax = 10;

export const BindAdvisorBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: advisorCodeMax }) },
  { additionalProperties: false },
);

export type BindAdvisorBody = Static<typeof BindAdvisorBody>;

export const NoDataReply = {
  200: EnvelopeSchema(Type.Null()),
  '4xx': EnvelopeSchema(Type.Null()),
  '5xx': EnvelopeSchema(Type.Null()),
};

export const BindAdvisorReply = {
  ...NoDataReply,
  200: EnvelopeSchema(Type.Object({ code: Type.String() })),
};
