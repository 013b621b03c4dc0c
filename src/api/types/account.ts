/** The account endpoints: login, the member's company, the token check and logout. */

export interface LoginParams {
  /** The account (a mobile number). */
  name: string
  password: string
  /** The installation's push client identifier; the token is member id, "#", this. */
  clientId: string
}

export interface LoginData {
  /** The member's id. */
  id: number
  /** The account as the service spells it. */
  name: string
  companyId: number
}

export interface CompanyParams {
  memberId: string | number
}

export interface CompanyData {
  id: number
  companyName: string
  /** Server-relative path of the company's image; empty text for none. */
  appBackgroundImage: string
}

export interface CheckTokenParams {
  user_token: string
}

export interface LoginOutParams {
  memberId?: string | number
}
