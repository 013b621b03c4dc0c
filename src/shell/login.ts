import { reactive } from 'vue'
import { readLogin, type LoggedInMember } from '../api/account'
import type { WindowContext } from '../core/app'
import { callApi } from '../core/calls'
import { StoreKey } from '../core/store'
import { LAUNCH_ID } from '../platform/ports'
import { loadCompanyAfterLogin } from './company'

export const LOGIN_TITLE = '登录'

/** Longest account or password the fields take. */
export const FIELD_MAX_LENGTH = 16

/** Both texts: 6 to 16 characters, each a digit or an ASCII letter. */
const CREDENTIAL = /^[0-9a-zA-Z]{6,16}$/

/** Logo height when the logo is more than twice as wide as high; other logos get twice this. */
export const LOGO_LOW_HEIGHT = 40

export type LoginBackground = 'bg_login' | 'bg_login_bozhou' | 'bg_login_bozhou_songshi'

/** Where the form stands: under the logo, or lower down to leave the background's picture free. */
export type FormPlacement = 'under-logo' | 'low' | 'lower'

export interface LoginLook {
  /** The logo asset name, or empty text when the edition shows none. */
  logo: string
  background: LoginBackground
  placement: FormPlacement
}

/** How an edition dresses the login screen. */
export function loginLook(orvaneAppName: string, defaultLogo: string): LoginLook {
  if (orvaneAppName === '柏舟') return { logo: '', background: 'bg_login_bozhou', placement: 'lower' }
  if (orvaneAppName === '松石') return { logo: '', background: 'bg_login_bozhou_songshi', placement: 'low' }
  return { logo: defaultLogo, background: 'bg_login', placement: 'under-logo' }
}

export interface LoginState {
  account: string
  password: string
  readonly look: LoginLook
  /** Logo height in px once the picture has loaded; null before. */
  logoHeight: number | null
}

export interface Login {
  readonly state: LoginState
  /** Runs once when the screen is ready: pre-fills the fields and closes the splash. */
  start(): Promise<void>
  onLogoLoaded(width: number, height: number): void
  /** The button "登 录". */
  onTapLogin(): Promise<void>
  /** The link "提交需求". */
  onTapRequire(): void
}

export interface LoginHooks {
  /** Takes the focus from both fields, closing the keyboard. */
  blur?: () => void
}

/** The login screen (`login`). */
export function createLogin(ctx: WindowContext, hooks: LoginHooks = {}): Login {
  const { platform, store, config } = ctx
  const { ui } = platform
  const state = reactive<LoginState>({
    account: '',
    password: '',
    look: loginLook(config.orvaneAppName, config.defaultLogo),
    logoHeight: null,
  })

  const start = async (): Promise<void> => {
    ctx.ready()
    ctx.setTimeout(() => platform.runtime.closeSplash(), 1000)
    const account = store.get(StoreKey.user_account)
    if (account !== null && account !== '') state.account = account
    const password = await store.getPassword().catch(() => null)
    if (password !== null && password !== '') state.password = password
  }

  const onLogoLoaded = (width: number, height: number): void => {
    state.logoHeight = width > 2 * height ? LOGO_LOW_HEIGHT : 2 * LOGO_LOW_HEIGHT
  }

  /** Everything a successful login changes, in its order. */
  const loggedIn = (account: string, password: string, clientId: string, member: LoggedInMember): void => {
    const { memberId } = member
    store.set(StoreKey.user_account, account)
    // The protected store works asynchronously; the password only pre-fills the next login.
    void store.setPassword(password).catch(() => undefined)
    store.set(StoreKey.memberId, memberId)
    store.set(StoreKey.companyId, member.companyId)
    store.set(StoreKey.user_token, `${memberId}#${clientId}`)
    store.set(StoreKey.account, member.name ?? account)
    store.set(StoreKey.menuTap, '1')
    store.remove(StoreKey.keyWordTopicId)
    store.remove(StoreKey.keyWordTopicName)
    ui.toast('登录成功')
    loadCompanyAfterLogin(ctx.app.context(LAUNCH_ID), memberId)
    platform.windows.closeAllBut([LAUNCH_ID, ctx.id])
    ctx.send(LAUNCH_ID, 'refresh')
    ctx.setTimeout(() => {
      ui.closeToast()
      ui.closeWaiting()
      ctx.close()
      platform.windows.show(LAUNCH_ID)
    }, 1000)
  }

  const onTapLogin = async (): Promise<void> => {
    hooks.blur?.()
    const { account, password } = state
    store.set(StoreKey.account, account)
    if (account === '' || password === '') {
      ui.toast('账号或密码不能为空')
      return
    }
    if (!CREDENTIAL.test(account) || !CREDENTIAL.test(password)) {
      ui.toast('账号或密码由6-16位数字或字母组成')
      return
    }
    ui.showWaiting('正在登录...')
    let clientId: string
    try {
      clientId = await platform.push.clientId()
    } catch {
      ui.closeWaiting()
      ui.toast('推送服务不可用，请稍后再试')
      return
    }
    if (!ctx.alive()) return
    callApi(ctx, '/login', { name: account, password, clientId }, (answer) => {
      const reply = readLogin(answer)
      if (!reply.success || !reply.member) {
        ui.closeWaiting()
        ui.toast(reply.success ? '登录失败，账号信息不完整' : reply.msg || '登录失败')
        return
      }
      loggedIn(account, password, clientId, reply.member)
    })
  }

  const onTapRequire = (): void => {
    ctx.open('require')
  }

  return { state, start, onLogoLoaded, onTapLogin, onTapRequire }
}
