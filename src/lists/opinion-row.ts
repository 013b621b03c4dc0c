import { markRaw, reactive } from 'vue'
import {
  idOf,
  isRecord,
  numberOf,
  textOf,
  type Members,
  type OpinionRecord as RecordShape,
  type OpinionStatus,
} from '../../contract'
import type { WindowContext } from '../core/app'
import { dateFormat } from '../../contract/format'
import { createRowSet, type ListRow, type RowMaker, type RowSet } from './row-set'

/**
 * The one opinion row of every opinion list (the opinion list, the favourites and the warning
 * detail): what a row shows, built once from its Opinion record, and the marks of its buttons,
 * which change in place.
 */

export const NBSP = '\u00a0'

/** Emotion codes and the labels the rows show. */
export const EMOTION_LABELS: Readonly<Record<string, string>> = {
  POSITIVE: '正面',
  NEUTRAL: '中立',
  NEGATIVE: '负面',
}

/** An Opinion record as it arrived: the members of the contract, each read through a guard. */
export type OpinionRecord = Members<RecordShape>

/**
 * Named character references the rows decode: those of the characters the service escapes and
 * the ones common in news texts. Any other name stays as it was written.
 */
const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  AMP: '&',
  lt: '<',
  LT: '<',
  gt: '>',
  GT: '>',
  quot: '"',
  QUOT: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  shy: '\u00ad',
  zwnj: '\u200c',
  zwj: '\u200d',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  middot: '·',
  bull: '•',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  laquo: '«',
  raquo: '»',
  lsaquo: '‹',
  rsaquo: '›',
  sect: '§',
  para: '¶',
  permil: '‰',
  prime: '′',
  Prime: '″',
  yen: '¥',
  cent: '¢',
  pound: '£',
  euro: '€',
  larr: '←',
  uarr: '↑',
  rarr: '→',
  darr: '↓',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  sup1: '¹',
  sup2: '²',
  sup3: '³',
  micro: 'µ',
  iexcl: '¡',
  iquest: '¿',
}

/** A reference ends with ";": "&#38;", "&#x26;" or "&amp;". */
const REFERENCE = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g

/** The character of a numeric reference; one that names none is the replacement character. */
function referencedCharacter(code: number): string {
  const none = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
  return none ? '\ufffd' : String.fromCodePoint(code)
}

/**
 * Decodes the character references of a text from the service ("P&amp;G" -> "P&G"), in one
 * pass, so that "&amp;lt;" becomes "&lt;". The result is text to show, never markup.
 */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(
    REFERENCE,
    (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (name !== undefined)
        return Object.prototype.hasOwnProperty.call(NAMED_REFERENCES, name) ? (NAMED_REFERENCES[name] as string) : whole
      return referencedCharacter(decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16))
    },
  )
}

/** A piece of a title or content: text shown as it is, emphasised where the service marked it. */
export interface Segment {
  readonly text: string
  readonly em: boolean
}

const EM_OPEN = '<em>'
const EM_CLOSE = '</em>'

/**
 * Splits a text at its emphasis marks and decodes the character references of each piece. Only
 * `<em>`…`</em>` pairs become emphasis; any other markup, and a mark without its partner, stays
 * text, as does what a reference decodes to ("&lt;b&gt;" is the text "<b>").
 */
export function segmentsOf(text: string): Segment[] {
  const out: Segment[] = []
  const push = (piece: string, em: boolean): void => {
    if (piece === '') return
    const last = out[out.length - 1]
    if (last && last.em === em) out[out.length - 1] = { text: last.text + piece, em }
    else out.push({ text: piece, em })
  }
  let at = 0
  for (;;) {
    const open = text.indexOf(EM_OPEN, at)
    const close = open === -1 ? -1 : text.indexOf(EM_CLOSE, open + EM_OPEN.length)
    if (close === -1) break
    push(text.slice(at, open), false)
    push(text.slice(open + EM_OPEN.length, close), true)
    at = close + EM_CLOSE.length
  }
  push(text.slice(at), false)
  return out.map((segment) => ({ text: decodeReferences(segment.text), em: segment.em }))
}

/** The text of segments without their emphasis. */
export function plainText(segments: readonly Segment[]): string {
  return segments.map((s) => s.text).join('')
}

