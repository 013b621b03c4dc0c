import { reactive } from 'vue'
import { passwordChangeMessage } from '../api/account'
import { VALID_PASSWORD } from '../../contract'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'

export const REVISE_PASSWORD_TITLE = '修改密码'
export const EMPTY_FIELD = '密码框不能为空'
export const INVALID_PASSWORD = '密码由6-16位数字或字母组成'
export const PASSWORDS_DIFFER = '两次输入密码不一致'
export const CHANGING = '修改中...'

/** The three fields, in their order on the screen. */
export const PASSWORD_FIELDS = [
  { name: 'password', label: '原密码', placeholder: '请输入登录密码', autocomplete: 'current-password' },
  { name: 'newPassword', label: '重置密码', placeholder: '请重新设置密码', autocomplete: 'new-password' },
  { name: 'confirmPassword', label: '确认密码', placeholder: '请再次输入密码', autocomplete: 'new-password' },
] as const

export type PasswordField = (typeof PASSWORD_FIELDS)[number]['name']

export type RevisePasswordState = Record<PasswordField, string>

export interface RevisePassword {
  readonly state: RevisePasswordState
  start(): void
  /** The button "确 认". */
  onTapConfirm(): void
  onTapBack(): void
}

/** The first check the three texts fail, as its toast; null when they may be sent. */
export function passwordProblem(state: Readonly<RevisePasswordState>): string | null {
  const texts = [state.password, state.newPassword, state.confirmPassword]
  if (texts.some((text) => text === '')) return EMPTY_FIELD
  if (texts.some((text) => !VALID_PASSWORD.test(text))) return INVALID_PASSWORD
  if (state.newPassword !== state.confirmPassword) return PASSWORDS_DIFFER
  return null
}

/** The password change (`Revise-password`), opened from the personal page. */
export function createRevisePassword(ctx: WindowContext): RevisePassword {
  const { store, platform } = ctx
  const { ui } = platform
  const state = reactive<RevisePasswordState>({ password: '', newPassword: '', confirmPassword: '' })

  const onTapConfirm = (): void => {
    const problem = passwordProblem(state)
    if (problem !== null) {
      ui.toast(problem)
      return
    }
    ui.showWaiting(CHANGING)
    const params = {
      id: store.get(StoreKey.memberId) ?? '',
      name: store.get(StoreKey.account) ?? '',
      password: state.password,
      newPassword: state.newPassword,
      userToken: store.get(StoreKey.user_token) ?? '',
    }
    // A transport failure keeps the screen and the fields; the request layer closes the
    // indicator and shows its toast.
    void ctx.call('/changePwd', params, { memberAction: true }).then((outcome) => {
      if (!outcome.ok) return
      ui.closeWaiting()
      const msg = passwordChangeMessage(outcome.answer)
      if (msg !== '') ui.toast(msg)
      // Accepted or refused, the screen slides out downwards.
      ctx.close('slide-in-bottom')
    })
  }

  return {
    state,
    start: () => ctx.ready(),
    onTapConfirm,
    onTapBack: () => ctx.close(),
  }
}
