/**
 * Reading what arrives from outside: answers in the client, request bodies in the service, and
 * window extras and push payloads. A value that arrived carries the shape the contract gives it,
 * but nothing has checked it yet, so its members can be reached only through the guards below. A
 * renamed member then fails the type check on both sides; a missing or ill-typed one gives the
 * reader's absent value and never throws.
 */

declare const shape: unique symbol

/** An object or list that arrived, in the shape `T` of the contract: open it with `membersOf` or `itemsOf`. */
export interface Opaque<T> {
  readonly [shape]?: T
}

/**
 * A value that arrived, in the shape `T` of the contract, not yet checked. A text, number or
 * flag is simply unknown: a guard or a comparison reads it.
 */
export type Unchecked<T> = [T] extends [object] ? Opaque<T> : unknown

/** The members of an object that arrived, each unchecked. */
export type Members<T> = { readonly [K in keyof T]?: Unchecked<NonNullable<T[K]>> }

/** Whether a value is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text, or a finite number written as text; undefined for anything else. */
export function optionalTextOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A text, or a finite number written as text; anything else gives `fallback`. */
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

/** An identifier as it was given, a text or a number; undefined for anything else. */
export function idOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

/** A parsed value read as the object `T` of the contract; undefined when it is not an object. */
export function received<T>(value: unknown): Members<T> | undefined {
  return isRecord(value) ? (value as Members<T>) : undefined
}

/** The members of an unchecked object member; undefined when it is not an object. */
export function membersOf<T>(value: Opaque<T> | undefined): Members<T> | undefined {
  return received<T>(value)
}

/** The entries of an unchecked list member; an empty list when it is not a list. */
export function itemsOf<T>(value: Opaque<readonly T[]> | undefined): Unchecked<T>[] {
  return Array.isArray(value) ? (value as Unchecked<T>[]) : []
}

/** A JSON text read as the object `T` of the contract; undefined when it is not the text of an object. */
export function parsedObject<T>(text: string): Members<T> | undefined {
  try {
    return received<T>(JSON.parse(text))
  } catch {
    return undefined
  }
}

/** Whether a value counts as not given: absent, null or the empty text. */
export function isAbsent(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

/** Longest run of digits read as a whole number; longer texts are not identifiers of this service. */
const MAX_DIGITS = 15

/** A whole number of at least 0, given as a JSON number or as a text of digits. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && value.length <= MAX_DIGITS && /^\d+$/.test(value)) return Number(value)
  return null
}
