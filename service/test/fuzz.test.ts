// Generated requests against every API route, driven by the contract's body schemas: valid bodies,
// bodies with one field broken, missing or extra fields, wrong whole bodies and raw bytes, each
// with no token, a valid one, a forged one or a malformed header. FUZZ_RUNS sets the bodies per
// route (200 by default).
import {
  AdminStatisticsRequest,
  AdminUsersRequest,
  AdviceBody,
  CheckWordPronunciationRequest,
  CURRICULUM_CONTENT_ACTIONS,
  CurriculumContentRequest,
  CurriculumMenuRequest,
  DeleteUserBody,
  ExportWordListRequest,
  DICTATION_ACTIONS,
  DictationRequest,
  GetMyTranslationsRequest,
  GetWordDetailRequest,
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  SendVerificationCodeBody,
  TranslateRequest,
  TtsRequest,
  UpdateAvatorBody,
  UpdateUserInfoBody,
  UploadFileOptionsBody,
  VerifyPasswordBody,
  ReviewRequest,
} from '@lumora/contract';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadCurriculumSeed } from '../src/seed/courses';
import type { Settings } from '../src/settings';
import { AccountClient } from './accountClient';
import { newSignedInUser } from './factory';
import { testSettings } from './helpers';

const RUNS = Number(process.env.FUZZ_RUNS ?? 200);

/**
 * A route without `body` is sent with no payload at all.
 */
interface Route {
  method: 'GET' | 'POST';
  url: string;
  /** The contract's body schema; GET routes take none. */
  body?: TSchema;
}

/**
 * The first test compares this table with the routes the app prints, so adding or removing an API
 * route means changing it here too. A body schema must also be one that `arbitraryOf` can
 * generate.
 */
const ROUTES: Route[] = [
  { method: 'GET', url: '/vexno/study-user/get-public-key' },
  { method: 'POST', url: '/vexno/study-user/send-verification-code', body: SendVerificationCodeBody },
  { method: 'POST', url: '/vexno/study-user/register', body: RegisterBody },
  { method: 'POST', url: '/vexno/study-user/login', body: LoginBody },
  { method: 'POST', url: '/vexno/study-user/reset-password', body: ResetPasswordBody },
  { method: 'POST', url: '/vexno/study-user/updateUserInfo', body: UpdateUserInfoBody },
  { method: 'POST', url: '/vexno/study-user/advice', body: AdviceBody },
  { method: 'POST', url: '/vexno/study-user/verify-password', body: VerifyPasswordBody },
  { method: 'POST', url: '/vexno/study-user/deleteUser', body: DeleteUserBody },
  { method: 'GET', url: '/vexno/user/info' },
  { method: 'POST', url: '/vexno/user/updateAvator', body: UpdateAvatorBody },
  { method: 'POST', url: '/vexno/study/translate', body: TranslateRequest },
  { method: 'POST', url: '/vexno/study/get-my-translations', body: GetMyTranslationsRequest },
  { method: 'POST', url: '/vexno/study/tts', body: TtsRequest },
  { method: 'POST', url: '/vexno/study/check-word-pronunciation', body: CheckWordPronunciationRequest },
  { method: 'POST', url: '/dictra/getWordDetail', body: GetWordDetailRequest },
  { method: 'POST', url: '/vexno/admin/statistics', body: AdminStatisticsRequest },
  { method: 'POST', url: '/vexno/admin/users', body: AdminUsersRequest },
  { method: 'POST', url: '/vexno/study/curriculum-menu', body: CurriculumMenuRequest },
  { method: 'POST', url: '/vexno/study/curriculum-content', body: CurriculumContentRequest },
  { method: 'POST', url: '/vexno/common/uploadFileOptions', body: UploadFileOptionsBody },
  { method: 'POST', url: '/vexno/study/review', body: ReviewRequest },
  { method: 'POST', url: '/vexno/study/export', body: ExportWordListRequest },
  { method: 'POST', url: '/vexno/study/dictation', body: DictationRequest },
];

// ---- generation from the schemas ----

/** Text with what breaks naive handling: controls, bidi overrides, astral characters, quotes, SQL and LIKE wildcards. */
const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('\u0000', '\u202e', '\u2066x\u2069', '😀'.repeat(30), "' or 1=1 --", '%_\\', '../../etc/passwd', '<script>', '\r\n\r\n', 'null', '__proto__'),
  fc.integer({ min: 0, max: 3 }).map((n) => `a${'. '.repeat(10 ** n)}a`),
);

