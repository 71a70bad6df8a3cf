// Name searches: LIKE with the caller's text taken literally, its wildcards escaped.
import { sql, type RawBuilder } from 'kysely';

/** a LIKE pattern matching `text` anywhere, its wildcards escaped with "\" (use with ESCAPE '\') */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE '%text%' ESCAPE '\'`, for a where clause: `.where(likeContains('products.name', q))` */
export function likeContains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${likePattern(text)} escape '\\'`;
}
