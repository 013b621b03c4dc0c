import type * as v from 'valibot'
import type { NEWS, NEWS_ENTRY } from './schemas/news'

/** The service's announcements. */

/** An announcement in the list. */
export type NewsEntry = v.InferOutput<typeof NEWS_ENTRY>

/** One announcement with its rich text. */
export type News = v.InferOutput<typeof NEWS>

export interface NewsParams {
  id: string | number
}
