import { readCompanyAnswer, type CompanyAnswer } from '../api/account'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'

/** Shown when a refused company request carries no message. */
export const COMPANY_FAILED = '获取公司信息失败'

/**
 * Asks for the company of `memberId` through `ctx`'s request layer. Transport failures are the
 * request layer's; the handler runs only while `ctx`'s window is open.
 */
export function requestCompany(
  ctx: WindowContext,
  memberId: string,
  handle: (answer: CompanyAnswer) => void,
  ended?: () => void,
): void {
  void ctx.call('/getOrvaneCompanyByMemberId', { memberId }).then((outcome) => {
    if (outcome.ok) handle(readCompanyAnswer(outcome.answer))
    ended?.()
  })
}

/**
 * The company information step of a login. It is sent through the launch window, which outlives
 * the login screen, so the answer is still handled after the login screen has closed: a
 * non-empty image path is stored as `appBgImg`, and the home screen is told when it exists.
 */
export function loadCompanyAfterLogin(launch: WindowContext, memberId: string): void {
  requestCompany(launch, memberId, (answer) => {
    if (!answer.found) {
      launch.platform.ui.toast(answer.msg || COMPANY_FAILED)
      return
    }
    const image = answer.company.appBackgroundImage
    if (image !== '') launch.store.set(StoreKey.appBgImg, image)
    if (launch.platform.windows.find('indexsub')) launch.send('indexsub', 'refreshCompanyLogo')
  })
}
