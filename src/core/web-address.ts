/**
 * The addresses the client shows as web pages or hands to the browser: absolute http: and
 * https: addresses only. Anything else (javascript:, data:, file:, relative paths, an address
 * without a host) is refused, since outer addresses come from outside data.
 */
export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const trimmed = text.trim()
  if (!/^https?:\/\//i.test(trimmed)) return undefined
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return undefined
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined
  return url.href
}
