/*
 * Drives the Weibo submission screen over a simulated platform, from the entries typed into its
 * state to the confirmation, the request and what follows the answer. `form` opens the screen and
 * gathers the recorders, and `submit` queues the confirmation's answer, taps and lets the request
 * finish. The tests then read the recorded toasts, dialogs, HTTP calls and windows, so the order
 * of those records matters as much as their content. The first group covers which addresses pass
 * the check, the second what is sent and what state each outcome leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure } from '../platform/ports'
import {
  ADD_FAILED,
  ADDED,
  BAD_URL,
  CONFIRM_TEXT,
  createAddWeiboAnalysis,
  EMPTY_NAME,
  EMPTY_URL,
  exampleAddress,
} from './add-weibo-analysis'
import { flush, SERVE_SITE, setup, type FixtureOptions } from '../testing/weibo'

/**
 * A user number of 10 digits, the longest the check takes, and a post code of 9 characters, the
 * shortest.
 */
const GOOD = 'https://weibo.com/1642634100/NqA7bC2xY'

/** The submission screen opened over the shell; `blur` records when the fields lost the focus. */
function form(options: FixtureOptions = {}) {
  const f = setup(options)
  f.p.windows.open('add-weibo-analysis')
  const order: string[] = []
  // The label tells whether the waiting indicator was already up when the focus was dropped, which
  // a bare call count would not show.
  const blur = vi.fn(() => order.push(f.p.ui.isWaiting() ? 'blur while waiting' : 'blur'))
  const screen = createAddWeiboAnalysis(f.app.context('add-weibo-analysis'), { blur })
  screen.start()
  // Held in an object because the result is spread on return: a plain number would be copied while
  // still 0.
  const refreshes = { count: 0 }
  f.p.events.listen('bloganalyze', 'refreshWeibo', () => refreshes.count++)
  return { ...f, screen, blur, order, refreshes }
}

/** Types the entries and taps "提交", answering the confirmation with `answer` (0 "确定", 1 "取消"). */
async function submit(f: ReturnType<typeof form>, name: string, url: string, answer?: number) {
  Object.assign(f.screen.state, { name, url })
  // Queued before the tap, since the confirmation is asked inside `onTapSubmit`. With no answer
  // given, an accepted address stops at the dialog and nothing is sent.
  if (answer !== undefined) f.p.ui.confirmAnswers.push(answer)
  await f.screen.onTapSubmit()
  // `onTapSubmit` starts the request without awaiting it, so its promise resolves before the
  // answer has been handled.
  await flush()
}

const confirms = (f: ReturnType<typeof form>) => f.p.ui.records.filter((r) => r.kind === 'confirm')

