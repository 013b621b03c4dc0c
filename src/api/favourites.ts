import { apiReply, DETAIL_FIELDS, idOf, type AddFavouriteData, type DetailField } from './types'

/** The favourites: the favourite detail that `/addCollection` keeps, and the readers of its answers. */

/** The favourite detail: the record's values as they arrived, an absent field as the empty text. */
export function favouriteDetail(record: { readonly [K in DetailField]?: unknown }): string {
  const detail: Record<string, unknown> = {}
  for (const field of DETAIL_FIELDS) {
    const value = record[field]
    detail[field] = value === undefined || value === null ? '' : value
  }
  return JSON.stringify(detail)
}

/** An `/addCollection` answer: undefined when it is not a success, else the favourite's id if it gives one. */
export function addedFavourite(answer: unknown): { collectionId: string | number | undefined } | undefined {
  const reply = apiReply<AddFavouriteData>(answer)
  return reply.success ? { collectionId: idOf(reply.data) } : undefined
}

/** Whether a `/delCollection` answer is a success. */
export function removedFavourite(answer: unknown): boolean {
  return apiReply<undefined>(answer).success
}
