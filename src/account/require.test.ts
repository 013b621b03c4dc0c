/*
 * Runs the requirement form against a memory platform, from its checks to the submitted request.
 * The first table calls demandProblem alone, with one form per row. The other tests go through
 * screen, which stacks three windows, creates the form and starts it; each then fills the reactive
 * form and taps submit. The request is recorded during the tap, while its outcome is handled only
 * after flush, so busy state and parameters can be checked before the answer counts.
 */
import { describe, expect, it } from 'vitest'
import type { DemandForm } from '../api/account'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure } from '../platform/ports'
import { flush, SERVE_SITE, setup } from '../testing/shell'
import { createRequire, demandProblem, SUBMITTED } from './require'

/** A form that passes every check. */
const VALID: DemandForm = {
  companyName: '青岩科技有限公司',
  contact: '王经理',
  address: '杭州市西湖区文三路1号',
  tel: '13512345678',
  email: '',
  advice: '',
}

describe('requirement checks', () => {
  // Each row names only what differs from VALID, so the expected toast comes from that change
  // alone. Limits are tested on both sides: 20 and 21 characters for the names, 50 and 51 for the
  // address. Three spaces pass as a company name because the check compares with the empty text
  // and trims nothing.
  it.each<[string, Partial<DemandForm>, string | null]>([
    ['a valid form', {}, null],
    ['a company name of exactly 20 characters', { companyName: '名'.repeat(20) }, null],
    ['a company name of 21 characters', { companyName: '名'.repeat(21) }, '公司名称字数不得多于20'],
    ['no company name', { companyName: '' }, '请输入公司名称'],
    ['a company name of spaces, not trimmed', { companyName: '   ' }, null],
    ['no contact', { contact: '' }, '请输入公司联系人'],
    ['a contact of 20 characters', { contact: '人'.repeat(20) }, null],
    ['a contact of 21 characters', { contact: '人'.repeat(21) }, '公司联系人字数不得多于20'],
    ['no address', { address: '' }, '请输入公司地址'],
    ['an address of 50 characters', { address: '址'.repeat(50) }, null],
    ['an address of 51 characters', { address: '址'.repeat(51) }, '公司地址字数不得多于50'],
    ['no mobile number', { tel: '' }, '请输入手机号'],
    ['a ten-digit number', { tel: '1351234567' }, '请输入正确手机号'],
    ['an eleven-digit number starting with 1', { tel: '19912345678' }, null],
    ['a twelve-digit number', { tel: '135123456789' }, '请输入正确手机号'],
    ['an eleven-digit number starting with 2', { tel: '23512345678' }, '请输入正确手机号'],
    ['a number with a space', { tel: '1351234567 ' }, '请输入正确手机号'],
    // the first failing check wins
    ['no company name and a wrong number', { companyName: '', tel: '123' }, '请输入公司名称'],
    ['an overlong contact and no address', { contact: '人'.repeat(21), address: '' }, '公司联系人字数不得多于20'],
    ['any e-mail and suggestion', { email: 'not an address', advice: '词'.repeat(500) }, null],
  ])('%s', (_, change, problem) => {
    expect(demandProblem({ ...VALID, ...change })).toBe(problem)
  })
})

/**
 * Answers every request with the given value; an HttpFailure is returned by the handler, not
 * thrown. The edition is a parameter so that a test can tell a passed-on edition from the default
 * one.
 */
function screen(answer: unknown, edition = '晴川') {
  // A visitor before any login: nothing stored but the guide's flag.
  const f = setup({ edition, store: { lauchFlag: 'true' } })
  f.p.http.handler = () => answer
  f.p.windows.open('index')
  // Must be opened before the form: closing `require` then uncovers `login`, which the submission
  // test expects as the current window.
  f.p.windows.open('login', { backGesture: false, quitOnBack: true })
  f.p.windows.open('require')
  // Counts calls of the blur hook. It is handed out as a function, since a plain number in the
  // returned object would stay at 0.
  let blurred = 0
  const require = createRequire(f.app.context('require'), { blur: () => blurred++ })
  require.start()
  return { ...f, require, blurred: () => blurred }
}

