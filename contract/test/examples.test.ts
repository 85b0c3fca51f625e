/*
 * Checks each example in the contract against the schema exported under the same name, one
 * generated test per example, so a renamed schema or an outdated example fails.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import * as contract from '../src';

// Every `<group>Examples` export maps schema export names to an example of that schema.
const cases = Object.entries(contract)
  .filter(([name]) => name.endsWith('Examples'))
  .flatMap(([group, examples]) =>
    Object.entries(examples as Record<string, unknown>).map(([schema, example]) => [group, schema, example] as const),
  );

describe('examples', () => {
  it('exist', () => {
    // Without this, an empty list would leave the table below with no tests and nothing would
    // fail.
    expect(cases.length).toBeGreaterThan(0);
  });

  it.each(cases)('%s.%s fits its schema', (_group, schemaName, example) => {
    const schema = (contract as Record<string, unknown>)[schemaName] as TSchema | undefined;
    expect(schema, `no schema exported as ${schemaName}`).toBeDefined();
    expect([...Value.Errors(schema!, example)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
  });
});
