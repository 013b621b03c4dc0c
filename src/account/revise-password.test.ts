/*
 * Tests the password change screen from typed fields to request, toast and closing. Every case
 * builds the screen with screen, fills its state through typed, taps confirm and flushes before
 * looking at the platform's records. The first group shows that a failed check sends nothing; the
 * second follows accepted, refused and failed requests, which differ in whether the window closes.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure } from '../platform/ports'
import { flush, SERVE_SITE, setup } from '../testing/shell'
import {
  CHANGING,
  createRevisePassword,
  EMPTY_FIELD,
  INVALID_PASSWORD,
  PASSWORDS_DIFFER,
  type RevisePasswordState,
} from './revise-password'

function screen(answer: unknown = { code: 'SUCCESS', msg: '密码修改成功' }) {
  // The screen reads its request's id, name and token from this store, so a tap needs no login
  // first. The password is the remembered one, kept apart in the credentials, where a later test
  // looks for it unchanged.
  const f = setup({
    store: { user_token: '25#cid', memberId: '25', account: '13800138000', user_account: '13800138000' },
    password: 'demo123456',
  })
  f.p.http.handler = () => answer
  f.p.windows.open('index')
  f.p.windows.open('Revise-password')
  // Spied on only after both windows are open. The spy still calls the real close, so a test can
  // check the animation argument and also that the window is gone.
  const close = vi.spyOn(f.p.windows, 'close')
  const revise = createRevisePassword(f.app.context('Revise-password'))
  revise.start()
  return { ...f, revise, close }
}

/**
 * Writes into the existing reactive object. Replacing it would leave the tap handler reading the
 * old, empty fields.
 */
const typed = (revise: { state: RevisePasswordState }, values: RevisePasswordState) =>
  Object.assign(revise.state, values)

describe('password change checks', () => {
  // The checks run as empty, malformed, differing, each over all the fields before the next
  // begins. So '', 'abc123', 'xyz789' gives the empty toast despite the mismatch, and 'demo1' with
  // the same pair gives the format toast. The 17-character row repeats its text in both fields,
  // which rules out a mismatch as the cause.
  it.each([
    ['all three empty', ['', '', ''], EMPTY_FIELD],
    ['the old one empty and the others differing', ['', 'abc123', 'xyz789'], EMPTY_FIELD],
    ['the confirmation empty', ['demo123456', 'abc123', ''], EMPTY_FIELD],
    ['an old password of 5 characters', ['demo1', 'abc123', 'abc123'], INVALID_PASSWORD],
    ['a new password of 17 characters', ['demo123456', 'a'.repeat(17), 'a'.repeat(17)], INVALID_PASSWORD],
    ['a character other than a digit or a letter', ['demo123456', 'abc_123', 'abc_123'], INVALID_PASSWORD],
    ['a space at the end, not trimmed', ['demo123456', 'abc123 ', 'abc123 '], INVALID_PASSWORD],
    ['a Chinese character', ['demo123456', 'abc123密', 'abc123密'], INVALID_PASSWORD],
    ['a malformed field before a mismatch', ['demo1', 'abc123', 'xyz789'], INVALID_PASSWORD],
    ['new and confirmation differing', ['demo123456', 'abc123', 'abc124'], PASSWORDS_DIFFER],
    ['the case differing', ['demo123456', 'abc123', 'ABC123'], PASSWORDS_DIFFER],
  ])('%s: only its toast, nothing sent', async (_, [password, newPassword, confirmPassword], toast) => {
    const { p, revise } = screen()
    // The rows are typed as plain string arrays, so the compiler can't know that three elements
    // exist; the assertions have no effect at run time.
    typed(revise, { password: password!, newPassword: newPassword!, confirmPassword: confirmPassword! })
    revise.onTapConfirm()
    await flush()
    expect(p.ui.toasts()).toEqual([toast])
    expect(p.http.calls).toEqual([])
    expect(p.windows.find('Revise-password')).toBeDefined()
  })
})

describe('sending a password change', () => {
  it.each([
    ['accepted', { code: 'SUCCESS', msg: '密码修改成功' }, '密码修改成功'],
    ['refused', { code: 'ERROR', msg: '原密码错误' }, '原密码错误'],
  ])('%s: toasts the message and slides the screen out downwards', async (_, answer, toast) => {
    const { p, revise, close } = screen(answer)
    // The new password has 16 characters, the longest accepted length, and mixes upper case, lower
    // case and digits.
    typed(revise, { password: 'demo123456', newPassword: 'Abc1234567890xyz', confirmPassword: 'Abc1234567890xyz' })
    revise.onTapConfirm()
    await flush()
    const call = p.http.calls[0]
    expect(call?.url).toBe(`${SERVE_SITE}/changePwd`)
    // A partial match, so further members such as a signature don't matter here. The token is
    // expected twice: `userToken` is set by the screen, `user_token` is added on the way out.
    expect(call?.params).toMatchObject({
      id: '25',
      name: '13800138000',
      password: 'demo123456',
      newPassword: 'Abc1234567890xyz',
      userToken: '25#cid',
      user_token: '25#cid',
    })
    // The records hold other kinds of entries too, so they are filtered first. Exactly one
    // indicator may have been shown, and it must be closed by the end.
    expect(p.ui.records.filter((r) => r.kind === 'waiting')).toEqual([{ kind: 'waiting', text: CHANGING }])
    expect(p.ui.toasts()).toEqual([toast])
    expect(p.ui.isWaiting()).toBe(false)
    expect(close).toHaveBeenCalledWith('Revise-password', 'slide-in-bottom')
    expect(p.windows.find('Revise-password')).toBeUndefined()
    // The remembered login password is not the new one.
    expect(p.credentials.map.get('user_password')).toBe('demo123456')
  })

  // For these outcomes the screen's own handler returns at once. The closed indicator and the
  // single toast therefore come from the request layer; a toast added in the screen would show up
  // here as a second one.
  it.each([
    ['a transport failure', new HttpFailure('error', 500), '系统异常，请稍后再试'],
    ['no answer at all', new HttpFailure('abort'), NO_ANSWER_TOAST],
  ])('keeps the screen and the fields after %s, with its one toast', async (_, failure, toast) => {
    const { p, revise } = screen(failure)
    const values = { password: 'demo123456', newPassword: 'abc123', confirmPassword: 'abc123' }
    typed(revise, values)
    revise.onTapConfirm()
    await flush()
    expect(p.ui.toasts()).toEqual([toast])
    expect(p.ui.isWaiting()).toBe(false)
    expect(p.windows.find('Revise-password')).toBeDefined()
    // Copies the reactive state into a plain object before comparing it with the typed values.
    expect({ ...revise.state }).toEqual(values)
  })

  // No check compares the new password with the old one, so equal texts go to the service. Using
  // one text for all three fields also lets a single search of the logs cover them all.
  it('sends a new password equal to the old one, and never logs either', async () => {
    const { p, revise } = screen()
    typed(revise, { password: 'demo123456', newPassword: 'demo123456', confirmPassword: 'demo123456' })
    revise.onTapConfirm()
    await flush()
    expect(p.http.calls).toHaveLength(1)
    expect(p.runtime.logs.join('\n')).not.toContain('demo123456')
  })
})
