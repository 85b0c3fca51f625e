/*
 * Exposes the account service over HTTP. Each POST handler passes its validated body to
 * `fastify.accounts`, then maps a returned `Refusal` to a failure and anything else to a success.
 * Routes that act on an existing account take the user, and where needed the session, from the
 * request after `requireUser`; the public key, registration, login and reset work without a guard.
 * The public key answer is the exception to this flow, as it is prepared while the plugin
 * registers.
 */
import {
  AdviceAnswer,
  AdviceBody,
  Answer,
  DeleteUserAnswer,
  DeleteUserBody,
  GetPublicKeyAnswer,
  LoginAnswer,
  LoginBody,
  RegisterAnswer,
  RegisterBody,
  ResetPasswordAnswer,
  ResetPasswordBody,
  SendVerificationCodeAnswer,
  SendVerificationCodeBody,
  UpdateUserInfoAnswer,
  UpdateUserInfoBody,
  VerifyPasswordAnswers,
  VerifyPasswordBody,
} from '@lumora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../domain/accounts.js';
import { Refusal } from '../domain/refusal.js';
import { fail, ok, sendAnswerText } from '../http/answers.js';
import { answerSerializer } from '../http/serializers.js';
import { currentSession, currentUser, optionalUser, requireUser } from '../http/guard.js';
import { perClientPerHour } from '../http/rateLimit.js';
import { installAccountErrors } from './accountErrors.js';

/** Account endpoints under /vexno/study-user: public key, codes, registration, login, reset, profile, feedback, password check, deletion. */
export default async function studyUserRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  installAccountErrors(fastify);
  // Looked up on each call and not during registration, unlike `app.keys` and `app.settings`
  // below, which must be in place before this plugin runs.
  const accounts = () => fastify.accounts;

  // The key is the app's for its whole life: its answer is written and encoded once.
  const publicKeySchema = Answer(GetPublicKeyAnswer);
  // Built with the same schema the route declares, so the bytes match the declared answer. A key
  // replaced after registration would not show up here.
  const publicKeyAnswer = Buffer.from(answerSerializer(publicKeySchema)(ok({ publicKey: app.keys.publicKeyPem }, '获取公钥成功')));
  app.get('/vexno/study-user/get-public-key', { schema: { response: { 200: publicKeySchema } } }, async (_request, reply) =>
    sendAnswerText(reply, publicKeyAnswer),
  );

  // The hourly limit is read once, when the route is registered; a later change of the setting
  // does not reach it.
  app.post(
    '/vexno/study-user/send-verification-code',
    {
      config: perClientPerHour('codes', app.settings.rateLimits.codesPerHour),
      schema: { body: SendVerificationCodeBody, response: { 200: Answer(SendVerificationCodeAnswer) } },
    },
    async (request) => {
      // Success carries just the message with empty data, so nothing else in the result reaches
      // the client.
      const result = await accounts().sendVerificationCode(request.body);
      return result instanceof Refusal ? fail(result.msg) : ok({}, result.msg);
    },
  );

  app.post(
    '/vexno/study-user/register',
    { schema: { body: RegisterBody, response: { 200: Answer(RegisterAnswer) } } },
    async (request) => {
      // The answer is put together field by field, so other columns of the user row stay out of
      // it. It includes a token, as login does.
      const result = await accounts().register(request.body);
      if (result instanceof Refusal) return fail(result.msg);
      const { user, token } = result;
      return ok(
        { userId: user._id, token, userInfo: { username: user.username, email: user.email, register_date: user.register_date } },
        MSG.registerOk,
      );
    },
  );

  app.post(
    '/vexno/study-user/login',
    { schema: { body: LoginBody, response: { 200: Answer(LoginAnswer) } } },
    async (request) => {
      // Gives back the token and the id alone; the user's record is served by `/vexno/user/info`.
      const result = await accounts().login(request.body);
      if (result instanceof Refusal) return fail(result.msg);
      return ok({ token: result.token, userId: result.user._id }, MSG.loginOk);
    },
  );

  app.post(
    '/vexno/study-user/reset-password',
    { schema: { body: ResetPasswordBody, response: { 200: Answer(ResetPasswordAnswer) } } },
    async (request) => {
      // There is no guard, since someone who lost the password may have no session.
      // `resetPassword` gets nothing but the body, so what entitles the caller has to be in there.
      const result = await accounts().resetPassword(request.body);
      return result instanceof Refusal ? fail(result.msg) : ok({}, result.msg);
    },
  );

  app.post(
    '/vexno/study-user/updateUserInfo',
    { preHandler: requireUser, schema: { body: UpdateUserInfoBody, response: { 200: Answer(UpdateUserInfoAnswer) } } },
    async (request) => {
      const result = await accounts().updateUserInfo(currentUser(request), request.body);
      return result instanceof Refusal ? fail(result.msg) : ok({}, result.msg);
    },
  );

  app.post(
    '/vexno/study-user/advice',
    {
      preHandler: optionalUser,
      config: perClientPerHour('feedback', app.settings.rateLimits.feedbackPerHour),
      schema: { body: AdviceBody, response: { 200: Answer(AdviceAnswer) } },
    },
    async (request) => {
      // `request.user` is passed as it is and may be undefined, because `optionalUser` lets guests
      // send feedback too.
      const result = await accounts().submitFeedback(request.user, request.body);
      return result instanceof Refusal ? fail(result.msg) : ok({}, result.msg);
    },
  );

  app.post(
    '/vexno/study-user/verify-password',
    { preHandler: requireUser, schema: { body: VerifyPasswordBody, response: { 200: VerifyPasswordAnswers } } },
    async (request) => {
      const result = await accounts().verifyPassword(currentUser(request), currentSession(request), request.body);
      // Written out instead of using `fail`, because this refusal also carries `verified: false`
      // and repeats its text as `message`. The `as const` keeps the literal types; widened to
      // string and boolean they would no longer fit the schema's forms.
      if (result instanceof Refusal) return { status: 'fail' as const, msg: result.msg, verified: false as const, message: result.msg };
      return ok({ verified: true as const, message: result.msg }, result.msg);
    },
  );

  app.post(
    '/vexno/study-user/deleteUser',
    { preHandler: requireUser, schema: { body: DeleteUserBody, response: { 200: Answer(DeleteUserAnswer) } } },
    async (request) => {
      // Takes the session as well as the user, like the password check above; the body goes along
      // for the service to judge.
      const result = await accounts().deleteAccount(currentUser(request), currentSession(request), request.body);
      return result instanceof Refusal ? fail(result.msg) : ok({}, result.msg);
    },
  );
}
