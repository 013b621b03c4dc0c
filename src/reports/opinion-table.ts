import { membersOf, numberOf, textOf, type OpinionRecord, type Unchecked } from '../../contract'
import { dateFormat } from '../../contract/format'
import { decodeReferences, EMOTION_LABELS, keywordOf, plainText, segmentsOf } from '../lists/opinion-row'

/** One row of the report's opinion tables ("敏感舆情", "热门舆情"). */
export interface ReportOpinionRow {
  key: string
  /** The title without its marks. */
  titleText: string
  url: string
  siteTypeName: string
  siteName: string
  /** The matched keyword: the text of the first <em>…</em> of `sentence`; empty without one. */
  keyword: string
  similarCount: string
  emotion: string
  emotionValue: string
  /** Label and score in the negative highlight. */
  negative: boolean
  /** "yyyy-MM-dd" and "hh:mm:ss" of `pubTime`. */
  pubDate: string
  pubClock: string
}

/**
 * The rows of an opinion table in answer order. In the sensitive table every emotion is in the
 * negative highlight, in the hot table only a "NEGATIVE" one. An unknown code is shown as it is.
 */
export function reportRows(details: readonly Unchecked<OpinionRecord>[], sensitive: boolean): ReportOpinionRow[] {
  return details.map((detail, index) => {
    const record = membersOf(detail)
    const code = textOf(record?.emotionType)
    const pubTime = numberOf(record?.pubTime)
    const known = Object.prototype.hasOwnProperty.call(EMOTION_LABELS, code)
    return {
      key: `${index}-${textOf(record?.id)}`,
      titleText: plainText(segmentsOf(textOf(record?.title))),
      url: textOf(record?.url),
      siteTypeName: decodeReferences(textOf(record?.siteTypeName)),
      siteName: decodeReferences(textOf(record?.siteName)),
      keyword: keywordOf(textOf(record?.sentence)),
      similarCount: textOf(record?.similarCount),
      emotion: known ? (EMOTION_LABELS[code] ?? code) : code,
      emotionValue: textOf(record?.emotionValue),
      negative: sensitive || code === 'NEGATIVE',
      pubDate: pubTime === undefined ? '' : dateFormat(pubTime, 'yyyy-MM-dd'),
      pubClock: pubTime === undefined ? '' : dateFormat(pubTime, 'hh:mm:ss'),
    }
  })
}
