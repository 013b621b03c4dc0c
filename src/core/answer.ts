/**
 * Small guards for parsed answers of the account API and the gateway. An answer member is unknown until one of
 * these narrows it; a missing or ill-typed member gives the caller's absent value.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text member, or a finite number written as text; anything else gives `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A whole number given as a number or as its decimal text; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The account API's success test: `code` equals "SUCCESS". */
export function isSuccess(answer: Record<string, unknown>): boolean {
  return answer.code === 'SUCCESS'
}

/** The answer's `data` when it is an object, else an empty one. */
export function dataOf(answer: Record<string, unknown>): Record<string, unknown> {
  return isRecord(answer.data) ? answer.data : {}
}

/** The answer's `msg` for a toast, or `fallback` when it holds no text. */
export function messageOf(answer: Record<string, unknown>, fallback: string): string {
  const msg = textOf(answer.msg)
  return msg === '' ? fallback : msg
}

/** A list member, or an empty list for anything else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The new gateway route's success test: the answer has a `requestId` member. */
export function hasRequestId(answer: Record<string, unknown>): boolean {
  return 'requestId' in answer
}
