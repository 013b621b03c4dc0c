/*
 * Checks how BrowserHttp turns a fetch result into parsed JSON or an HttpFailure, and how it
 * builds the address it requests. Nothing goes over the network: `client` passes in a mock fetch
 * with one fixed answer, and the tests read either the outcome of `get` or the arguments the mock
 * recorded. `failureOf` turns an expected rejection into a value whose kind and status can be
 * compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../ports'
import { BrowserHttp } from './http'

type Answer = Response | Error

/** A client whose fetch answers every call with a copy of `answer`. */
function client(answer: Answer): { http: BrowserHttp; fetchFn: ReturnType<typeof vi.fn> } {
  // A Response body can be read only once, so each call gets its own clone; otherwise a second
  // `get` on the same client would fail.
  const fetchFn = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer.clone()),
  )
  return { http: new BrowserHttp(fetchFn as unknown as typeof fetch), fetchFn }
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // A request that succeeds gives undefined here, so the instance check below fails instead of the
  // test passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(HttpFailure)
  return error as HttpFailure
}

describe('browser http', () => {
  // The status is tested before the body is parsed: the 404 with an HTML body is "error", while
  // HTML under status 200 is "parsererror".
  it.each<[string, Answer, string, number | undefined]>([
    ['an HTTP error status', new Response('{"code":"ERROR"}', { status: 500 }), 'error', 500],
    ['a not-found page', new Response('<html></html>', { status: 404 }), 'error', 404],
    ['no answer at all', new TypeError('Failed to fetch'), 'abort', undefined],
    ['an answer that is not JSON', new Response('<html>gateway</html>', { status: 200 }), 'parsererror', undefined],
    ['an empty answer', new Response('', { status: 200 }), 'parsererror', undefined],
  ])('fails with its kind on %s', async (_name, answer, kind, status) => {
    const failure = await failureOf(client(answer).http.get('http://api.test/x', {}))
    expect(failure.kind).toBe(kind)
    expect(failure.status).toBe(status)
  })

  it('sends a GET with the parameters form-encoded into the query and parses the JSON answer', async () => {
    const { http, fetchFn } = client(new Response('{"code":"SUCCESS","data":{"id":25}}', { status: 200 }))
    const answer = await http.get('http://api.test/orvaneApi/orvane/login', {
      user_token: '25#c1',
      body: '{"TopicId":7,"Name":"a&b=c?"}',
      name: '舆情 监测',
      page: 1,
      on: true,
    })
    expect(answer).toEqual({ code: 'SUCCESS', data: { id: 25 } })
    const [input, init] = fetchFn.mock.calls[0] as [string, RequestInit]
    expect(init).toMatchObject({ method: 'GET', credentials: 'same-origin' })
    const url = new URL(input)
    expect(url.origin + url.pathname).toBe('http://api.test/orvaneApi/orvane/login')
    // The "#" of the token would end the address; it travels percent-encoded.
    expect(input).toContain('user_token=25%23c1')
    expect(input).not.toContain('#')
    // Decoding gives back the original texts, but 1 and true return as strings.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      user_token: '25#c1',
      body: '{"TopicId":7,"Name":"a&b=c?"}',
      name: '舆情 监测',
      page: '1',
      on: 'true',
    })
  })

  it('sends no query for no parameters and extends a query the address already has', async () => {
    const { http, fetchFn } = client(new Response('{}'))
    await http.get('http://api.test/a', {})
    await http.get('http://api.test/b?methodName=x', { body: '' })
    // An empty value still sends its name, as `body=`.
    expect(fetchFn.mock.calls.map((c) => c[0])).toEqual(['http://api.test/a', 'http://api.test/b?methodName=x&body='])
  })
})
