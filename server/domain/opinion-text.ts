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
