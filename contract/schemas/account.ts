import * as v from 'valibot'
import { identifier } from '../schema'

/** The answers of the account endpoints. */

export const LOGIN_DATA = v.object({
  /** The member's id. */
  id: identifier(),
  /** The account as the service spells it. */
  name: v.string(),
  companyId: identifier(),
})

export const COMPANY_DATA = v.object({
  id: identifier(),
  companyName: v.string(),
  /** Server-relative path of the company's image; empty text for none. */
  appBackgroundImage: v.string(),
})
