import type { Engine, SqlValue } from '../store/queries'

/**
 * The index of the content search: what `Content` of SearchOpinions finds is exactly what
 * `title LIKE '%text%' OR content LIKE '%text%'` finds (the text taken literally, ASCII letters
 * in any case), but looked up instead of compared row by row. Two full-text tables hold each
 * valid opinion's title and content as the characters the comparison sees, every character
 * written as a token of letters and digits that no tokenizer splits:
 *
 * - `opinion_pair`: the overlapping pairs of characters of the title and of the content, in their
 *   order ("晴川数据" as 晴川 川数 数据), each text in a column of its own. A text of two or more
 *   characters is found exactly as the phrase of its pairs, which lies within one column.
 * - `opinion_char`: the characters of both texts, each once, without positions. A text of one
 *   character is found as that one token.
 *
 * Every token names the scheme, so one lookup serves a scheme alone. A character is its code
 * point after the ASCII letters are lowered (as LIKE compares them) in four base-36 digits.
 *
 * On PostgreSQL the same tokens are the lexemes of one tsvector per opinion in `opinion_token`,
 * with a GIN index: the pairs of the title, the pairs of the content and the characters of both,
 * each once and without positions (a tsvector keeps at most 256 positions of a lexeme, none past
 * 16,383, so a phrase of positions would miss what a long text holds far in). The index gives the
 * opinions that hold every token of the searched text; comparing their texts, which on
 * PostgreSQL are declared COLLATE "C" so that lower() lowers ASCII letters alone, keeps those
 * that contain it (contentCondition). A text of one or two characters is one token, held exactly
 * where the text is contained: its texts are not compared. Table `opinion_token_count` holds how
 * many opinions hold each token (schema.pg.sql).
 */

/** Base-36 digits of a character: 36^4 exceeds the largest code point. */
const CHARACTER_WIDTH = 4
const REPLACEMENT = 0xfffd

/** The digits of the characters of the basic plane, made once each. */
const BASIC_DIGITS: Array<string | undefined> = []

function digits(code: number): string {
  if (code > 0xffff) return code.toString(36).padStart(CHARACTER_WIDTH, '0')
  return (BASIC_DIGITS[code] ??= code.toString(36).padStart(CHARACTER_WIDTH, '0'))
}

/**
 * The characters of a text as LIKE compares them: ASCII letters lowered, the text ending at its
 * first NUL (where SQLite's comparison stops), and a lone surrogate stored as U+FFFD (which is
 * what it becomes in the database's UTF-8).
 */
function characters(text: string): string[] {
  const codes: string[] = []
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0
    if (code === 0) break
    if (code >= 0x41 && code <= 0x5a) code += 0x20
    else if (code >= 0xd800 && code <= 0xdfff) code = REPLACEMENT
    codes.push(digits(code))
  }
  return codes
}

/** Scheme and characters as one token; the scheme's digits end at "x". */
const token = (topicId: number, chars: string) => `${topicId}x${chars}`

/** The overlapping pairs of a text's characters as tokens of the scheme, separated by spaces. */
function pairs(topicId: number, chars: readonly string[]): string {
  const scheme = token(topicId, '')
  let tokens = ''
  for (let i = 0; i + 1 < chars.length; i++) tokens += `${i === 0 ? '' : ' '}${scheme}${chars[i]}${chars[i + 1]}`
  return tokens
}

/** The values of `opinion_pair`'s columns (title, content) for an opinion of a scheme. */
export function pairTokens(topicId: number, title: string, content: string): [string, string] {
  return [pairs(topicId, characters(title)), pairs(topicId, characters(content))]
}

/** The value of `opinion_char`'s column for an opinion of a scheme: each character once. */
export function charTokens(topicId: number, title: string, content: string): string {
  const scheme = token(topicId, '')
  const chars = new Set([...characters(title), ...characters(content)])
  return [...chars].map((chars) => `${scheme}${chars}`).join(' ')
}

/** The table that answers a searched text and the full-text query that finds it there. */
export interface ContentMatch {
  table: 'opinion_pair' | 'opinion_char'
  query: string
}

/**
 * The full-text query that finds exactly the valid opinions of a scheme whose title or content
 * contains `searched`; null for a text that every opinion contains (nothing before its first NUL).
 */
export function contentMatch(topicId: number, searched: string): ContentMatch | null {
  const chars = characters(searched)
  if (chars.length === 0) return null
  if (chars.length === 1) return { table: 'opinion_char', query: `"${token(topicId, chars[0] as string)}"` }
  return { table: 'opinion_pair', query: `"${pairs(topicId, chars)}"` }
}

/** A statement of the content index with its values. */
export interface IndexStatement {
  sql: string
  params: SqlValue[]
}

/** The writes of an opinion's entries in the content index, and their removal, on an engine. */
export interface ContentIndexStatements {
  add(id: number, topicId: number, title: string, content: string): IndexStatement[]
  drop(id: number): IndexStatement[]
}

/**
 * The lexemes of `opinion_token` for an opinion of a scheme, separated by spaces: the pairs of
 * each text and the characters of both (a tsvector keeps each once).
 */
