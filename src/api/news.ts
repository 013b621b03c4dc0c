import {
  apiReply,
  itemsOf,
  membersOf,
  textOf,
  type ApiReceived,
  type News,
  type NewsEntry,
  type Unchecked,
} from '../../contract'

/** The announcements: readers of the list and of one announcement. */

export interface Announcement {
  readonly id: string
  readonly title: string
  /** Colour of the title; empty text for the normal colour. */
  readonly titleColor: string
  readonly publishTime: string
}

/** A colour a title may be drawn in: a hex colour, a colour name or an rgb()/rgba() value. */
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\))$/i

function readAnnouncement(value: Unchecked<NewsEntry>): Announcement | undefined {
  const entry = membersOf(value)
  if (!entry) return undefined
  const id = textOf(entry.id)
  if (id === '') return undefined
  const colour = textOf(entry.titleColor).trim()
  return {
    id,
    title: textOf(entry.title),
    titleColor: COLOUR.test(colour) ? colour : '',
    publishTime: textOf(entry.publishTime),
  }
}

export interface NewsListReply {
  success: boolean
  msg: string
  /** The announcements that have an id, in the answer's order. */
  announcements: Announcement[]
}

/** Reads an answer of `/getOrvaneNewList`. */
export function readNewsList(answer: ApiReceived<'/getOrvaneNewList'>): NewsListReply {
  const reply = apiReply<NewsEntry[]>(answer)
  return {
    success: reply.success,
    msg: reply.msg,
    announcements: itemsOf(reply.data).flatMap((v) => readAnnouncement(v) ?? []),
  }
}

/** One announcement as the screen shows it; `content` is the rich text as it arrived. */
export interface NewsItem {
  title: string
  publishTime: string
  content: string
}

/** Reads an answer of `/getOrvaneNew`; undefined when it is not a success. */
export function readNews(answer: ApiReceived<'/getOrvaneNew'>): NewsItem | undefined {
  const reply = apiReply<News>(answer)
  if (!reply.success) return undefined
  const data = membersOf(reply.data) ?? {}
  return { title: textOf(data.title), publishTime: textOf(data.publishTime), content: textOf(data.content) }
}
