import type * as v from 'valibot'
import type { OpinionRecord } from './opinions'
import type { ADDED_FAVOURITE, FAVOURITE_ENTRY } from './schemas/favourites'

/** A member's favourites: opinions kept with the record as the member saw it. */

/** The members of an Opinion record that a favourite keeps, in the order they are written. */
export const DETAIL_FIELDS = [
  'id',
  'keywordId',
  'keywordName',
  'topicId',
  'topicName',
  'title',
  'content',
  'clusterId',
  'clusterFlag',
  'similarCount',
  'url',
  'createdAt',
  'pubTime',
  'author',
  'siteTypeId',
  'siteTypeName',
  'siteName',
  'isFiltered',
  'filterId',
  'filterName',
  'emotionType',
  'emotionValue',
  'sentence',
] as const satisfies readonly (keyof OpinionRecord)[]

export type DetailField = (typeof DETAIL_FIELDS)[number]

/** The favourite detail: the record's members as they arrived, an absent one as the empty text. */
export type FavouriteDetail = { [K in DetailField]: OpinionRecord[K] | '' }

export interface AddFavouriteParams {
  opinionsId: string | number
  memberId: string | number
  /** The JSON text of the favourite detail, an object. */
  detail: string
}

/** The favourite's id. */
export type AddFavouriteData = v.InferOutput<typeof ADDED_FAVOURITE>

export interface RemoveFavouriteParams {
  /** The favourite's id. */
  id: string | number
}

export interface FavouritesParams {
  memberId: string | number
  toPage?: number
  pageSize?: number
}

/** A favourite in the list. */
export type FavouriteEntry = v.InferOutput<typeof FAVOURITE_ENTRY>
