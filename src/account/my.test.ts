/*
 * Drives the personal page against in-memory HTTP, store and windows, from its start to logging
 * out. myPage stores a login, sets the answers, opens the shell with the hidden page and starts
 * it; tests then tap and read back calls, toasts, store and window stack. Because logout is
 * asynchronous, a flush has to come between a tap and the checks on its outcome.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure } from '../platform/ports'
import { flush, SERVE_SITE, setup } from '../testing/shell'
import { createMy, LOGOUT_DONE, LOGOUT_FAILED, MY_ENTRIES } from './my'

/** A logged-in member with a chosen scheme, a Weibo task and a company image. */
const LOGGED_IN = {
  user_token: '25#cid',
  memberId: '25',
  companyId: '1',
  account: '13800138000',
  user_account: '13800138000',
  menuTap: '1',
  keyWordTopicId: '101',
  keyWordTopicName: '晴川数据品牌监测',
  appBgImg: '/uploads/company/1.png',
  weiboContent: '晴川数据发布会',
  lauchFlag: 'true',
}

const COMPANY = { code: 'SUCCESS', data: { companyName: '晴川数据科技有限公司', appBackgroundImage: '' } }

async function myPage(logoutAnswer: unknown, companyAnswer: unknown = COMPANY) {
  const f = setup({ store: LOGGED_IN, password: 'demo123456' })
  // Every address but the logout gets the company answer. An HttpFailure is given in the same way,
  // standing for a call that failed.
  f.p.http.handler = ({ url }) => (url.endsWith('/loginOut') ? logoutAnswer : companyAnswer)
  f.p.windows.open('index')
  f.p.windows.open('my', { parent: 'index', hidden: true })
  const my = createMy(f.app.context('my'))
  my.start()
  await flush()
  return { ...f, my }
}

/**
 * Copies the entries, so a snapshot taken before a logout does not change with the store.
 */
const stored = (p: Awaited<ReturnType<typeof myPage>>['p']) => Object.fromEntries(p.store.map)

describe('personal page', () => {
  it('shows the stored login name and the company name, asked for with the member id', async () => {
    const { p, my } = await myPage({})
    expect(p.http.calls.map((c) => [c.url, c.params.memberId])).toEqual([
      [`${SERVE_SITE}/getOrvaneCompanyByMemberId`, '25'],
    ])
    expect([my.state.account, my.state.companyName]).toEqual(['13800138000', '晴川数据科技有限公司'])
    expect(p.runtime.usage).toEqual(['my'])
  })

  it("toasts a refused company answer's message and leaves the company line empty", async () => {
    const { p, my } = await myPage({}, { code: 'ERROR', msg: '未找到该会员所属的公司' })
    expect(p.ui.toasts()).toEqual(['未找到该会员所属的公司'])
    expect(my.state.companyName).toBe('')
  })

  it('leads to the four screens in order', async () => {
    const { p, my } = await myPage({})
    expect(MY_ENTRIES.map((e) => e.label)).toEqual(['监测方案', '我的收藏', '修改密码', '关于我们'])
    for (const entry of my.entries) my.onTapEntry(entry)
    expect(p.windows.all().map((w) => w.id)).toEqual([
      'index',
      'my',
      'keywordsGroup',
      'orvane-collect-list',
      'Revise-password',
      'about',
    ])
  })
})

describe('logging out', () => {
  it('sends the stored token and member, then on success empties the login and forgets the choices', async () => {
    const { p, my } = await myPage({ code: 'SUCCESS', msg: '退出登录成功' })
    // The login screen opens on the emptied login, before the choices are removed.
    let atOpening: Record<string, string> | undefined
    // Bound to its object because the method is replaced next; the replacement takes its snapshot
    // before passing the call on, while the choices are still stored.
    const open = p.windows.open.bind(p.windows)
    p.windows.open = (id, options) => {
      if (id === 'login') atOpening = stored(p)
      open(id, options)
    }
    my.onTapLogout()
    await flush()

    const call = p.http.callsTo('/loginOut')[0]
    expect([call?.params.user_token, call?.params.memberId]).toEqual(['25#cid', '25'])
    expect(p.ui.toasts()).toEqual([LOGOUT_DONE])
    const after = stored(p)
    // Login keys are emptied but stay present, whereas the choices are removed as keys; the two
    // checks tell these apart.
    for (const key of ['memberId', 'user_token', 'account', 'appBgImg']) expect(after[key]).toBe('')
    for (const key of ['keyWordTopicId', 'keyWordTopicName', 'weiboContent']) expect(key in after).toBe(false)
    // Logging out leaves the login name, company and menu tab in place, and the password stays
    // among the credentials.
    expect(after).toMatchObject({ companyId: '1', user_account: '13800138000', menuTap: '1', lauchFlag: 'true' })
    expect(p.credentials.map.get('user_password')).toBe('demo123456')
    expect(atOpening).toMatchObject({
      user_token: '',
      memberId: '',
      keyWordTopicId: '101',
      weiboContent: '晴川数据发布会',
    })

    const login = p.windows.find('login')
    // With backGesture false the login screen cannot be swiped away to get back to the page behind
    // it.
    expect([login?.backGesture, p.windows.current()?.id]).toEqual([false, 'login'])
  })

  it.each([
    ['a failure code', { code: 'ERROR', msg: '会话不存在' }, [LOGOUT_FAILED]],
    ['an answer without a code', {}, [LOGOUT_FAILED]],
    ['a transport failure', new HttpFailure('error', 502), ['系统异常，请稍后再试']],
    ['no answer at all', new HttpFailure('abort'), [NO_ANSWER_TOAST]],
  ])('after %s opens the login screen and leaves the store as it was', async (_, answer, toasts) => {
    const { p, my } = await myPage(answer)
    const before = stored(p)
    my.onTapLogout()
    await flush()
    expect(p.ui.toasts()).toEqual(toasts)
    // Only the success path clears anything, so a member whose logout failed keeps the token,
    // member id and choices.
    expect(stored(p)).toEqual(before)
    expect(p.credentials.map.get('user_password')).toBe('demo123456')
    expect(p.windows.current()?.id).toBe('login')
    expect(p.windows.find('login')?.backGesture).toBe(false)
  })

  it('sends one logout for taps given while one is on its way', async () => {
    const { p, my } = await myPage({ code: 'SUCCESS' })
    // Holds the answer back so that the second tap comes while loggingOut is still set; that tap
    // returns before sending anything, which leaves one call.
    p.http.hold()
    my.onTapLogout()
    my.onTapLogout()
    expect(p.http.callsTo('/loginOut')).toHaveLength(1)
    await p.http.release()
    await flush()
    expect(p.windows.current()?.id).toBe('login')
  })
})
