import { apiReply, type ApiReceived } from '../../contract'
import { readLenient, type Lenient } from '../../contract/lenient'
import { NEWS, NEWS_ENTRY, NEWS_LIST } from '../../contract/schemas/news'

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

function readAnnouncement(entry: Lenient<typeof NEWS_ENTRY> | undefined): Announcement | undefined {
  const id = String(entry?.id ?? '')
  if (!entry || id === '') return undefined
  const colour = (entry.titleColor ?? '').trim()
  return {
    id,
    title: entry.title ?? '',
    titleColor: COLOUR.test(colour) ? colour : '',
    publishTime: entry.publishTime ?? '',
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
  const reply = apiReply<unknown>(answer)
  return {
    success: reply.success,
    msg: reply.msg,
    announcements: (readLenient(NEWS_LIST, reply.data) ?? []).flatMap((entry) => readAnnouncement(entry) ?? []),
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
  const reply = apiReply<unknown>(answer)
  if (!reply.success) return undefined
  const data = readLenient(NEWS, reply.data) ?? {}
  return { title: data.title ?? '', publishTime: data.publishTime ?? '', content: data.content ?? '' }
}
