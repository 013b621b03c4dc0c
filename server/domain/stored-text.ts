import type { Engine } from '../store/queries'

/**
 * A text as an engine stores it. A text of PostgreSQL cannot hold a NUL: there a text ends before
 * its first, which is also where SQLite's comparisons (LIKE) stop reading it. SQLite keeps it whole.
 */
export function storedText(engine: Engine, text: string): string {
  if (engine === 'sqlite') return text
  const end = text.indexOf('\u0000')
  return end === -1 ? text : text.slice(0, end)
}

/** Whether a text holds a NUL, which no account, token or other key of the service does. */
export function holdsNul(text: string): boolean {
  return text.includes('\u0000')
}