/** Realistic values for fields the service reads closely, mixed with whatever the schema allows. */
const HINTS: Record<string, fc.Arbitrary<unknown>> = {
  email: fc.oneof(fc.constantFrom('fuzz1@example.com', 'FUZZ2@example.com', 'owner@example.com'), fc.emailAddress()),
  from: fc.constantFrom('auto', 'en', 'zh', 'zh-tw', 'fr', 'ja'),
  to: fc.constantFrom('zh', 'en', 'zh-tw', 'de'),
  text: fc.constantFrom('apple', '苹果', 'hello world', '“Apple!”', '蘋果'),
  verificationCode: fc.oneof(fc.stringMatching(/^\d{6}$/), fc.constantFrom('', ' 123456 ')),
  avatarUrl: fc.constantFrom('http://127.0.0.1:8788/a.jpg', 'http://127.0.0.1:8788/', 'javascript:alert(1)', 'http://evil.example/a.jpg'),
  mobile: fc.constantFrom('13812345678', '', '1381234567x'),
  action: fc.constantFrom(...CURRICULUM_CONTENT_ACTIONS, ...DICTATION_ACTIONS),
  menu_id: fc.constantFrom('691c33432eea65a737af3640', 'nope', ''),
  content_id: fc.constantFrom('691c33432eea65a737af3641', '691c33432eea65a737af3642', 'nope'),
  cloudPath: fc.oneof(fc.constantFrom('vexno-avator/1_me.jpg', 'vexno-avator/../x', 'vexno-avator/', '/etc/passwd'), fc.string().map((s) => `vexno-avator/${s}`)),
};

/** Values of the schema's shape (types, lengths, literals, bounds), with the hints above mixed in. */
function arbitraryOf(schema: TSchema, name?: string): fc.Arbitrary<unknown> {
  // Draws from the hints and from the schema with equal weight, and leaves fields without a hint
  // unchanged.
  const hinted = (arb: fc.Arbitrary<unknown>) => (name && HINTS[name] ? fc.oneof(HINTS[name], arb) : arb);
  // Has to come before the switch: a literal's schema also carries a `type`, so it would otherwise
  // yield any string instead of its one value.
  if ('const' in schema) return fc.constant(schema.const);
  // The field name is passed on to each branch, so a field that is a string or null still gets its
  // hints.
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as TSchema[]).map((s) => arbitraryOf(s, name)));
  switch (schema.type) {
    case 'string':
      // Plain strings are cut at 60 characters to keep bodies small, while the nasty ones are held
      // only to the schema's own limits. With no `maxLength`, the longest of those is 2002
      // characters: 'a', 1000 times '. ', and 'a'.
      return hinted(fc.oneof(fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 60, 60) }), nastyText.filter((s) => s.length <= (schema.maxLength ?? Infinity) && s.length >= (schema.minLength ?? 0))));
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9 });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'object': {
      const props = schema.properties as Record<string, TSchema>;
      const required = new Set<string>((schema.required as string[] | undefined) ?? []);
      const entries = Object.fromEntries(Object.entries(props).map(([key, s]) => [key, arbitraryOf(s, key)]));
      // Keys that are not required are sometimes left out, so valid bodies come with and without
      // their optional fields.
      return fc.record(entries, { requiredKeys: [...required] });
    }
    default:
      // Stops the test when a contract uses a kind of schema not handled above, such as an array,
      // instead of leaving that field untested without notice.
      throw new Error(`no generator for schema ${JSON.stringify(schema)}`);
  }
}

/**
 * Wraps a value in objects and arrays by turns: depth 3 gives `{ a: [{ a: 'x' }] }`. The loop
 * builds from the inside out, so great depths need no recursion here.
 */
const deep = (depth: number) => {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
};

/** Values of the wrong type or size for any field. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 }),
  fc.integer({ min: 300, max: 200_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 10, max: 2000 }).map(deep),
  nastyText,
);

/**
 * `json` is serialised when sent; `raw` goes out as it stands and so can be text that is not JSON.
 */
type Payload = { json: unknown } | { raw: string };

/**
 * Takes an object schema with at least one property, since `fc.constantFrom` cannot pick from an
 * empty list. The weights add up to 11, so about 4 bodies in 11 are valid and get past the schema
 * to the code behind it.
 */
