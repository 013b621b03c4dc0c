/*
 * Drives the keyword groups controller over an in-memory platform whose HTTP handler is scripted,
 * and checks what reaches its state, the requests, the toasts and the waiting indicator. Each
 * screen test builds a screen, calls `start`, and awaits `flush` before looking at anything that
 * depends on the answer, since `load` handles it in a promise callback. Scheme changes come after
 * that first answer, because it is what fills the tab's entries. The time text table at the end
 * needs no screen.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '../platform/ports'
import { flush, openWindow, server, type MethodAnswer } from '../testing/opinions'
import { createKeywordsGroup, keywordGroupLine, NO_SCHEME_TIP, timeText } from './keywords-group'

const SCHEMES = [
  { keywordgroupId: 101, keywordgroupName: '晴川数据品牌监测', companyId: 1, keywordCount: 25 },
  { keywordgroupId: 102, keywordgroupName: '行业政策动态', companyId: 1, keywordCount: 2 },
]

/** A keyword group numbered n of scheme `topicId`. */
function group(topicId: number, n: number, over: Record<string, unknown> = {}) {
  // Ids stay distinct across schemes: group 1 of scheme 101 is 10101, of scheme 102 10201. The
  // second word and the second keyword are there to be left out: a line shows only `词101-1`.
  return {
    id: topicId * 100 + n,
    topicId,
    name: `组${n}`,
    keywords: [{ words: [`词${topicId}-${n}`, '别名'] }, { words: ['第二'] }],
    siteTypes: [
      { id: 1, name: '新闻' },
      { id: 4, name: '微博' },
    ],
    updatedAt: '2026-11-03T10:24:51.000+08:00',
    ...over,
  }
}

/** The service as it answers: scheme 101 has 25 groups, of which it gives the page asked for. */
const ANSWER: MethodAnswer = (_body, call) => {
  // The first load sends topicId 0, which is falsy and so falls to 101, the first scheme.
  const topicId = Number(call.params.topicId) || 101
  const count = topicId === 101 ? 25 : 2
  // The reply carries the full count whatever `toPage` and `pageSize` say, so for scheme 101 the
  // 20 lines on screen come from the controller's own `slice`.
  return {
    code: 'SUCCESS',
    msg: '查询成功',
    data: {
      keywordgroup: SCHEMES,
      total: 2,
      pages: 1,
      topicId,
      keywords: Array.from({ length: count }, (_, i) => group(topicId, i + 1)),
    },
  }
}

function screen(answer: MethodAnswer = ANSWER) {
  const f = openWindow('keywordsGroup', { tab: false })
  // The route key keeps its slash: `server` looks up the address from its last slash on, and a key
  // without it would get the empty object.
  f.p.http.handler = server({ '/getOrvaneCompanyKeywordgroupByMemberId': answer })
  const screen = createKeywordsGroup(f.ctx)
  // Leaves out `sign` and `user_token`, which the controller does not pass itself, so that
  // comparisons cover just its own parameters.
  const asked = () =>
    f.p.http.callsTo('/getOrvaneCompanyKeywordgroupByMemberId').map(({ params: { sign, user_token, ...rest } }) => rest)
  return { ...f, screen, asked }
}

