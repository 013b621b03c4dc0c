import {
  apiReply,
  DETAIL_FIELDS,
  parsedObject,
  type ApiReceived,
  type DetailField,
  type Members,
  type OpinionRecord,
} from '../../contract'
import { readLenient } from '../../contract/lenient'
import { ADDED_FAVOURITE, FAVOURITES } from '../../contract/schemas/favourites'

/**
 * The favourites: the favourite detail that `/addCollection` keeps, and the readers of the answers
 * of `/addCollection`, `/delCollection` and `/getCollectionListByMemberId`.
 */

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
export function addedFavourite(
  answer: ApiReceived<'/addCollection'>,
): { collectionId: string | number | undefined } | undefined {
  const reply = apiReply<unknown>(answer)
  return reply.success ? { collectionId: readLenient(ADDED_FAVOURITE, reply.data) } : undefined
}

/** Whether a `/delCollection` answer is a success. */
export function removedFavourite(answer: ApiReceived<'/delCollection'>): boolean {
  return apiReply<undefined>(answer).success
}

/** A favourite of the list: its id, and its detail read as an Opinion record. */
export interface Favourite {
  /** The favourite's `id` as the service gave it. */
  readonly id: string | number | undefined
  /** The detail's members; undefined when the detail is not the JSON text of an object. */
  readonly detail: Members<OpinionRecord> | undefined
}

export interface FavouritesReply {
  /** `code` equals "SUCCESS". */
  success: boolean
  /** `data.pages`; 0 when the answer carries none. */
  pages: number
  /** The favourites of the page; undefined when `data.list` is absent. */
  list: Favourite[] | undefined
}

/** Reads an answer of `/getCollectionListByMemberId`. */
export function favouritesOf(answer: ApiReceived<'/getCollectionListByMemberId'>): FavouritesReply {
  const reply = apiReply<unknown>(answer)
  const data = readLenient(FAVOURITES, reply.data)
  return {
    success: reply.success,
    pages: data?.pages ?? 0,
    list: data?.list?.flatMap((entry) => {
      if (!entry) return []
      const detail = entry.detail === undefined ? undefined : parsedObject<OpinionRecord>(entry.detail)
      return [{ id: entry.id, detail }]
    }),
  }
}
