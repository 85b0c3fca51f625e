import { Type, type TObject, type TProperties, type TSchema, type Static } from '@sinclair/typebox';

/** The message of the one answer that ends a session on the app. */
export const TOKEN_FAILED_MSG = 'Token验证失败';

export const SuccessAnswer = Type.Object({
  status: Type.Literal('success'),
  msg: Type.String(),
});
export type SuccessAnswer = Static<typeof SuccessAnswer>;

/** A refusal the user can act on (wrong code, expired session, bad request); `msg` is shown to the user. */
export const FailAnswer = Type.Object({
  status: Type.Literal('fail'),
  msg: Type.String(),
});
export type FailAnswer = Static<typeof FailAnswer>;

/** Something broke on the service side. */
export const ErrorAnswer = Type.Object({
  status: Type.Literal('error'),
  msg: Type.String(),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** A success answer carrying `payload`'s keys at the top level. */
export function Success<P extends TProperties>(payload: P) {
  return Type.Object({ ...SuccessAnswer.properties, ...payload });
}

/** Everything an endpoint may answer with HTTP 200: its success form, or a fail or error answer. */
export function Answer<S extends TObject>(success: S) {
  return Type.Union([success, FailAnswer, ErrorAnswer]);
}

export type AnswerOf<S extends TSchema> = Static<S> | FailAnswer | ErrorAnswer;
