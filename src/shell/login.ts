import { reactive } from 'vue'
import { readLogin, type LoggedInMember } from '../api/account'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'
import { LAUNCH_ID, type FieldFocus } from '../platform/ports'
import { loadCompanyAfterLogin } from '../common/company'

export const LOGIN_TITLE = '登录'

/** Longest account or password the fields take. */
export const FIELD_MAX_LENGTH = 16

/** Both texts: 6 to 16 characters, each a digit or an ASCII letter. */
const CREDENTIAL = /^[0-9a-zA-Z]{6,16}$/

/** Logo height when the logo is more than twice as wide as high; other logos get twice this. */
export const LOGO_LOW_HEIGHT = 40

/** The height a logo of the given size is shown at. */
export function logoHeightFor(width: number, height: number): number {
  return width > 2 * height ? LOGO_LOW_HEIGHT : 2 * LOGO_LOW_HEIGHT
}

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
  /**
   * Runs once when the screen is ready (mounted): pre-fills the fields, takes over the platform's
   * first screen when it drew this form, and closes the splash.
   */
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
  /** Gives the focus and the selection the member had in the first screen's field to the same field here. */
  focus?: (focus: FieldFocus) => void
  /**
   * Runs once the screen stands and its own start-up is done (the first screen taken over, the
   * stored password read): the moment to fetch ahead what a login opens next.
   */
  started?: () => void
  /** Runs once a login is sent: what it opens is fetched beside its call, if it has not come yet. */
  loggingIn?: () => void
}

/**
 * The login screen (`login`). When the platform's first screen drew the login form, what the member
 * typed there stands in the fields from the start, and the stored values do not replace it; a tap
 * on "登 录" or "提交需求" made there is made here once this screen has taken it over.
 */
export function createLogin(ctx: WindowContext, hooks: LoginHooks = {}): Login {
  const { platform, store, config } = ctx
  const { ui } = platform
  const first = platform.runtime.firstScreen
  const fromFirstScreen = first.variant() === 'login'
  const typed = fromFirstScreen ? first.typedLogin() : {}
  const state = reactive<LoginState>({
    account: typed.account ?? '',
    password: typed.password ?? '',
    look: loginLook(config.orvaneAppName, config.defaultLogo),
    logoHeight: null,
  })
  // The first screen's logo has its size already, so this one stands at its height from the start.
  const firstLogo = fromFirstScreen ? first.logoSize() : undefined
  if (firstLogo) state.logoHeight = logoHeightFor(firstLogo.width, firstLogo.height)

  const start = async (): Promise<void> => {
    ctx.ready()
    ctx.setTimeout(() => platform.runtime.closeSplash(), 1000)
    const account = store.get(StoreKey.user_account)
    if (typed.account === undefined && account !== null && account !== '') state.account = account
    takeOver()
    if (typed.password === undefined) {
      const password = await store.getPassword().catch(() => null)
      if (password !== null && password !== '') state.password = password
    }
    hooks.started?.()
  }

  /** Ends the first screen; the focus moves here first, and its kept tap is made after. */
  const takeOver = (): void => {
    const focus = fromFirstScreen ? first.focusedField() : undefined
    if (focus) hooks.focus?.(focus)
    const tap = first.end()
    if (!fromFirstScreen) return
    if (tap?.kind === 'login') void onTapLogin()
    else if (tap?.kind === 'require') onTapRequire()
  }

  const onLogoLoaded = (width: number, height: number): void => {
    state.logoHeight = logoHeightFor(width, height)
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
    void ctx.call('/login', { name: account, password, clientId }, { memberAction: true }).then((outcome) => {
      if (!outcome.ok) return
      const reply = readLogin(outcome.answer)
      if (!reply.success || !reply.member) {
        ui.closeWaiting()
        ui.toast(reply.success ? '登录失败，账号信息不完整' : reply.msg || '登录失败')
        return
      }
      loggedIn(account, password, clientId, reply.member)
    })
    // After the call, so that the files it asks for do not go ahead of the login on the connections.
    hooks.loggingIn?.()
  }

  const onTapRequire = (): void => {
    ctx.open('require')
  }

  return { state, start, onLogoLoaded, onTapLogin, onTapRequire }
}
