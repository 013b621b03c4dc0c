import * as v from 'valibot'
import { identifier } from '../schema'

/** The answers of the announcements. */

/** An announcement in the list. */
export const NEWS_ENTRY = v.object({
  id: identifier(),
  title: v.string(),
  /** Colour of the title (a CSS colour); empty text for the normal colour. */
  titleColor: v.string(),
  /** Local time "yyyy-MM-dd hh:mm". */
  publishTime: v.string(),
})

/** The list of the announcements. */
export const NEWS_LIST = v.array(NEWS_ENTRY)

/** One announcement with its rich text. */
export const NEWS = v.object({
  ...NEWS_ENTRY.entries,
  /** HTML; pictures and links may be relative to the service. */
  content: v.string(),
})
