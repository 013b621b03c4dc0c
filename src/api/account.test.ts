/*
 * Checks the pure functions of the account API: two readers that turn loosely shaped answers into
 * fixed results, and the two functions that prepare a requirement for sending. No platform or
 * window is needed. The answers pass through arrived before a reader takes them, and the odd ones
 * show which fallback each reader picks.
 */
import { describe, expect, it } from 'vitest'
import { arrived } from '../testing/arrived'
import { adviceText, demandParams, readCompanyAnswer, readLogin } from './account'

describe('login answer', () => {
  // Success and member are read independently: the refusal with id 25 still yields a member, while
  // a success without an id yields none. Number ids become text, 25 giving '25', and a missing
  // companyId gives ''.
  it.each([
    {
      answer: { code: 'SUCCESS', msg: '登录成功', data: { id: 25, name: '13800138000', companyId: 1 } },
      read: { success: true, msg: '登录成功', member: { memberId: '25', companyId: '1', name: '13800138000' } },
    },
    // ids given as text are kept as they are; a name that is no text is none
    {
      answer: { code: 'SUCCESS', data: { id: '25', companyId: 'c1', name: null } },
      read: { success: true, msg: '', member: { memberId: '25', companyId: 'c1', name: undefined } },
    },
    { answer: { code: 'SUCCESS', data: { name: 'x' } }, read: { success: true, msg: '', member: undefined } },
    { answer: { code: 'SUCCESS', data: [25] }, read: { success: true, msg: '', member: undefined } },
    {
      answer: { code: 'ERROR', msg: '账号或密码错误', data: { id: 25 } },
      read: { success: false, msg: '账号或密码错误', member: { memberId: '25', companyId: '', name: undefined } },
    },
    { answer: 'not an object', read: { success: false, msg: '', member: undefined } },
  ])('$answer', ({ answer, read }) => {
    // toEqual ignores members that are undefined, so a missing `name` and one set to undefined
    // count as equal.
    expect(readLogin(arrived(answer))).toEqual(read)
  })
})

describe('company answer', () => {
  // The two members treat the number 7 differently: the image path must already be a string and
  // falls back to '', while the name is converted to '7'.
  it.each([
    {
      answer: { code: 'SUCCESS', data: { companyName: '晴川科技' } },
      read: { found: true, company: { appBackgroundImage: '', companyName: '晴川科技' } },
    },
    {
      answer: { code: 'SUCCESS', data: { appBackgroundImage: 7, companyName: 7 } },
      read: { found: true, company: { appBackgroundImage: '', companyName: '7' } },
    },
    { answer: { code: 'ERROR', msg: '公司不存在' }, read: { found: false, msg: '公司不存在' } },
    { answer: { code: 'ERROR' }, read: { found: false, msg: '' } },
  ])('$answer', ({ answer, read }) => {
    expect(readCompanyAnswer(arrived(answer))).toEqual(read)
  })
})

describe('requirement parameters', () => {
  // Nothing is trimmed, so ' 甲 ' gets a separator at both ends. A run counts once whatever it
  // mixes: '\r\n\r\n' is four characters but gives one "</br>".
  it.each([
    [
      'three words separated by a space and by a line break with trailing spaces',
      '舆情 监测  \n云平台',
      '舆情</br>监测</br>云平台',
    ],
    ['tabs, line breaks of both kinds and full runs', '甲\t乙\r\n\r\n丙', '甲</br>乙</br>丙'],
    ['white space at both ends, each run replaced too', ' 甲 ', '</br>甲</br>'],
    ['one word', '晴川', '晴川'],
    ['nothing', '', ''],
  ])('%s', (_, typed, sent) => {
    expect(adviceText(typed)).toBe(sent)
  })

  it('sends every member in order, an empty e-mail and suggestion as empty texts', () => {
    const params = demandParams(
      { companyName: '青岩', contact: '王', address: '杭州', tel: '13512345678', email: '', advice: '' },
      '晴川',
    )
    // Comparing entries as a list checks the order as well as the values; comparing objects would
    // not notice `tel` and `address` swapped.
    expect(Object.entries(params)).toEqual([
      ['companyName', '青岩'],
      ['contact', '王'],
      ['tel', '13512345678'],
      ['address', '杭州'],
      ['email', ''],
      ['advice', ''],
      ['appSource', '晴川'],
    ])
  })
})