function payloads(schema: TSchema): fc.Arbitrary<Payload> {
  const valid = arbitraryOf(schema) as fc.Arbitrary<Record<string, unknown>>;
  const keys = Object.keys(schema.properties as object);
  const required = (schema.required as string[] | undefined) ?? [];
  // The new value may happen to fit the field, such as a boolean for a boolean. That is why the
  // property below never demands a refusal, only that a refusal stores nothing.
  const oneBroken = fc
    .tuple(valid, fc.constantFrom(...keys), wrongValue)
    .map(([body, key, value]) => ({ json: { ...body, [key]: value } }));
  // A schema without required fields has nothing to take away, so valid bodies stand in.
  const oneMissing = required.length
    ? fc.tuple(valid, fc.constantFrom(...required)).map(([body, key]) => {
        // Deletes from a copy, because the generated body belongs to fast-check, which may use it
        // again when it shrinks a failure.
        const copy = { ...body };
        delete copy[key];
        return { json: copy };
      })
    : valid.map((json) => ({ json }));
  // Names the schema already has are filtered out, or this would be a broken field and not an
  // extra one. A computed `__proto__` key becomes an ordinary property, so it does reach the JSON
  // text.
  const oneExtra = fc
    .tuple(valid, fc.oneof(nastyText, fc.constantFrom('isAdmin', 'constructor', 'k'.repeat(5000))), fc.jsonValue({ maxDepth: 1 }))
    .filter(([, key]) => !keys.includes(key))
    .map(([body, key, value]) => ({ json: { ...body, [key]: value } }));
  // The whole body may be a bare number, null or a list. NaN and the infinities go out as null,
  // because JSON has no form for them.
  const wholeWrong = wrongValue.map((json) => ({ json }));
  const raw = fc.oneof(fc.string({ maxLength: 80 }), fc.constantFrom('{"email":', '{"__proto__":{"a":1}}', '', '[', '{"a":1}{"b":2}')).map((r) => ({ raw: r }));
  return fc.oneof(
    { arbitrary: valid.map((json) => ({ json })), weight: 4 },
    { arbitrary: oneBroken, weight: 3 },
    { arbitrary: oneMissing, weight: 1 },
    { arbitrary: oneExtra, weight: 1 },
    { arbitrary: wholeWrong, weight: 1 },
    { arbitrary: raw, weight: 1 },
  );
}

// ---- the service under test ----

let settings: Settings;
let app: FastifyInstance;
let validToken = '';
let adminToken = '';
let userId = '';
const FORGED = 'f'.repeat(64);

beforeAll(async () => {
  // The hourly limits are raised far above the number of runs; otherwise most requests to those
  // routes would be turned away before their bodies were looked at.
  settings = testSettings({
    RATE_LIMIT_CODES_PER_HOUR: '1000000',
    RATE_LIMIT_FEEDBACK_PER_HOUR: '1000000',
    RATE_LIMIT_SPEECH_PER_HOUR: '1000000',
    CRYPTO_WORKERS: '2',
  });
  app = await buildApp(settings);
  // The same address is among the email hints, so generated account requests also meet a user that
  // exists.
  const signedIn = await newSignedInUser(app, { email: 'owner@example.com', password: 'owner-pass' });
  validToken = signedIn.token;
  userId = signedIn.user._id;
  // The admin routes answer their rules only to the administrator; everyone else is refused.
  adminToken = (await newSignedInUser(app, { email: settings.adminEmail })).token;
  await loadCurriculumSeed(app.db);
  // The first look-up beyond the seed words loads CC-CEDICT, which takes seconds.
  await app.inject({ method: 'POST', url: '/vexno/study/translate', payload: { text: 'kangaroo', from: 'en', to: 'zh' } });
}, 60_000);
afterAll(() => app.close());

/**
 * These are functions because the tokens are still empty when the module loads; `beforeAll` fills
 * them, and each call reads the current value.
 */
const TOKENS = {
  none: () => undefined,
  valid: () => `Bearer ${validToken}`,
  admin: () => `Bearer ${adminToken}`,
  forged: () => `Bearer ${FORGED}`,
  malformed: () => 'Basic dXNlcjpwYXNz',
} as const;
type TokenKind = keyof typeof TOKENS;
const tokenKind = fc.constantFrom<TokenKind>('none', 'valid', 'admin', 'forged', 'malformed');

