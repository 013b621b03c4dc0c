/*
 * Runs `isWeiboPostAddress` over addresses that each differ from a valid one in a single respect,
 * so a failing row points to the part of the pattern that changed. The last test replaces the
 * default host.
 */
import { describe, expect, it } from 'vitest'
import { isWeiboPostAddress } from './weibo'

describe('the address of a Weibo post', () => {
  // The pattern is anchored at the start only, so text after the ninth code character passes,
  // while a leading space fails. With "AbCdEfGh?from=page" the ninth character is "?", which is
  // not a code character. Eleven digits fail because a "/" must follow the tenth at the latest,
  // and "weiboxcom" fails because the host's dot is escaped.
  it.each([
    ['a plain address', 'https://weibo.com/1234567890/AbCdEfGh1', true],
    ['http and 8 digits', 'http://weibo.com/12345678/Ab_dEfGh1', true],
    ['one "www."', 'https://www.weibo.com/123456789/AbCdEfGh1', true],
    ['two "www."', 'https://www.www.weibo.com/1234567890/AbCdEfGh1', true],
    ['a query and a fragment after the code', 'https://weibo.com/1234567890/AbCdEfGh1?type=comment#_rnd1', true],
    ['extra characters after the code', 'https://weibo.com/1234567890/AbCdEfGh1xyz', true],
    ['the scheme in capitals', 'HTTPS://weibo.com/1234567890/AbCdEfGh1', false],
    ['the host in capitals', 'https://Weibo.com/1234567890/AbCdEfGh1', false],
    ['7 digits', 'https://weibo.com/1234567/AbCdEfGh1', false],
    ['11 digits', 'https://weibo.com/12345678901/AbCdEfGh1', false],
    ['an 8-character code', 'https://weibo.com/1234567890/AbCdEfGh', false],
    ['an 8-character code and a query', 'https://weibo.com/1234567890/AbCdEfGh?from=page', false],
    ['a code with a hyphen', 'https://weibo.com/1234567890/AbCd-fGh1', false],
    ['text before the scheme', ' https://weibo.com/1234567890/AbCdEfGh1', false],
    ['another scheme', 'ftp://weibo.com/1234567890/AbCdEfGh1', false],
    ['another host', 'https://weibo.cn/1234567890/AbCdEfGh1', false],
    ['a host that only ends in the Weibo host', 'https://notweibo.com/1234567890/AbCdEfGh1', false],
    ['a dot of the host as any character', 'https://weiboxcom/1234567890/AbCdEfGh1', false],
    ['"www" without its dot', 'https://wwwweibo.com/1234567890/AbCdEfGh1', false],
    ['full-width digits', 'https://weibo.com/１２３４５６７８９/AbCdEfGh1', false],
  ])('%s: %s → %s', (_, address, expected) => {
    expect(isWeiboPostAddress(address)).toBe(expected)
  })

  it('checks against the host it is given', () => {
    expect(isWeiboPostAddress('https://www.weibo.example/12345678/AbCdEfGh1', 'weibo.example')).toBe(true)
    // The given host takes the default's place and is not added to it.
    expect(isWeiboPostAddress('https://weibo.com/12345678/AbCdEfGh1', 'weibo.example')).toBe(false)
  })
})
