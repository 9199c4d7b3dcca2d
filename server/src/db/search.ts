import { sql } from 'kysely';

/** `column` contains the typed fragment; the fragment's own % and _ are matched literally. */
export function contains(column: string, fragment: string) {
  const pattern = `%${fragment.trim().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
