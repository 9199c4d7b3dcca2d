import { sql } from 'kysely';

/** A `like` pattern for text that contains the typed fragment; the fragment's own %, _ and backslash are matched literally. */
export function containsPattern(fragment: string): string {
  return `%${fragment.trim().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * `column` contains the typed fragment, whatever the letters' case. SQLite's `like` ignores case and PostgreSQL's
 * does not, so both sides are put in lower case: the same answer on either store.
 */
export function contains(column: string, fragment: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(fragment)}) escape '\\'`;
}