/** What a request may leave behind: every row of the user-data tables (a code's try count aside) and the outbox. */
async function stored(): Promise<string> {
  // Each query is ordered, since SQL promises no order without it and the same rows in another
  // order would look like a change. New tables with user data have to be added here to be watched.
  const rows = {
    users: await app.db.selectFrom('users').selectAll().orderBy('_id').execute(),
    sessions: await app.db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    codes: await app.db.selectFrom('verification_codes').select(['email', 'purpose', 'code_hash', 'created_at', 'used_at']).orderBy('email').orderBy('purpose').execute(),
    translations: await app.db.selectFrom('translations').selectAll().orderBy('_id').execute(),
    feedback: await app.db.selectFrom('feedback').selectAll().orderBy('id').execute(),
    favorites: await app.db.selectFrom('curriculum_favorites').selectAll().orderBy('user_id').orderBy('content_id').execute(),
    dictation: await app.db.selectFrom('dictation_attempts').selectAll().orderBy('id').execute(),
  };
  // The outbox need not exist before the first mail is written, so its absence counts as empty
  // text.
  const outbox = path.join(settings.dataDir, 'outbox.jsonl');
  return JSON.stringify(rows) + (fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8') : '');
}

/**
 * The JSON content type is sent with raw bytes too, so that they reach the JSON parser. For `none`
 * the header is left out altogether, not sent empty.
 */
async function send(route: Route, payload: Payload | undefined, token: TokenKind) {
  const authorization = TOKENS[token]();
  return app.inject({
    method: route.method,
    url: route.url,
    headers: { ...(authorization ? { authorization } : {}), ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload: 'raw' in payload ? payload.raw : JSON.stringify(payload.json) } : {}),
  });
}

describe('generated requests', () => {
  it('cover every API route the service has', async () => {
    const listed = app.printRoutes({ commonPrefix: false });
    // Reads paths and methods out of Fastify's printed route list. HEAD is dropped because Fastify
    // adds it to GET routes by itself: 'GET, HEAD' gives one row, as in the table.
    const found = [...listed.matchAll(/((?:vexno|dictra)\/\S+) \(([A-Z, ]+)\)/g)].flatMap(([, url, methods]) =>
      methods.split(', ').filter((m) => m !== 'HEAD').map((m) => `${m} /${url}`),
    );
    expect(found.sort()).toEqual(ROUTES.map((r) => `${r.method} ${r.url}`).sort());
  });

  it.each(ROUTES.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s: no 5xx, always {"status","msg"} JSON, and nothing stored by a refused request',
    async (_name, route) => {
      const bodies: fc.Arbitrary<Payload | undefined> = route.body ? payloads(route.body) : fc.constant(undefined);
      await fc.assert(
        fc.asyncProperty(bodies, tokenKind, async (payload, token) => {
          // Taken anew for every run, because accepted requests add rows and nothing is reset in
          // between. A failure may therefore depend on the requests that came before it.
          const before = await stored();
          const res = await send(route, payload, token);
          expect(res.statusCode).toBeLessThan(500);
          // A 200 without the disposition header is no file and falls through to the JSON checks
          // below.
          if (route.url === '/vexno/study/export' && res.statusCode === 200 && res.headers['content-disposition']) {
            // The export answers its file; only a refusal is JSON.
            expect(res.headers['content-type']).toMatch(/^text\/(csv|plain); charset=utf-8$/);
            return;
          }
          expect(res.headers['content-type']).toMatch(/^application\/json/);
          const answer = res.json() as Record<string, unknown>;
          // Only a 200 is let off here; a refused look-up must still carry `status` and `msg` like
          // the other routes.
          if (route.url.startsWith('/dictra/') && res.statusCode === 200) {
            // The dictionary answers its entries alone, in the form the app reads.
            expect(Array.isArray(answer.data)).toBe(true);
            return;
          }
          expect(['success', 'fail']).toContain(answer.status);
          expect(typeof answer.msg).toBe('string');
          // Goes by the answer's own `status`, not the HTTP code, so a refusal sent with 200 is
          // held to it as well. Successful requests may store what they like.
          if (answer.status !== 'success') expect(await stored()).toBe(before);
        }),
        { numRuns: RUNS },
      );
    },
    120_000,
  );

  // Runs last, on the session that all the `valid` requests above used: the account and its token
  // must have outlived them.
  it('leave the signed-in user able to work', async () => {
    const res = await new AccountClient(app, settings.dataDir).get('/vexno/user/info', validToken);
    expect(res.body).toMatchObject({ status: 'success', data: { _id: userId } });
  });
});