/** The row's keyword: the text between the first `<em>` of `sentence` and the nearest `</em>` after it, decoded. */
export function keywordOf(sentence: string): string {
  const open = sentence.indexOf(EM_OPEN)
  if (open === -1) return ''
  const from = open + EM_OPEN.length
  const close = sentence.indexOf(EM_CLOSE, from)
  return close === -1 ? '' : decodeReferences(sentence.slice(from, close))
}

/** Whether an emotion score is zero (a number, or its decimal text). */
function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0
}

export interface EmotionLook {
  readonly label: string
  /** Label and score are drawn in the negative highlight. */
  readonly negative: boolean
}

/** A score of 0 counts as neutral whatever the code; an unknown code is shown as it is. */
export function emotionLook(emotionType: unknown, emotionValue: unknown): EmotionLook {
  const code = isZero(emotionValue) ? 'NEUTRAL' : textOf(emotionType)
  const label = Object.prototype.hasOwnProperty.call(EMOTION_LABELS, code) ? (EMOTION_LABELS[code] as string) : code
  return { label, negative: code === 'NEGATIVE' }
}

/** "siteName 发布于 yyyy-MM-dd hh:mm:ss", with non-breaking spaces. */
export function publisherLine(record: OpinionRecord): string {
  const pubTime = numberOf(record.pubTime)
  const time = pubTime === undefined ? '' : dateFormat(pubTime, 'yyyy-MM-dd hh:mm:ss')
  return `${decodeReferences(textOf(record.siteName))}${NBSP}发布于${NBSP}${time}`
}

/** What a row shows that never changes: the record's texts with their character references decoded. */
export interface OpinionView {
  readonly publisher: string
  readonly title: readonly Segment[]
  /** The title without its marks: the header of the article's page. */
  readonly titleText: string
  readonly content: readonly Segment[]
  readonly url: string
  readonly siteTypeName: string
  readonly similarCount: string
  readonly keyword: string
}

export type { OpinionStatus }

/** The marks of a row's buttons. */
export interface RowMarks {
  /** The status the validity button asks for next. */
  nextStatus: OpinionStatus
  /** The emotion the row shows and its emotion button holds. */
  emotionType: unknown
  emotionValue: unknown
  /** Whether the opinion is one of the member's favourites. */
  favourite: boolean
  /** The favourite's identifier while it is one. */
  collectionId: string | number | undefined
  /** It became a favourite on this row ("移出收藏" instead of "取消收藏"). */
  addedHere: boolean
}

export interface OpinionRow extends ListRow {
  /** The opinion's `id` as text. */
  readonly id: string
  /** The record as it arrived; the favourite detail is copied from it. */
  readonly record: OpinionRecord
  /**
   * What the row shows, made from the record each time it is read (a drawn row reads it once): a
   * row of a long list far from the screen keeps only its record and its marks.
   */
  readonly view: OpinionView
  readonly marks: RowMarks
  /**
   * The row stands for an item whose record could not be read (a favourite whose detail is not
   * a JSON object): it says so and offers only the favourite button.
   */
  readonly unreadable: boolean
}

/** What an unreadable row says. */
export const UNREADABLE_TEXT = '该条收藏的内容无法显示'

/** Options of a row made from something other than a fresh search (the favourites). */
export interface RowOptions {
  favourite?: boolean
  collectionId?: string | number
  /** The record could not be read: the row says so (`unreadable`). */
  unreadable?: boolean
}

/** What a row of `record` shows. */
export function viewOf(record: OpinionRecord): OpinionView {
  const title = segmentsOf(textOf(record.title))
  return {
    publisher: publisherLine(record),
    title,
    titleText: plainText(title),
    content: segmentsOf(textOf(record.content)),
    url: decodeReferences(textOf(record.url)),
    siteTypeName: decodeReferences(textOf(record.siteTypeName)),
    similarCount: decodeReferences(textOf(record.similarCount)),
    keyword: keywordOf(textOf(record.sentence)),
  }
}

export function makeRow(record: OpinionRecord, key: string, options: RowOptions = {}): OpinionRow {
  const favourite = options.favourite ?? record.collection === true
  const marks = reactive<RowMarks>({
    nextStatus: 'INVALID',
    emotionType: record.emotionType,
    emotionValue: record.emotionValue,
    favourite,
    collectionId: favourite ? (options.collectionId ?? idOf(record.collectionId)) : undefined,
    addedHere: false,
  })
  // The record is the answer's own parsed object: kept as it is, never made reactive.
  return markRaw(new Row(key, textOf(record.id), markRaw(record), marks, options.unreadable === true))
}

