import type SQLite from 'better-sqlite3'

/**
 * How searchable text is indexed, on SQLite (see migrations/006_search.ts).
 *
 * Chinese is written without spaces, so words cannot be the unit of the index. Two FTS5 tables
 * hold each searchable text:
 *   - `*_tri` with the trigram tokenizer, for queries of three characters or more;
 *   - `*_chr` with one token per character, for one- and two-character queries: a query is the
 *     phrase of its characters, so two characters match exactly where they stand side by side.
 * A character's token is its lower-cased code point in hexadecimal, so every character
 * (punctuation, `%`, `"`, spaces) is a plain alphanumeric token, and a query's tokens are made
 * here, never taken from the user's text.
 *
 * The `*_chr` tables are filled by triggers that call `bw_chars`, a function each SQLite
 * connection that writes searchable tables must register (createDb does; so does the bench's
 * bulk generator).
 */

/** The text as one token per character (code point), lower-cased. */
export function charTokens(text: string): string {
  const out: string[] = []
  for (const ch of text.toLowerCase()) out.push((ch.codePointAt(0) ?? 0).toString(16))
  return out.join(' ')
}

export function registerSearchFunctions(sqlite: SQLite.Database): void {
  sqlite.function('bw_chars', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? charTokens(text) : '',
  )
}

/** Characters (code points) of a query. */
export function charCount(text: string): number {
  return [...text].length
}

/** Queries of this many characters or more use the trigram tables. */
export const TRIGRAM_MIN = 3

/**
 * An FTS5 query that matches the exact text `q`, for the table family its length selects. The
 * text only ever appears inside a quoted phrase, so FTS operators (`NEAR`, `*`, `OR`, quotes)
 * in it are searched as the characters they are.
 */
export function ftsQuery(q: string): { table: 'tri' | 'chr'; match: string } {
  return charCount(q) >= TRIGRAM_MIN
    ? { table: 'tri', match: `"${q.replace(/"/g, '""')}"` }
    : { table: 'chr', match: `"${charTokens(q)}"` }
}

/** A LIKE pattern (escape character `!`) that matches `q` anywhere, `%` and `_` as themselves. */
export function containsPattern(q: string): string {
  return `%${q.replace(/[!%_]/g, '!$&')}%`
}
