import type { FastifySerializerCompiler } from 'fastify';
import fastJsonStringify from 'fast-json-stringify';

type Serialize = (data: unknown) => string;

interface ObjectSchema {
  type?: unknown;
  properties?: Record<string, { const?: unknown }>;
  required?: string[];
  additionalProperties?: unknown;
}

interface Form {
  fits: (data: Record<string, unknown>) => boolean;
  serialize: Serialize;
}

/**
 * Response serializers as Fastify's default builds them (fast-json-stringify), except for an
 * answer that is one of several forms told apart by a `status` constant (success, fail,
 * error). For those, fast-json-stringify validates the answer against each form in turn with
 * Ajv, compiling the validators on a route's first request: most of the cost of a light route,
 * and a long pause of the event loop after a start. Here the answer's `status` picks the form,
 * which then writes it exactly as before; only forms that share a status are still told apart
 * by validation, in the order the route lists them. An answer that fits no form goes to the
 * union's own serializer, which refuses it as it always did.
 */
export const answerSerializerCompiler: FastifySerializerCompiler<unknown> = ({ schema }) => answerSerializer(schema as object);

export function answerSerializer(schema: object): Serialize {
  const branches = (schema as { anyOf?: ObjectSchema[] }).anyOf;
  if (!branches || !branches.every(statusOf)) return build(schema);
  // Only an answer that fits no form needs it: built then, not at start.
  let whole: Serialize | undefined;
  const union = (data: unknown) => (whole ??= build(schema))(data);
  const byStatus = new Map<string, ObjectSchema[]>();
  for (const branch of branches) byStatus.set(statusOf(branch)!, [...(byStatus.get(statusOf(branch)!) ?? []), branch]);
  const forms = new Map<unknown, Form>();
  for (const [status, same] of byStatus) {
    forms.set(
      status,
      same.length === 1
        ? { fits: hasRequiredKeys(same[0]), serialize: build(same[0]) }
        : { fits: () => true, serialize: build({ anyOf: same }) },
    );
  }
  return (data) => {
    const form = typeof data === 'object' && data !== null ? forms.get((data as { status?: unknown }).status) : undefined;
    return form?.fits(data as Record<string, unknown>) ? form.serialize(data) : union(data);
  };
}

const build = (schema: object): Serialize => fastJsonStringify(schema) as Serialize;

/** The `status` constant of an object form, or undefined when the form has none. */
function statusOf(branch: ObjectSchema): string | undefined {
  if (branch.type !== 'object') return undefined;
  const status = branch.properties?.status?.const;
  return typeof status === 'string' ? status : undefined;
}

/** True when the answer has every key the form requires, and no other where the form is closed. */
function hasRequiredKeys(branch: ObjectSchema): (data: Record<string, unknown>) => boolean {
  const required = branch.required ?? [];
  const known = branch.additionalProperties === false ? new Set(Object.keys(branch.properties ?? {})) : undefined;
  return (data) => {
    for (const key of required) if (data[key] === undefined) return false;
    if (known) for (const key of Object.keys(data)) if (!known.has(key)) return false;
    return true;
  };
}
