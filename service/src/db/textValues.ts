import {
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';

const NUL = /\0/g;

export function withoutNul(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\0') ? value.replace(NUL, '') : value;
}

class NulRemover extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return { ...node, value: withoutNul(node.value) };
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return { ...node, values: node.values.map(withoutNul) };
  }
}

/**
 * Drops U+0000 from every text a query sends. PostgreSQL's text cannot hold it (the statement
 * fails) while SQLite stores it; no text of this service means anything by it, so both
 * databases store the text without it and answer the same.
 */
export class DropNulCharacters implements KyselyPlugin {
  readonly #transformer = new NulRemover();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}