describe('the keyword groups of a scheme', () => {
  it('first load: topicId 0, page 1 of 20; fills the tab with the schemes and shows 20 of 25 groups', async () => {
    const s = screen()
    expect(s.screen.state.cover).toBe(true)
    s.screen.start()
    await flush()
    expect(s.p.runtime.usage).toEqual(['keywordsGroup'])
    expect(s.asked()).toEqual([{ memberId: '25', topicId: 0, toPage: 1, pageSize: 20 }])
    expect(s.screen.state.cover).toBe(false)
    expect(s.screen.state.groups).toHaveLength(20)
    expect(s.screen.state.groups[0]).toEqual({
      keyword: '词101-1',
      siteTypes: '源站类型：新闻、微博',
      time: '创建时间：2026-11-03 10:24:51',
    })
    expect(s.screen.schemes.bar.state.tabs[0]!.label).toBe('晴川数据品牌监测')
    expect(s.screen.schemes.state.entries.map((e) => [e.text, e.value, e.chosen])).toEqual([
      ['晴川数据品牌监测', '101', true],
      ['行业政策动态', '102', false],
    ])
  })

  it.each([
    {
      name: 'no source types',
      over: { siteTypes: [] },
      siteTypes: '源站类型：',
      time: '创建时间：2026-11-03 10:24:51',
    },
    { name: 'no updatedAt', over: { updatedAt: undefined }, siteTypes: '源站类型：新闻、微博', time: '创建时间：' },
    {
      name: 'updatedAt with milliseconds and an offset',
      over: { updatedAt: '2018-06-01T09:30:00.123-05:00' },
      siteTypes: '源站类型：新闻、微博',
      time: '创建时间：2018-06-01 09:30:00',
    },
    {
      name: 'updatedAt without them',
      over: { updatedAt: '2018-06-01T09:30:00' },
      siteTypes: '源站类型：新闻、微博',
      time: '创建时间：2018-06-01 09:30:00',
    },
    {
      name: 'no keywords',
      over: { keywords: [] },
      siteTypes: '源站类型：新闻、微博',
      time: '创建时间：2026-11-03 10:24:51',
    },
  ])('a group with $name', async ({ over, siteTypes, time }) => {
    const s = screen(() => ({ code: 'SUCCESS', data: { keywordgroup: SCHEMES, keywords: [group(101, 1, over)] } }))
    s.screen.start()
    await flush()
    // Tests for the presence of the key, not its value: only the case that overrides `keywords`
    // expects an empty keyword.
    expect(s.screen.state.groups).toEqual([{ keyword: 'keywords' in over ? '' : '词101-1', siteTypes, time }])
  })

  it('choosing a scheme shows a waiting indicator without text and replaces the groups; the tab keeps its menu', async () => {
    const s = screen()
    s.screen.start()
    await flush()
    // Opens the menu first, so that the -1 below shows the choice closing it.
    s.screen.schemes.bar.onTapTab(0)
    s.screen.onChooseScheme(1)
    // Checked before `flush`, while the answer is still pending: the indicator goes up
    // synchronously with the tap.
    expect(s.p.ui.records.filter((r) => r.kind === 'waiting')).toEqual([{ kind: 'waiting', text: '' }])
    expect(s.screen.schemes.bar.state.open).toBe(-1)
    await flush()
    expect(s.p.ui.waiting).toBe(false)
    expect(s.asked()[1]).toEqual({ memberId: '25', topicId: 102, toPage: 1, pageSize: 20 })
    expect(s.screen.state.groups.map((g) => g.keyword)).toEqual(['词102-1', '词102-2'])
    expect(s.screen.schemes.bar.state.tabs[0]!.label).toBe('行业政策动态')
    // The second answer brings the schemes again, but only a first load fills the tab, so the mark
    // stays on the chosen entry.
    expect(s.screen.schemes.state.entries.map((e) => e.chosen)).toEqual([false, true])
  })

  it('a company without schemes sees only the tip', async () => {
    const s = screen(() => ({
      code: 'SUCCESS',
      data: { keywordgroup: [], total: 0, pages: 0, topicId: 0, keywords: [] },
    }))
    s.screen.start()
    await flush()
    expect([s.screen.state.noScheme, s.screen.state.cover, s.screen.state.groups]).toEqual([true, false, []])
    expect(NO_SCHEME_TIP).toBe('暂无监测方案，请联系客服')
    expect(s.screen.schemes.state.entries).toEqual([])
  })

  it('a refused change toasts msg and keeps the groups; a transport failure closes cover and waiting indicator', async () => {
    let answer: MethodAnswer = ANSWER
    // The wrapper reads `answer` at each call; handing over `answer` itself would fix the first
    // one for the whole test.
    const s = screen((body, call) => answer(body, call))
    s.screen.start()
    await flush()
    answer = () => ({ code: 'ERROR', msg: '监测方案不存在或无权访问' })
    s.screen.onChooseScheme(1)
    await flush()
    expect([s.p.ui.toasts(), s.p.ui.waiting, s.screen.state.groups.length]).toEqual([
      ['监测方案不存在或无权访问'],
      false,
      20,
    ])
    answer = () => new HttpFailure('error')
    s.screen.onChooseScheme(0)
    await flush()
    expect([s.p.ui.waiting, s.screen.state.groups.length]).toEqual([false, 20])
  })
})

describe('time text', () => {
  it.each([
    ['2026-11-03T10:24:51.000+08:00', '2026-11-03 10:24:51'],
    ['2026-11-03T10:24:51Z', '2026-11-03 10:24:51'],
    ['', ''],
  ])('%s -> %s', (given, shown) => {
    // The cut at 19 characters drops milliseconds, `Z` and offset alike without converting the
    // time zone; an empty text stays empty.
    expect(timeText(given)).toBe(shown)
    expect(keywordGroupLine({ keyword: 'k', siteTypes: [], updatedAt: given }).time).toBe(`创建时间：${shown}`)
  })
})
