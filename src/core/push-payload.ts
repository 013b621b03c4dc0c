import { isRecord, textOf } from '../../contract'
import type { OperatingSystem, PushMessage } from '../platform/ports'

/** What a tapped notification asks for. */
export type PushPayload =
  | { kind: 'news'; id: string }
  | {
      kind: 'warning'
      /** The warning's monitoring scheme, as decimal text. */
      topicId: string
      /** The watched keyword. */
      keywordRule: string
      /** End of the rule's counting period: the warning's time, epoch milliseconds. */
      endtime: number
      /** endtime less the counting period. */
      starttime: number
    }

const MINUTE_MS = 60_000

/** "yyyy-MM-dd hh:mm:ss" (also with "/" or "T", seconds optional), read as local time. */
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A date text read as a local date and time, in epoch milliseconds; undefined for anything else. */
export function localTimeOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const m = DATE_TEXT.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)))
  if (year === undefined || month === undefined || day === undefined) return undefined
  const date = new Date(year, month - 1, day, hour, minute, second)
  // Out-of-range parts (month 13, 25 o'clock) would roll over into another date.
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hour ||
    date.getMinutes() !== minute
  ) {
    return undefined
  }
  return date.getTime()
}

/** A whole number given as a JSON number or as digits, in decimal text; undefined otherwise. */
function wholeNumberText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return String(Number(value.trim()))
  return undefined
}

function finiteNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The payload text of a tapped notification. On iOS a notice that came straight from the push
 * service carries its payload as the member `vqcx_url` of an object; elsewhere, and for the
 * client's own local notifications, the payload is the text itself.
 */
export function payloadTextOf(message: PushMessage, os: OperatingSystem): string {
  if (os !== 'ios') return message.payload
  const value = parseJson(message.payload)
  return isRecord(value) && typeof value.vqcx_url === 'string' ? value.vqcx_url : message.payload
}

/** Reads a payload text; undefined for a text that is not JSON or not one of the two forms. */
export function readPushPayload(text: string): PushPayload | undefined {
  const value = parseJson(text)
  if (!isRecord(value)) return undefined
  if (!('alarm' in value)) {
    const id = textOf(value.id)
    return id === '' ? undefined : { kind: 'news', id }
  }
  const alarm = value.alarm
  if (!isRecord(alarm)) return undefined
  const topicId = wholeNumberText(alarm.topicId)
  const statsCyle = finiteNumber(alarm.statsCyle)
  const keywordRule = alarm.keywordRule
  const endtime = localTimeOf(value.time)
  if (topicId === undefined || statsCyle === undefined || typeof keywordRule !== 'string' || endtime === undefined)
    return undefined
  return { kind: 'warning', topicId, keywordRule, endtime, starttime: endtime - statsCyle * MINUTE_MS }
}
