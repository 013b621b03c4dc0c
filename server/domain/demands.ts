import type { CommitDemandParams } from '../../contract'
import type { Queries } from '../store/store'
import { storedText } from './stored-text'

/** Requirements of companies that are not yet customers. */

/** A requirement as the form sends it (the contract's parameters of commitDemand). */
export type Demand = CommitDemandParams

export interface DemandRow {
  id: number
  company_name: string
  contact: string
  tel: string
  address: string
  email: string
  advice: string
  app_source: string
  created_at: number
}

/** Records a requirement; answers its id. */
export async function addDemand(q: Queries, demand: Demand, now: number): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO demand (company_name, contact, tel, address, email, advice, app_source, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      ...[
        demand.companyName,
        demand.contact,
        demand.tel,
        demand.address,
        demand.email,
        demand.advice,
        demand.appSource,
      ].map((text) => storedText(q.engine, text)),
      now,
    ],
  )
  return row?.id ?? 0
}