describe('Weibo submission: the address check', () => {
  // The last column says whether the address passes. The user number takes 8 to 10 digits, so 7
  // and 11 fail. The code needs 9 characters, "_" included, and whatever follows them is accepted:
  // `NqA7bC2xYz9` passes, but in `NqA7bC2x?from=feed` the ninth character is "?", which does not
  // count.
  it.each([
    ['two "www." before the host', 'https://www.www.weibo.com/1642634100/NqA7bC2xY', true],
    ['http and 8 digits', 'http://weibo.com/16426341/NqA7bC2x_', true],
    ['extra characters after the code', 'https://weibo.com/1642634100/NqA7bC2xYz9', true],
    ['a query and a fragment after the code', `${GOOD}?type=comment#_rnd1`, true],
    ['the scheme in capitals', 'HTTPS://weibo.com/1642634100/NqA7bC2xY', false],
    ['"Http" in mixed case', 'Http://weibo.com/1642634100/NqA7bC2xY', false],
    ['a user number of 7 digits', 'https://weibo.com/1642634/NqA7bC2xY', false],
    ['a user number of 11 digits', 'https://weibo.com/16426341001/NqA7bC2xY', false],
    ['a post code of 8 characters', 'https://weibo.com/1642634100/NqA7bC2x', false],
    ['a post code of 8 characters and a query', 'https://weibo.com/1642634100/NqA7bC2x?from=feed', false],
    ['another host', 'https://m.weibo.cn/1642634100/NqA7bC2xY', false],
  ])('%s: %s', async (_, url, passes) => {
    const f = form()
    await submit(f, '任务', url)
    expect(f.p.ui.toasts()).toEqual(passes ? [] : [BAD_URL])
    // Reaching the confirmation is the sign of a passed check, as it is asked only once no problem
    // is found.
    expect(confirms(f)).toHaveLength(passes ? 1 : 0)
    expect(f.p.http.calls).toEqual([])
  })

  it('checks against the Weibo host of the build, and its note shows an address it accepts', async () => {
    const f = form({ weiboHost: 'weibo.example.cn' })
    expect(f.screen.example).toBe(exampleAddress('weibo.example.cn'))
    expect(f.screen.example).toMatch(/^https:\/\/weibo\.example\.cn\/\d{8,10}\/\w{9}\?[^#]+#.+$/)
    await submit(f, '任务', GOOD)
    await submit(f, '任务', f.screen.example)
    // One toast for two submissions: `GOOD` names weibo.com and is refused under this build's
    // host, while the example goes on to the confirmation.
    expect(f.p.ui.toasts()).toEqual([BAD_URL])
    expect(confirms(f)).toHaveLength(1)
  })

  it('the default build names weibo.com in its example, which passes its own check', async () => {
    const f = form()
    expect(f.screen.example.startsWith('https://weibo.com/')).toBe(true)
    await submit(f, '任务', f.screen.example)
    expect(f.p.ui.toasts()).toEqual([])
  })
})

describe('Weibo submission: sending', () => {
  // The third row fixes the order of the checks: with both fields empty, only the name is
  // reported. The last shows that a missing address gets its own toast, not the one for a
  // malformed address.
  it.each([
    ['no name', '', GOOD, EMPTY_NAME],
    ['a name of spaces only', '   ', GOOD, EMPTY_NAME],
    ['no name and no address', '', '', EMPTY_NAME],
    ['no address', '任务', '', EMPTY_URL],
  ])('%s: only its toast, nothing asked or sent', async (_, name, url, toast) => {
    const f = form()
    await submit(f, name, url)
    // Comparing the whole record list also rules out a confirmation or a waiting indicator.
    expect(f.p.ui.records).toEqual([{ kind: 'toast', text: toast, duration: 'short' }])
    expect(f.p.http.calls).toEqual([])
  })

  it('"取消" ends it: nothing sent, the entries and the screen stay', async () => {
    const f = form()
    await submit(f, '新品发布', GOOD, 1)
    expect(confirms(f)).toEqual([
      { kind: 'confirm', message: CONFIRM_TEXT, options: { title: '提示', buttons: ['确定', '取消'] } },
    ])
    expect(f.p.http.calls).toEqual([])
    // Only answer 0 goes on; any other returns before the fields lose the focus.
    expect(f.blur).not.toHaveBeenCalled()
    expect(f.p.windows.find('add-weibo-analysis')).toBeDefined()
    expect(f.screen.state).toMatchObject({ name: '新品发布', url: GOOD })
  })

  it('"确定": blurs, waits without text, sends, then toasts, refreshes the hub and closes', async () => {
    const f = form()
    await submit(f, '新品发布', `${GOOD}?from=feed`, 0)
    // "blur while waiting" here would mean the indicator came up before the focus was dropped.
    expect(f.order).toEqual(['blur'])
    expect(f.p.http.calls.map((c) => c.url)).toEqual([`${SERVE_SITE}/addOrvaneWeiboAnalysisByMemberId`])
    // The address goes out whole, query included. The screen itself supplies the member, company,
    // name and address; the token is not among the values it passes on.
    expect(f.p.http.calls[0]?.params).toMatchObject({
      memberId: '25',
      companyId: '1',
      name: '新品发布',
      url: `${GOOD}?from=feed`,
      user_token: '25#cid',
    })
    // The first record is the confirmation, left out here. The indicator must close before the
    // toast appears.
    expect(f.p.ui.records.slice(1)).toEqual([
      { kind: 'waiting', text: '' },
      { kind: 'closeWaiting' },
      { kind: 'toast', text: ADDED, duration: 'short' },
    ])
    expect(f.refreshes.count).toBe(1)
    expect(f.p.windows.find('add-weibo-analysis')).toBeUndefined()
  })

  it('another code: "添加失败，请稍后重试", the screen stays with its entries for another try', async () => {
    const f = form()
    // The service's own message differs from the expected toast: the screen shows its fixed text,
    // not `msg`.
    f.service.addAnswer = { code: 'ERROR', msg: '请输入正确的微博地址' }
    await submit(f, '新品发布', GOOD, 0)
    expect(f.p.ui.toasts()).toEqual([ADD_FAILED])
    expect(f.p.ui.isWaiting()).toBe(false)
    expect(f.refreshes.count).toBe(0)
    expect(f.p.windows.find('add-weibo-analysis')).toBeDefined()
    expect(f.screen.state).toMatchObject({ name: '新品发布', url: GOOD })

    // Back to the fixture's default answer, which counts as success. The second try goes through
    // because `asking` was reset once the first confirmation was answered.
    f.service.addAnswer = undefined
    await submit(f, '新品发布', GOOD, 0)
    expect(f.p.http.calls).toHaveLength(2)
    expect(f.p.windows.find('add-weibo-analysis')).toBeUndefined()
  })

  it.each([
    ['the time limit', new HttpFailure('timeout'), '网络超时，请稍后再试'],
    ['no answer at all', new HttpFailure('abort'), NO_ANSWER_TOAST],
  ])(
    'a transport failure by %s closes the indicator and keeps the screen and its entries',
    async (_, failure, toast) => {
      const f = form()
      f.p.http.handler = () => failure
      await submit(f, '新品发布', GOOD, 0)
      expect(f.p.ui.isWaiting()).toBe(false)
      // Exactly one toast, from the request layer: the screen adds no `ADD_FAILED` of its own when
      // the transport fails.
      expect(f.p.ui.toasts()).toEqual([toast])
      expect(f.p.windows.find('add-weibo-analysis')).toBeDefined()
      expect(f.screen.state).toMatchObject({ name: '新品发布', url: GOOD })
    },
  )

  it('a rejected signature closes the indicator and keeps the screen and its entries', async () => {
    const f = form()
    // The request layer keeps this answer to itself and reports it as intercepted, so the screen
    // has to close the indicator.
    f.p.http.handler = () => ({ result: 'PARAM_SIGN_ERROR' })
    await submit(f, '新品发布', GOOD, 0)
    expect(f.p.ui.isWaiting()).toBe(false)
    expect(f.p.windows.find('add-weibo-analysis')).toBeDefined()
    expect(f.screen.state).toMatchObject({ name: '新品发布', url: GOOD })
  })

  it('a second tap while the confirmation shows asks nothing more', async () => {
    const f = form()
    Object.assign(f.screen.state, { name: '新品发布', url: GOOD })
    f.p.ui.confirmAnswers.push(0)
    // Both taps are made without awaiting the first, which `submit` would do. The first runs
    // synchronously up to the confirmation and has set `asking` by then, so the second returns at
    // once.
    const first = f.screen.onTapSubmit()
    const second = f.screen.onTapSubmit()
    await Promise.all([first, second])
    await flush()
    expect(confirms(f)).toHaveLength(1)
    expect(f.p.http.calls).toHaveLength(1)
  })
})
