import { reactive } from 'vue'
import { demandParams, demandReply, type DemandForm } from '../api/account'
import { characterCount, DEMAND_ADDRESS_MAX, DEMAND_NAME_MAX, MOBILE_NUMBER } from '../../contract'
import type { WindowContext } from '../core/app'

export const REQUIRE_TITLE = '提交需求'
export const SUBMITTED = '需求提交成功!'

/** The form, in its order on the screen. */
export const DEMAND_FIELDS = [
  { name: 'companyName', label: '公司名称', placeholder: '请输入公司名称' },
  { name: 'contact', label: '公司联系人', placeholder: '请输入公司联系人' },
  { name: 'address', label: '公司地址', placeholder: '请输入公司地址' },
  { name: 'tel', label: '联系人手机号', placeholder: '请输入手机号' },
  { name: 'email', label: '联系人邮箱', placeholder: '请输入邮箱地址' },
  { name: 'advice', label: '关键词建议', placeholder: '请输入关键词建议(注:关键词之间用空格隔开)' },
] as const satisfies readonly { name: keyof DemandForm; label: string; placeholder: string }[]

/** Lines of the keyword suggestion's text box. */
export const ADVICE_ROWS = 6

export interface RequireState {
  form: DemandForm
  /** A submission is under way: the button shows "提交中" and takes no taps. */
  submitting: boolean
}

export interface Require {
  readonly state: RequireState
  start(): void
  /** The button "提交". */
  onTapSubmit(): void
  onTapBack(): void
}

export interface RequireHooks {
  /** Takes the focus from the fields, closing the keyboard. */
  blur?: () => void
}

/** The checks of the form in their order: the first that fails gives its toast. */
const CHECKS: readonly ((form: Readonly<DemandForm>) => string | null)[] = [
  (f) => (f.companyName === '' ? '请输入公司名称' : null),
  (f) => (characterCount(f.companyName) > DEMAND_NAME_MAX ? '公司名称字数不得多于20' : null),
  (f) => (f.contact === '' ? '请输入公司联系人' : null),
  (f) => (characterCount(f.contact) > DEMAND_NAME_MAX ? '公司联系人字数不得多于20' : null),
  (f) => (f.address === '' ? '请输入公司地址' : null),
  (f) => (characterCount(f.address) > DEMAND_ADDRESS_MAX ? '公司地址字数不得多于50' : null),
  (f) => (f.tel === '' ? '请输入手机号' : null),
  (f) => (MOBILE_NUMBER.test(f.tel) ? null : '请输入正确手机号'),
]

/** The toast of the first check the form fails; null when it may be sent. Texts count as typed. */
export function demandProblem(form: Readonly<DemandForm>): string | null {
  for (const check of CHECKS) {
    const problem = check(form)
    if (problem !== null) return problem
  }
  return null
}

/** The requirement submission (`require`), opened from the login screen; it needs no login. */
export function createRequire(ctx: WindowContext, hooks: RequireHooks = {}): Require {
  const { ui } = ctx.platform
  const state = reactive<RequireState>({
    form: { companyName: '', contact: '', address: '', tel: '', email: '', advice: '' },
    submitting: false,
  })

  const onTapSubmit = (): void => {
    if (state.submitting) return
    hooks.blur?.()
    const problem = demandProblem(state.form)
    if (problem !== null) {
      ui.toast(problem)
      return
    }
    state.submitting = true
    // Anything but a recorded requirement leaves the button busy: the visitor leaves with the
    // back control.
    const params = demandParams(state.form, ctx.config.orvaneAppName)
    void ctx.call('/commitDemand', params, { memberAction: true }).then((outcome) => {
      if (!outcome.ok) return
      const reply = demandReply(outcome.answer)
      if (!reply.recorded) {
        if (reply.msg !== '') ui.toast(reply.msg)
        return
      }
      state.submitting = false
      ui.toast(SUBMITTED)
      ctx.close()
    })
  }

  return { state, start: () => ctx.ready(), onTapSubmit, onTapBack: () => ctx.close() }
}
