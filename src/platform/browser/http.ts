import { HttpFailure, type HttpParams, type HttpPort } from '../ports'

/** `url` with `params` form-encoded into its query (names and values percent-encoded). */
export function withQuery(url: string, params: HttpParams): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) query.append(name, String(value))
  const text = query.toString()
  if (text === '') return url
  return url + (url.includes('?') ? '&' : '?') + text
}

/**
 * GET with `fetch`. Cookies go along to the page's own origin only; there is no time limit.
 * No answer: "abort"; an HTTP error status: "error"; a body that is not JSON: "parsererror".
 */
export class BrowserHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, params: HttpParams): Promise<unknown> {
    let response: Response
    let body: string
    try {
      response = await this.fetchFn(withQuery(url, params), { method: 'GET', credentials: 'same-origin' })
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
