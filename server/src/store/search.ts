import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * What a search box typed, as conditions to be all met: each word found, in any
 * case, in one of the columns. LIKE's own wildcards are matched as themselves.
 */
export function searchConditions(search: string, columns: readonly string[]): Expression<SqlBool>[] {
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return words.map((word) => {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const each = columns.map((column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`);
    return sql<SqlBool>`(${sql.join(each, sql` or `)})`;
  });
}
