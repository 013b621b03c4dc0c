/*
 * Checks what the company answer after a login does to the stored picture, the home screen and the
 * toasts. The first group calls `loadCompanyAfterLogin` directly with one answer per row; the last
 * case goes through the login screen and holds the company request until that screen has closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LAUNCH_ID } from '../platform/ports'
import { loadCompanyAfterLogin } from '../common/company'
import { flush, received, SERVE_SITE, setup } from '../testing/shell'
import { createLogin } from './login'

afterEach(() => {
  vi.useRealTimers()
})

describe('company information after a login', () => {
  // `image` is the stored picture afterwards and `logo` the number of refresh messages the home
  // screen got. Empty text, the number 5 and missing data keep `old.png`, yet still count as
  // success and send the refresh. An error sends none and toasts its own message, or the fallback
  // text when it has none.
  it.each([
    {
      answer: { code: 'SUCCESS', data: { appBackgroundImage: '/uploads/c7.png' } },
      home: true,
      image: '/uploads/c7.png',
      logo: 1,
    },
    {
      answer: { code: 'SUCCESS', data: { appBackgroundImage: '/uploads/c7.png' } },
      home: false,
      image: '/uploads/c7.png',
      logo: 0,
    },
    { answer: { code: 'SUCCESS', data: { appBackgroundImage: '' } }, home: true, image: 'old.png', logo: 1 },
    { answer: { code: 'SUCCESS', data: { appBackgroundImage: 5 } }, home: true, image: 'old.png', logo: 1 },
    { answer: { code: 'SUCCESS' }, home: true, image: 'old.png', logo: 1 },
    { answer: { code: 'ERROR', msg: '公司不存在' }, home: true, image: 'old.png', logo: 0, toast: '公司不存在' },
    { answer: { code: 'ERROR' }, home: true, image: 'old.png', logo: 0, toast: '获取公司信息失败' },
  ])('$answer with the home screen open: $home', async ({ answer, home, image, logo, toast }) => {
    const { p, app } = setup({ store: { appBgImg: 'old.png', user_token: '25#cid' } })
    p.http.handler = () => answer
    if (home) p.windows.open('indexsub', { parent: LAUNCH_ID, hidden: true })
    const refreshLogo = received(p, 'indexsub', 'refreshCompanyLogo')
    loadCompanyAfterLogin(app.context(LAUNCH_ID), '25')
    await flush()
    expect(p.http.calls[0]?.url).toBe(`${SERVE_SITE}/getOrvaneCompanyByMemberId`)
    expect(p.http.calls[0]?.params).toMatchObject({ memberId: '25', user_token: '25#cid' })
    expect([p.store.get('appBgImg'), refreshLogo.count, p.ui.toasts()]).toEqual([image, logo, toast ? [toast] : []])
  })

  it('is still handled when it arrives after the login screen has closed', async () => {
    vi.useFakeTimers()
    const { p, app } = setup({ store: { lauchFlag: 'true' } })
    p.http.handler = (call) =>
      call.url.endsWith('/login')
        ? { code: 'SUCCESS', data: { id: 25, name: 'zhang01', companyId: 7 } }
        : { code: 'SUCCESS', data: { appBackgroundImage: '/uploads/c7.png' } }
    p.windows.open('login')
    const screen = createLogin(app.context('login'))
    screen.state.account = 'zhang01'
    screen.state.password = 'secret1'
    await screen.onTapLogin()
    // The login has been answered by now, so the one request left pending is the company's.
    p.http.hold()
    await flush()
    expect(p.http.pending).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(p.windows.find('login')).toBeUndefined()
    // Opened while the request is still out: the home screen is looked up when the answer arrives,
    // not when the request is sent.
    p.windows.open('indexsub', { parent: LAUNCH_ID, hidden: true })
    const refreshLogo = received(p, 'indexsub', 'refreshCompanyLogo')
    await p.http.release()
    await flush()
    expect([p.store.get('appBgImg'), refreshLogo.count]).toEqual(['/uploads/c7.png', 1])
  })
})
