import { createHash } from 'node:crypto'
import type { Context } from 'hono'

/**
 * An answer that a browser may keep and use again once the service has confirmed it: it stays
 * the same for as long as what it shows does (a finished Weibo analysis). It goes out with a
 * validator of its content, and a request that names that validator gets 304 without the body.
 */
export class Revalidated<T> {
  constructor(readonly value: T) {}
}

/** Kept by the browser alone (it holds the caller's data), and checked with the service before each use. */
export const REVALIDATED_CACHE_CONTROL = 'private, no-cache'

/**
 * The validator of an answer's JSON text. Weak: the compression on the way out changes the bytes
 * but not the content, and a browser compares validators of `If-None-Match` weakly anyway.
 */
function validatorOf(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`
}

/** Whether an `If-None-Match` header names `tag`, compared weakly, or is "*". */
export function namesValidator(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false
  const opaque = (value: string): string => value.trim().replace(/^W\//, '')
  const wanted = opaque(tag)
  // A header beyond a few validators names none the service gave: each of its validators is ~32 characters.
  return header
    .slice(0, 2048)
    .split(',')
    .some((value) => value.trim() === '*' || opaque(value) === wanted)
}

/**
 * The JSON answer of a route: a revalidated one with its validator and cache header, or 304 with
 * those headers alone when the request already holds it; any other answer as it is.
 */
export function jsonAnswer(c: Context, answer: unknown): Response {
  if (!(answer instanceof Revalidated)) return c.json(answer)
  const text = JSON.stringify(answer.value)
  const tag = validatorOf(text)
  c.header('ETag', tag)
  c.header('Cache-Control', REVALIDATED_CACHE_CONTROL)
  if (namesValidator(c.req.header('If-None-Match'), tag)) return c.body(null, 304)
  return c.body(text, 200, { 'Content-Type': 'application/json' })
}
