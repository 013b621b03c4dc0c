/*
 * Fixes the exact address a Weibo analysis result is asked for by, and what is read from the
 * answer. `weiboResultOf` turns an answer into a reply, and `reportReady` and `chartReady` then
 * judge that reply by different rules.
 */
import { describe, expect, it } from 'vitest'
import { arrived } from '../testing/arrived'
import { chartReady, reportReady, weiboResultAddress, weiboResultOf } from './weibo'

describe('the result of a Weibo analysis', () => {
  it('is asked for by an address written out by hand: inner "?" and "=" as they are, nothing added', () => {
    // Building the query with `URLSearchParams` would write the inner "?" and "=" as %3F and %3D,
    // so the whole text is compared.
    expect(weiboResultAddress('http://h/orvaneApi/orvane/route/getAliyunPort', '123456789')).toBe(
      'http://h/orvaneApi/orvane/route/getAliyunPort?methodName=getWeiboAnalysisResult?id=123456789&body=&httpMethod=get',
    )
  })

  it('keeps an identifier from outside from adding parameters of its own', () => {
    // Left as it is, "#" would start the fragment and cut `body` and `httpMethod` off the request.
    expect(weiboResultAddress('http://h/r', '9&httpMethod=post#x')).toBe(
      'http://h/r?methodName=getWeiboAnalysisResult?id=9%26httpMethod%3Dpost%23x&body=&httpMethod=get',
    )
  })

  const data = { levelList: [1] }
  it.each([
    ['success with data', { success: true, result: { data } }, true, true],
    ['success false with data', { success: false, result: { data } }, false, true],
    ['no success member with data', { result: { data } }, false, true],
    ['success as a text with data', { success: 'true', result: { data } }, false, true],
    ['data null', { success: true, result: { data: null } }, false, false],
    ['data without members', { success: true, result: { data: {} } }, false, false],
    ['data a list', { success: true, result: { data: [1] } }, false, false],
    ['no result', { success: true }, false, false],
    ['a refusal', { success: false, msgInfo: '分析任务不存在' }, false, false],
    ['not an object', 'busy', false, false],
  ])('%s: report ready %s, chart screens ready %s', (_case, answer, report, chart) => {
    const reply = weiboResultOf(arrived(answer))
    // The report needs `success` to be the boolean true as well as data with a member; the chart
    // screens need only the data. An empty object or a list counts as no data for both.
    expect([reportReady(reply), chartReady(reply)]).toEqual([report, chart])
  })

  it('reads the summary and the graph as texts, empty when absent', () => {
    expect(weiboResultOf(arrived({ success: true, result: { simpleReport: 's', graphData: 7 } }))).toMatchObject({
      simpleReport: 's',
      graphData: '7',
    })
    // Null becomes empty text, not the word "null".
    expect(weiboResultOf(arrived({ result: { simpleReport: null } }))).toMatchObject({
      simpleReport: '',
      graphData: '',
    })
    // A list is not searched for a result, so its "s" is ignored, yet `success` is still read.
    expect(weiboResultOf(arrived({ success: true, result: [{ simpleReport: 's' }] }))).toEqual({
      success: true,
      simpleReport: '',
      graphData: '',
      data: null,
    })
  })
})
