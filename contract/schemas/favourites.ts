import * as v from 'valibot'
import { identifier, pagedList } from '../schema'

/** The answers of a member's favourites. */

/** The favourite's id, which `/addCollection` answers. */
export const ADDED_FAVOURITE = identifier()

/** A favourite in the list. */
export const FAVOURITE_ENTRY = v.object({
  id: identifier(),
  /** The favourite detail as it was added. */
  detail: v.string(),
})

/** A page of a member's favourites. */
export const FAVOURITES = pagedList(FAVOURITE_ENTRY)
