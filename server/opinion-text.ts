/**
 * The words of an opinion for the content search (table `opinion_text`). Chinese has no spaces
 * between words, so each run of Chinese characters is indexed as its overlapping pairs of
 * characters ("晴川数据" as 晴川 川数 数据); a searched text of two or more Chinese characters is
 * then found exactly as the phrase of its pairs. Runs are separated by a token of their own so
 * that the pairs of two runs never stand next to each other.
 */

const CHINESE = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/
const RUN_SEPARATOR = '0'

function isChinese(code: number): boolean {
  return (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff)
}

/** The pairs of Chinese characters of each text, runs separated by RUN_SEPARATOR. */
export function indexedText(...texts: string[]): string {
  const tokens: string[] = []
  for (const text of texts) {
    let previous = ''
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i)
      if (isChinese(code)) {
        const char = text[i] as string
        if (previous !== '') tokens.push(previous + char)
        previous = char
      } else if (previous !== '') {
        tokens.push(RUN_SEPARATOR)
        previous = ''
      }
    }
    tokens.push(RUN_SEPARATOR)
  }
  return tokens.join(' ')
}

/** The value of the `topic` column of a scheme's opinions. */
export function topicToken(topicId: number): string {
  return `t${topicId}`
}

/**
 * The full-text query that finds exactly the opinions of a scheme whose title or content contains
 * `searched`, or null when the index cannot answer it (a single character, or anything but
 * Chinese characters); those searches compare the texts themselves.
 */
export function textQuery(topicId: number, searched: string): string | null {
  if (searched.length < 2 || ![...searched].every((char) => CHINESE.test(char))) return null
  const pairs: string[] = []
  for (let i = 0; i + 1 < searched.length; i++) pairs.push(searched.slice(i, i + 2))
  return `topic : ${topicToken(topicId)} AND text : "${pairs.join(' ')}"`
}
