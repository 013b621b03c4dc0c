import type * as v from 'valibot'
import type { COMPANY_DATA, LOGIN_DATA } from './schemas/account'

/**
 * The account endpoints: login, the member's company, the token check, logout, the password
 * change and the requirement of a company that is not yet a customer.
 */

export interface LoginParams {
  /** The account (a mobile number). */
  name: string
  password: string
  /** The installation's push client identifier; the token is member id, "#", this. */
  clientId: string
}

export type LoginData = v.InferOutput<typeof LOGIN_DATA>

export interface CompanyParams {
  memberId: string | number
}

export type CompanyData = v.InferOutput<typeof COMPANY_DATA>

export interface CheckTokenParams {
  user_token: string
}

export interface LoginOutParams {
  /** The login that ends, besides the `user_token` the request layer adds. */
  user_token: string
  memberId?: string | number
}

export interface ChangePwdParams {
  /** The member's id (`memberId`). */
  id: string | number
  /** The account (`account`). */
  name: string
  /** The old password. */
  password: string
  newPassword: string
  /** The stored login token, besides the `user_token` the request layer adds. */
  userToken: string
}

/** A login password: 6 to 16 characters, each a digit or a Latin letter of either case. */
export const VALID_PASSWORD = /^[0-9a-zA-Z]{6,16}$/

/** Longest company name and contact of a requirement. */
export const DEMAND_NAME_MAX = 20
/** Longest company address of a requirement. */
export const DEMAND_ADDRESS_MAX = 50
/** A mainland mobile number: "1" and ten more digits. */
export const MOBILE_NUMBER = /^1\d{10}$/

/** Longest e-mail address and keyword suggestion (after its "</br>" joins) the service keeps. */
export const DEMAND_EMAIL_MAX = 100
export const DEMAND_ADVICE_MAX = 2000

/** The length of a text in characters (a character outside the basic plane counts once). */
export function characterCount(text: string): number {
  return [...text].length
}

export interface CommitDemandParams {
  companyName: string
  contact: string
  tel: string
  address: string
  /** Empty text when the visitor gave none. */
  email: string
  /** The suggested keywords, every run of white space replaced by "</br>"; empty text for none. */
  advice: string
  /** The edition the requirement comes from ("晴川"). */
  appSource: string
}