/** A row holds no function of its own: its view comes from the one getter of all rows. */
class Row implements OpinionRow {
  constructor(
    readonly key: string,
    readonly id: string,
    readonly record: OpinionRecord,
    readonly marks: RowMarks,
    readonly unreadable: boolean,
  ) {}

  get view(): OpinionView {
    return viewOf(this.record)
  }
}

/** The text of the emotion button. */
export const EMOTION_BUTTON = '修正情感'

/** The text of the validity button. */
export function validityText(marks: RowMarks): string {
  return marks.nextStatus === 'INVALID' ? '设为无效' : '设为有效'
}

/** The text of the favourite button. */
export function favouriteText(marks: RowMarks): string {
  if (!marks.favourite) return '加入收藏'
  return marks.addedHere ? '移出收藏' : '取消收藏'
}

/** The separator between the items of the source line: two non-breaking spaces. */
export const ITEM_SEPARATOR = NBSP + NBSP

/** The items of the line with source, similar count and emotion. */
export interface SourceLine {
  readonly source: string
  readonly similar: string
  readonly emotionHead: string
  /** The emotion label, a non-breaking space and the score. */
  readonly emotion: string
  readonly negative: boolean
}

export function sourceLine(view: OpinionView, marks: RowMarks): SourceLine {
  const look = emotionLook(marks.emotionType, marks.emotionValue)
  return {
    source: `来源：${view.siteTypeName}`,
    similar: `相似：${view.similarCount}`,
    emotionHead: '情感值：',
    emotion: `${look.label}${NBSP}${textOf(marks.emotionValue)}`,
    negative: look.negative,
  }
}

/** The buttons a row can carry, in the order they are drawn. */
export type RowAction = 'emotion' | 'validity' | 'favourite'
export const ALL_ACTIONS: readonly RowAction[] = ['emotion', 'validity', 'favourite']

/**
 * What a row's taps do: one object for all rows of a screen, made by the screen's controller. A
 * row carries the buttons whose handlers are given, in the order of `ALL_ACTIONS`; a row without
 * any has no action line.
 */
export interface RowHandlers extends Partial<Record<RowAction, (row: OpinionRow) => void>> {
  /** A tap on the row outside its buttons. */
  open(row: OpinionRow): void
}

/** A tap on a row outside its buttons opens the source article in the outer page; an unreadable row has none. */
export function openArticle(ctx: WindowContext, row: OpinionRow): void {
  if (row.unreadable) return
  ctx.open('outerpage', { extras: { title: row.view.titleText, outurl: row.view.url } })
}

// ---------------------------------------------------------------------------------------------

/** Opinion records become opinion rows, found by the opinion's `id`; anything else is skipped. */
export const OPINION_ROWS: RowMaker<unknown, OpinionRow> = {
  idOf: (item) => (isRecord(item) ? textOf(item.id) : undefined),
  make: (item, key) => makeRow(item as OpinionRecord, key),
}

/** The rows of a list of SearchOpinions records, page by page. */
export function createOpinionRows(): RowSet<OpinionRow> {
  return createRowSet(OPINION_ROWS)
}

/** A favourite of the member: its own id and the stored record, when it could be read. */
export interface FavouriteItem {
  readonly id: string | number | undefined
  readonly detail: OpinionRecord | undefined
}

/**
 * Favourites become opinion rows drawn from their stored record, found by the opinion's `id`;
 * the favourite button holds the favourite's own id. A favourite whose record cannot be read
 * becomes an unreadable row that still offers its removal.
 */
export const FAVOURITE_ROWS: RowMaker<FavouriteItem, OpinionRow> = {
  idOf: (item) => (item.detail ? textOf(item.detail.id) : ''),
  make: (item, key) =>
    makeRow(item.detail ?? {}, key, {
      favourite: true,
      collectionId: item.id ?? '',
      unreadable: item.detail === undefined,
    }),
}

/** The rows of a list of favourites, page by page. */
export function createFavouriteRows(): RowSet<OpinionRow, FavouriteItem> {
  return createRowSet(FAVOURITE_ROWS)
}
