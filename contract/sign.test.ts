/*
 * Checks the signing text against texts written out by hand, and the signature against Node's own
 * MD5, which shares no code with the SparkMD5 that `sign` uses. A wrong order or an encoded value
 * therefore shows in the text, a wrong digest in the hash.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { getSign, getSortedParam, md5Hex, type Params } from './sign'

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

describe('signing text', () => {
  // The tuple type lets maps with different names share one table as `Params`. The capitals row
  // fixes code unit order: "A" is 65, "B" 66 and "a" 97, where a locale-aware sort would mix the
  // cases.
  it.each<[string, Params, string]>([
    [
      'home screen scheme list with token',
      { memberId: 25, topicId: 0, toPage: 1, pageSize: 10, user_token: 'T' },
      'memberId=25&pageSize=10&toPage=1&topicId=0&user_token=T',
    ],
    [
      'old gateway route: empty body and raw inner ? and =',
      { methodName: 'getWeiboAnalysisResult?id=9', body: '', httpMethod: 'get', user_token: 'T' },
      'body=&httpMethod=get&methodName=getWeiboAnalysisResult?id=9&user_token=T',
    ],
    ['login without token', { password: 'p', name: 'n', clientId: 'c' }, 'clientId=c&name=n&password=p'],
    ['empty map', {}, ''],
    ['capitals sort first', { b: 1, B: 2, a: 3, A: 4 }, 'A=4&B=2&a=3&b=1'],
    ['a name sorts before its longer forms', { ab: 1, a: 2, abc: 3 }, 'a=2&ab=1&abc=3'],
    ['booleans and raw special characters', { x: true, y: false, z: 'a&b=c?d#e' }, 'x=true&y=false&z=a&b=c?d#e'],
    ['token with "#" kept raw', { user_token: '25#client-1' }, 'user_token=25#client-1'],
  ])('%s', (_name, params, text) => {
    expect(getSortedParam(params)).toBe(text)
    expect(getSign(params)).toBe(md5(text))
    expect(getSign(params)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hashes Chinese text as UTF-8, as node does', () => {
    // The last text has a character outside the basic plane: two code units in a string, but four
    // bytes in UTF-8.
    for (const text of ['舆情监测', 'keyword=晴川数据&TopicId=3', '“引号”与😀']) {
      expect(md5Hex(text)).toBe(md5(text))
    }
  })
})
