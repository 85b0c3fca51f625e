import { sql, type Expression, type ExpressionBuilder, type SqlBool, type StringReference } from 'kysely';

/** LIKE pattern for "contains `text`", with the wildcards of `text` matched literally (escape `\`). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * "`column` contains `text`", any letter case, `%` and `_` taken literally. lower() on both
 * sides and an explicit ESCAPE behave alike on SQLite and PostgreSQL.
 */
export function containsText<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: StringReference<DB, TB>,
  text: string,
): Expression<SqlBool> {
  const pattern = containsPattern(text);
  return eb(sql`lower(${sql.ref(column)})`, 'like', sql<string>`lower(${pattern}) escape '\\'`);
}
