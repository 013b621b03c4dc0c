import { dateFormat } from '../../contract/format'

/** Times as the service writes them into answers, all in the server's local time zone. */

/** "2026-12-20 09:30:00" */
export function localDateTime(time: number): string {
  return dateFormat(time, 'yyyy-MM-dd hh:mm:ss')
}

/** "2026-12-20 09:30" */
export function localMinute(time: number): string {
  return dateFormat(time, 'yyyy-MM-dd hh:mm')
}

/** "2026-12-20T09:30:00.000+08:00": ISO 8601 with milliseconds and the local offset. */
export function isoLocal(time: number): string {
  const date = new Date(time)
  const offset = -date.getTimezoneOffset()
  const sign = offset < 0 ? '-' : '+'
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0')
  const millis = String(date.getMilliseconds()).padStart(3, '0')
  return `${dateFormat(time, 'yyyy-MM-ddThh:mm:ss')}.${millis}${sign}${hours}:${minutes}`
}

/** Epoch milliseconds of a local date and time (month from 1). */
export function localTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return new Date(year, month - 1, day, hour, minute, second).getTime()
}
