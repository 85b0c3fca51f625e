/*
 * Compares the service's own answer serializer with fast-json-stringify on the same schemas. The
 * schemas are unions of success, fail and error forms, and the serializer has to find the form an
 * answer fits before writing it. Valid answers must give the same text from both, answers that fit
 * no form must throw, and a plain object schema must be written in the usual way.
 */
import { Answer, FailAnswer, ErrorAnswer, Success } from '@lumora/contract';
import { Type } from '@sinclair/typebox';
import fastJsonStringify from 'fast-json-stringify';
import { describe, expect, it } from 'vitest';
import { answerSerializer } from '../src/http/serializers';

const Item = Type.Object({ id: Type.String(), done: Type.Boolean() });
const UserAnswer = Answer(Success({ data: Type.Object({ name: Type.String(), age: Type.Integer() }) }));
// Two success forms, as the word list has: the one with more keys first.
const ListOrRemoved = Type.Union([Success({ list: Type.Array(Item), total: Type.Integer() }), Success({}), FailAnswer, ErrorAnswer]);
// Two success forms with the same keys, told apart only by the type of `data`.
const ListOrState = Type.Union([Success({ data: Type.Array(Item) }), Success({ data: Type.Object({ on: Type.Boolean() }) }), FailAnswer]);

describe('answer serializers', () => {
  // The first row carries a password_hash and a token that the schema does not name; neither may
  // reach the output. In ListOrRemoved both success forms share a status, so the remaining keys
  // must decide, or a list could be written without its list and total.
  it.each([
    ['a success, extra fields dropped', UserAnswer, { status: 'success', msg: 'ok', data: { name: 'Ann', age: 7, password_hash: 'x' }, token: 't' }, '{"status":"success","msg":"ok","data":{"name":"Ann","age":7}}'],
    ['a fail', UserAnswer, { status: 'fail', msg: 'Token验证失败' }, '{"status":"fail","msg":"Token验证失败"}'],
    ['an error', UserAnswer, { status: 'error', msg: '服务器繁忙' }, '{"status":"error","msg":"服务器繁忙"}'],
    ['the first of two success forms', ListOrRemoved, { status: 'success', msg: 'ok', list: [{ id: 'a', done: false }], total: 1 }, '{"status":"success","msg":"ok","list":[{"id":"a","done":false}],"total":1}'],
    ['the second of two success forms', ListOrRemoved, { status: 'success', msg: 'gone' }, '{"status":"success","msg":"gone"}'],
    ['same keys, an array', ListOrState, { status: 'success', msg: 'ok', data: [{ id: 'b', done: true }] }, '{"status":"success","msg":"ok","data":[{"id":"b","done":true}]}'],
    ['same keys, an object', ListOrState, { status: 'success', msg: 'ok', data: { on: true } }, '{"status":"success","msg":"ok","data":{"on":true}}'],
  ])('write %s as the union would', (_name, schema, answer, expected) => {
    // Both serializers are held to one literal string, so key order counts too, and a difference
    // shows which of them moved.
    expect(answerSerializer(schema)(answer)).toBe(expected);
    expect(fastJsonStringify(schema as object)(answer)).toBe(expected);
  });

  it.each([
    ['a status no form has', { status: 'ok', msg: 'x' }],
    ['a success without its data', { status: 'success', msg: 'ok' }],
    ['no status', { msg: 'x' }],
    ['not an object', 'success'],
  ])('refuse %s, as the union does', (_name, answer) => {
    // An answer that fits no form is an error and not partial output, so a handler that forgets
    // data fails visibly.
    expect(() => answerSerializer(UserAnswer)(answer)).toThrow(/does not match schema/);
  });

  it('write a schema that is not a union of status forms as fast-json-stringify does', () => {
    // There is no strict check on this path: the number 1 is written as true for a boolean field,
    // and the unnamed extra is dropped.
    expect(answerSerializer(Item)({ id: 'c', done: 1, extra: 2 })).toBe('{"id":"c","done":true}');
  });
});