describe('submitting a requirement', () => {
  it('sends the form with the edition, toasts and uncovers the login screen', async () => {
    const { p, require, blurred } = screen({ code: 'SUCCESS', msg: '需求提交成功' }, '松石')
    // The suggestion holds two runs of white space: one space, then two spaces with a line break.
    // Each run becomes one "</br>", so three characters in the second still give a single
    // separator.
    Object.assign(require.state.form, { ...VALID, email: '', advice: '舆情 监测  \n云平台' })
    require.onTapSubmit()
    // Checked before flush, while the answer is still pending: the button is already busy and the
    // keyboard was closed once.
    expect([require.state.submitting, blurred()]).toEqual([true, 1])
    await flush()
    const call = p.http.calls[0]
    expect(call?.url).toBe(`${SERVE_SITE}/commitDemand`)
    // Comparing key lists fixes the order too. `tel` goes before `address`, although the screen
    // shows them the other way round, and `sign` comes last, added after demandParams built the
    // other seven. No `user_token` appears, as the visitor has none stored.
    expect(Object.keys(call?.params ?? {})).toEqual([
      'companyName',
      'contact',
      'tel',
      'address',
      'email',
      'advice',
      'appSource',
      'sign',
    ])
    expect(call?.params).toMatchObject({ email: '', advice: '舆情</br>监测</br>云平台', appSource: '松石' })
    expect(p.ui.toasts()).toEqual([SUBMITTED])
    expect(require.state.submitting).toBe(false)
    expect(p.windows.find('require')).toBeUndefined()
    expect(p.windows.current()?.id).toBe('login')
  })

  // Only a recorded requirement resets `submitting`. With a failure code the form itself toasts
  // the answer's message; for the two HttpFailure rows it returns at once, and the toast comes
  // from the request layer.
  it.each([
    ['a failure code', { code: 'ERROR', msg: '请输入正确手机号' }, ['请输入正确手机号']],
    ['a transport failure', new HttpFailure('error', 500), ['系统异常，请稍后再试']],
    ['an answer that is not JSON', new HttpFailure('parsererror'), [NO_ANSWER_TOAST]],
  ])('after %s stays open and busy, taking no further taps', async (_, answer, toasts) => {
    const { p, require } = screen(answer)
    Object.assign(require.state.form, VALID)
    require.onTapSubmit()
    await flush()
    // The first answer has been handled by now, so this tap is stopped by `submitting` alone.
    // Without that guard there would be a second call and a second toast.
    require.onTapSubmit()
    await flush()
    expect(p.http.calls).toHaveLength(1)
    expect(p.ui.toasts()).toEqual(toasts)
    expect(require.state.submitting).toBe(true)
    expect(p.windows.current()?.id).toBe('require')
  })

  it('without a login neither opens the login screen over the form nor sends a token', async () => {
    const { p, require } = screen({ code: 'SUCCESS' })
    // With the login window removed from under the form, finding one after the tap could only mean
    // that the submission had opened it.
    p.windows.close('login')
    Object.assign(require.state.form, VALID)
    require.onTapSubmit()
    expect(p.windows.find('login')).toBeUndefined()
    expect('user_token' in (p.http.calls[0]?.params ?? {})).toBe(false)
  })

  it('a failed check toasts and sends nothing', async () => {
    const { p, require } = screen({ code: 'SUCCESS' })
    Object.assign(require.state.form, { ...VALID, tel: '1351234567' })
    require.onTapSubmit()
    await flush()
    expect(p.ui.toasts()).toEqual(['请输入正确手机号'])
    // The check runs before `submitting` is set, so after a rejected form the button stays usable
    // and the visitor can correct the number.
    expect([p.http.calls.length, require.state.submitting]).toEqual([0, false])
  })
})
