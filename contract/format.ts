const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/**
 * Formats a point in time (epoch milliseconds) in local time. `yyyy`, `MM`, `dd`, `hh` (00-23),
 * `mm` and `ss` are replaced; every other character is copied.
 */
export function dateFormat(time: number | Date, pattern: string): string {
  const d = time instanceof Date ? time : new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    hh: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (group) => parts[group] ?? group)
}

/** `text` with `insertion` placed before the character at `position`; at or past the end, appended. */
export function insert_flg(text: string, insertion: string, position: number): string {
  const at = Math.max(0, Math.min(position, text.length))
  return text.slice(0, at) + insertion + text.slice(at)
}

/** True when the text is present and has at least one character. (The name is the service's own.) */
export function isEmpty(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 0
}
