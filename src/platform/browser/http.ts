import { HttpFailure, type HttpGetOptions, type HttpParams, type HttpPort } from '../ports'

/** `url` with `params` form-encoded into its query (names and values percent-encoded). */
export function withQuery(url: string, params: HttpParams): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) query.append(name, String(value))
  const text = query.toString()
  if (text === '') return url
  return url + (url.includes('?') ? '&' : '?') + text
}

/**
 * GET with `fetch`. Cookies go along to the page's own origin only; there is no time limit. The
 * HTTP cache takes part only when asked to: the browser holds a request back while an identical
 * one that may fill the cache is on its way, so two screens asking for the same address at once
 * would wait for each other.
 * No answer: "abort"; an HTTP error status: "error"; a body that is not JSON: "parsererror".
 */
export class BrowserHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, params: HttpParams, options: HttpGetOptions = {}): Promise<unknown> {
    let response: Response
    let body: string
    const cache: RequestCache = options.httpCache === true ? 'default' : 'no-store'
    try {
      response = await this.fetchFn(withQuery(url, params), { method: 'GET', credentials: 'same-origin', cache })
    } catch {
      throw new HttpFailure('abort')
    }
    if (!response.ok) throw new HttpFailure('error', response.status)
    try {
      body = await response.text()
    } catch {
      throw new HttpFailure('abort')
    }
    try {
      return JSON.parse(body) as unknown
    } catch {
      throw new HttpFailure('parsererror')
    }
  }
}
