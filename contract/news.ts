/** The service's announcements. */

/** An announcement in the list. */
export interface NewsEntry {
  id: number
  title: string
  /** Colour of the title (a CSS colour); empty text for the normal colour. */
  titleColor: string
  /** Local time "yyyy-MM-dd hh:mm". */
  publishTime: string
}

/** One announcement with its rich text. */
export interface News extends NewsEntry {
  /** HTML; pictures and links may be relative to the service. */
  content: string
}

export interface NewsParams {
  id: string | number
}