export function opinionTokens(topicId: number, title: string, content: string): string {
  return [...pairTokens(topicId, title, content), charTokens(topicId, title, content)]
    .filter((tokens) => tokens !== '')
    .join(' ')
}

const INDEX_STATEMENTS: Record<Engine, ContentIndexStatements> = {
  sqlite: {
    add: (id, topicId, title, content) => [
      {
        sql: 'INSERT INTO opinion_pair (rowid, title, content) VALUES (?, ?, ?)',
        params: [id, ...pairTokens(topicId, title, content)],
      },
      {
        sql: 'INSERT INTO opinion_char (rowid, chars) VALUES (?, ?)',
        params: [id, charTokens(topicId, title, content)],
      },
    ],
    drop: (id) => [
      { sql: 'DELETE FROM opinion_pair WHERE rowid = ?', params: [id] },
      { sql: 'DELETE FROM opinion_char WHERE rowid = ?', params: [id] },
    ],
  },
  postgres: {
    // The tokens are taken as lexemes as they are, with no parser or dictionary between.
    add: (id, topicId, title, content) => [
      {
        sql: 'INSERT INTO opinion_token (id, tokens) VALUES (?, CAST(? AS tsvector))',
        params: [id, opinionTokens(topicId, title, content)],
      },
    ],
    drop: (id) => [{ sql: 'DELETE FROM opinion_token WHERE id = ?', params: [id] }],
  },
}

/** The statements that write and remove an opinion's entries of the content index on an engine. */
export function contentIndexStatements(engine: Engine): ContentIndexStatements {
  return INDEX_STATEMENTS[engine]
}

/** A condition of a search with the values of its named placeholders. */
export interface ContentCondition {
  /** The tables of the search: the opinions as `o`, with the content index where it takes part. */
  from: string
  /** The condition, over `from`. */
  where: string
  params: Record<string, SqlValue>
}

/**
 * The searched text as the comparison on PostgreSQL takes it: up to its first NUL (which a text of
 * PostgreSQL cannot hold, and where SQLite's comparison stops), ASCII letters lowered.
 */
export function comparedText(searched: string): string {
  return beforeNul(searched).replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/** A text up to its first NUL. */
function beforeNul(text: string): string {
  const end = text.indexOf('\u0000')
  return end === -1 ? text : text.slice(0, end)
}

/**
 * The comparison of the texts of an opinion `o` with a searched text, row by row: what the
 * content index answers, for a search that walks another index instead. The text is taken up to
 * its first NUL on SQLite too: in a pattern, LIKE would stop there and want the rest of the text
 * to end with what came before it.
 */
export function contentComparison(searched: string, engine: Engine): ContentCondition {
  if (engine === 'sqlite') {
    return {
      from: 'opinion o',
      where: `(o.title LIKE @content_like ESCAPE '\\' OR o.content LIKE @content_like ESCAPE '\\')`,
      params: { content_like: `%${beforeNul(searched).replace(/[\\%_]/g, (char) => `\\${char}`)}%` },
    }
  }
  return {
    from: 'opinion o',
    where: '(strpos(lower(o.title), @content_text) > 0 OR strpos(lower(o.content), @content_text) > 0)',
    params: { content_text: comparedText(searched) },
  }
}

/**
 * The search of the opinions of a scheme whose title or content contains `searched` through the
 * content index of an engine; null for a text that every opinion contains (nothing before its
 * first NUL). On SQLite it is the full-text query of contentMatch alone; on PostgreSQL the tokens
 * of the text, all of which an opinion must hold, and the comparison of its texts when it has more
 * than two characters.
 */
export function contentCondition(topicId: number, searched: string, engine: Engine): ContentCondition | null {
  const match = contentMatch(topicId, searched)
  if (match === null) return null
  if (engine === 'sqlite') {
    return {
      from: `${match.table} CROSS JOIN opinion o ON o.id = ${match.table}.rowid`,
      where: `${match.table} MATCH @content_match`,
      params: { content_match: match.query },
    }
  }
  const { tokens, exact } = contentTokens(topicId, searched)
  // A text of one or two characters is found exactly by its token: no text is compared.
  const comparison = exact ? null : contentComparison(searched, engine)
  return {
    from: 'opinion_token JOIN opinion o ON o.id = opinion_token.id',
    where: `opinion_token.tokens @@ CAST(@content_query AS tsquery)${comparison ? ` AND ${comparison.where}` : ''}`,
    params: { content_query: tokens.join(' & '), ...comparison?.params },
  }
}

/**
 * The tokens of PostgreSQL's content index that an opinion of the scheme holds when its title or
 * content contains `searched`, each once (none for a text that every opinion contains), and
 * whether holding them is containing the text: so for a text of one or two characters, whose
 * one token is its character or its pair.
 */
export function contentTokens(topicId: number, searched: string): { tokens: string[]; exact: boolean } {
  const chars = characters(searched)
  if (chars.length === 0) return { tokens: [], exact: true }
  const tokens = chars.length === 1 ? [token(topicId, chars[0] as string)] : pairs(topicId, chars).split(' ')
  return { tokens: [...new Set(tokens)], exact: chars.length <= 2 }
}
