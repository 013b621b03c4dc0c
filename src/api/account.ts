import {
  apiReply,
  membersOf,
  optionalTextOf,
  textOf,
  type ApiReceived,
  type CommitDemandParams,
  type CompanyData,
  type LoginData,
} from '../../contract'

/**
 * The account endpoints: readers of the login, the member's company, logout and the password
 * change, and the parameters of a requirement.
 */

/** The member a login answer names. */
export interface LoggedInMember {
  /** `id` as decimal text. */
  memberId: string
  companyId: string
  /** The account as the service spells it; undefined when the answer gives none. */
  name: string | undefined
}

export interface LoginReply {
  success: boolean
  msg: string
  /** Undefined when the answer names no member (a refusal, or an answer without `id`). */
  member: LoggedInMember | undefined
}

/** Reads an answer of `/login`. */
export function readLogin(answer: ApiReceived<'/login'>): LoginReply {
  const reply = apiReply<LoginData>(answer)
  const data = membersOf(reply.data) ?? {}
  const memberId = textOf(data.id)
  return {
    success: reply.success,
    msg: reply.msg,
    member:
      memberId === '' ? undefined : { memberId, companyId: textOf(data.companyId), name: optionalTextOf(data.name) },
  }
}

/** The company of the logged-in member, as the account API describes it. */
export interface Company {
  /** Server-relative path of the company's image; empty text for none. */
  appBackgroundImage: string
  companyName: string
}

/** A company answer: the company, or the answer's message (empty when it holds none). */
export type CompanyAnswer = { found: true; company: Company } | { found: false; msg: string }

/** Reads an answer of `/getOrvaneCompanyByMemberId`. */
export function readCompanyAnswer(answer: ApiReceived<'/getOrvaneCompanyByMemberId'>): CompanyAnswer {
  const reply = apiReply<CompanyData>(answer)
  if (!reply.success) return { found: false, msg: reply.msg }
  const data = membersOf(reply.data) ?? {}
  return {
    found: true,
    company: {
      appBackgroundImage: typeof data.appBackgroundImage === 'string' ? data.appBackgroundImage : '',
      companyName: textOf(data.companyName),
    },
  }
}

/** Whether a `/loginOut` answer accepted the logout. */
export function loggedOut(answer: ApiReceived<'/loginOut'>): boolean {
  return apiReply<undefined>(answer).success
}

/** The message of a `/changePwd` answer, shown whatever the outcome; empty when it holds none. */
export function passwordChangeMessage(answer: ApiReceived<'/changePwd'>): string {
  return apiReply<undefined>(answer).msg
}

/** What the visitor typed into the requirement form. */
export interface DemandForm {
  companyName: string
  contact: string
  address: string
  tel: string
  email: string
  advice: string
}

/** The keyword suggestion as the service takes it: every run of white space replaced by "</br>". */
export function adviceText(advice: string): string {
  return advice.replace(/\s+/g, '</br>')
}

/** The parameters of `/commitDemand`, in the order they are sent; empty texts are sent, not left out. */
export function demandParams(form: DemandForm, appSource: string): CommitDemandParams {
  return {
    companyName: form.companyName,
    contact: form.contact,
    tel: form.tel,
    address: form.address,
    email: form.email,
    advice: adviceText(form.advice),
    appSource,
  }
}

/** Whether a `/commitDemand` answer recorded the requirement, with its message. */
export function demandReply(answer: ApiReceived<'/commitDemand'>): { recorded: boolean; msg: string } {
  const reply = apiReply<undefined>(answer)
  return { recorded: reply.success, msg: reply.msg }
}
