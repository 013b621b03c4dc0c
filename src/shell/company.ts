import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'
import { dataOf, isSuccess, messageOf, textOf } from '../core/answer'

export const COMPANY_PATH = '/getOrvaneCompanyByMemberId'

/** The company of the logged-in member, as the account API describes it. */
export interface Company {
  /** Server-relative path of the company's image; empty text for none. */
  appBackgroundImage: string
  companyName: string
}

export type CompanyAnswer = { found: true; company: Company } | { found: false; msg: string }

/** Reads an answer of the company information request. */
export function readCompanyAnswer(answer: Record<string, unknown>): CompanyAnswer {
  if (!isSuccess(answer)) return { found: false, msg: messageOf(answer, '获取公司信息失败') }
  const data = dataOf(answer)
  return {
    found: true,
    company: {
      appBackgroundImage: typeof data.appBackgroundImage === 'string' ? data.appBackgroundImage : '',
      companyName: textOf(data.companyName),
    },
  }
}

/**
 * Asks for the company of `memberId` through `ctx`'s request layer. Transport failures are the
 * request layer's; the handler runs only while `ctx`'s window is open.
 */
export function requestCompany(ctx: WindowContext, memberId: string, handle: (answer: CompanyAnswer) => void): void {
  ctx.ajax(ctx.config.serveSite + COMPANY_PATH, { memberId }, (answer) => handle(readCompanyAnswer(answer)))
}

/**
 * The company information step of a login. It is sent through the launch window, which outlives
 * the login screen, so the answer is still handled after the login screen has closed: a
 * non-empty image path is stored as `appBgImg`, and the home screen is told when it exists.
 */
export function loadCompanyAfterLogin(launch: WindowContext, memberId: string): void {
  requestCompany(launch, memberId, (answer) => {
    if (!answer.found) {
      launch.platform.ui.toast(answer.msg)
      return
    }
    const image = answer.company.appBackgroundImage
    if (image !== '') launch.store.set(StoreKey.appBgImg, image)
    if (launch.platform.windows.find('indexsub')) launch.send('indexsub', 'refreshCompanyLogo')
  })
}
