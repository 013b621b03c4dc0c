import { reactive } from 'vue'
import { loggedOut } from '../api/account'
import type { WindowContext } from '../core/app'
import { clearLoginAtLogout, forgetChoicesAtLogout, StoreKey } from '../core/store'
import { COMPANY_FAILED, requestCompany } from '../common/company'

export const MY_TITLE = '我的'
export const LOGOUT_DONE = '退出登录成功'
export const LOGOUT_FAILED = '退出异常！'

/** The screens the personal page leads to, in their order on the page. */
export type MyEntryWindow = 'keywordsGroup' | 'orvane-collect-list' | 'Revise-password' | 'about'

export interface MyEntry {
  readonly label: string
  readonly window: MyEntryWindow
  /** Name of the Vant icon drawn before the label. */
  readonly icon: string
}

export const MY_ENTRIES: readonly MyEntry[] = [
  { label: '监测方案', window: 'keywordsGroup', icon: 'cluster-o' },
  { label: '我的收藏', window: 'orvane-collect-list', icon: 'star-o' },
  { label: '修改密码', window: 'Revise-password', icon: 'lock' },
  { label: '关于我们', window: 'about', icon: 'info-o' },
]

export interface MyState {
  /** The login name, from the stored `account`. */
  account: string
  /** The company's name; empty until the company answer arrives, and after a refusal. */
  companyName: string
  /** A logout is on its way; further taps on "退出登录" wait for it. */
  loggingOut: boolean
}

export interface My {
  readonly state: MyState
  readonly entries: readonly MyEntry[]
  /** Runs once when the page is ready: asks for the member's company. */
  start(): void
  onTapEntry(entry: MyEntry): void
  /** The button "退出登录". */
  onTapLogout(): void
}

/** The personal page (`my`), the last tab of the shell. */
export function createMy(ctx: WindowContext): My {
  const { store, platform } = ctx
  const { ui } = platform
  const state = reactive<MyState>({ account: '', companyName: '', loggingOut: false })

  const start = (): void => {
    ctx.ready()
    state.account = store.get(StoreKey.account) ?? ''
    requestCompany(ctx, store.get(StoreKey.memberId) ?? '', (answer) => {
      if (answer.found) state.companyName = answer.company.companyName
      else ui.toast(answer.msg || COMPANY_FAILED)
    })
  }

  /** Logout ends on the login screen whatever the answer; it cannot be swiped away. */
  const openLogin = (): void => {
    state.loggingOut = false
    ctx.open('login', { showLoading: false })
  }

  const onTapLogout = (): void => {
    if (state.loggingOut) return
    state.loggingOut = true
    const params = { user_token: store.get(StoreKey.user_token) ?? '', memberId: store.get(StoreKey.memberId) ?? '' }
    void ctx.call('/loginOut', params, { memberAction: true }).then((outcome) => {
      if (!outcome.ok) {
        // The request layer shows the failure's toast; the login stays stored.
        if (outcome.kind !== 'intercepted') openLogin()
        return
      }
      if (!loggedOut(outcome.answer)) {
        ui.toast(LOGOUT_FAILED)
        openLogin()
        return
      }
      ui.toast(LOGOUT_DONE)
      clearLoginAtLogout(store)
      openLogin()
      forgetChoicesAtLogout(store)
    })
  }

  return {
    state,
    entries: MY_ENTRIES,
    start,
    onTapEntry: (entry) => ctx.open(entry.window),
    onTapLogout,
  }
}
