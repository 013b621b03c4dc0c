/**
 * Small guards for values from outside the client: parsed answers, window extras, push
 * payloads. A value is unknown until one of these narrows it; a missing or ill-typed one gives
 * the caller's absent value. The members of an answer are reached through the guards of the
 * shared contract (`received`, `membersOf`, `itemsOf`), which these complete.
 */

export { isRecord } from '../api/types'

/** A text, or a finite number written as text; undefined for anything else. */
export function optionalTextOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A text member, or a finite number written as text; anything else gives `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  return optionalTextOf(value) ?? fallback
}

/** A number given as a number or as its decimal text; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** An identifier as the service gave it, a text or a number; undefined for anything else. */
export function idOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}
