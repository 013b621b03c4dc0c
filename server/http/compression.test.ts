/*
 * Requests the same content under different Accept-Encoding headers and checks both the headers of
 * the answer and that its body decodes to the expected text. One service per engine is shared by
 * the tests. The client file tests first write a small build with ready-made copies into that
 * service's client directory; the API tests log in and send signed calls, whose answers are
 * compressed or left plain depending on their size and kind. `decoded` links both halves by
 * trusting nothing but the Content-Encoding the answer declares.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE, NEW_ROUTE } from '../../contract'
import { getSign } from '../../contract/sign'
import { PUBLISHED_HTML } from './static'
import { BRAND_SCHEME } from '../seed/seed-schemes'
import { ENGINES, startService, type Service } from '../test-support'

// Compressed answers: the build's .br and .gz copies for client files, compression of large API
// answers, and never an encoding the request did not accept.

describe.each(ENGINES)('on %s', (engine) => {
  // Assigned in `beforeAll`, so it may be read inside hooks and tests but not while the tables
  // below are being built.
  let service: Service
  beforeAll(async () => {
    service = await startService({}, { engine })
  })
  afterAll(() => service.close())

  // Three different texts, so that the body of an answer tells which file was served. They are
  // long and repetitive, which makes their compressed copies much smaller.
  const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`
  const PAGE = `<!doctype html><title>client</title><p>${'y'.repeat(3000)}</p>`
  const PUBLISHED = `<!doctype html><title>published</title><p>${'z'.repeat(3000)}</p>`

  /** A build with compressed copies beside its files, as the build writes them. */
  function build(): void {
    const dist = service.settings.clientDir
    // `recursive` also creates the client directory itself and does not fail when it is already
    // there.
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // Writes a file and its two copies under the same name with a suffix: index.html,
    // index.html.br and index.html.gz.
    const write = (path: string, text: string) => {
      writeFileSync(join(dist, path), text)
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text))
      writeFileSync(join(dist, `${path}.gz`), gzipSync(text))
    }
    write('assets/app-1a2b.js', SCRIPT)
    write('index.html', PAGE)
    write(PUBLISHED_HTML, PUBLISHED)
    // Has no copies beside it, for the case of a file that can only be sent plain.
    writeFileSync(join(dist, 'assets', 'logo-3c4d.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  }

  /** The body of an answer, decoded as its Content-Encoding says. */
  async function decoded(response: Response): Promise<string> {
    // No HTTP client sits between the app and the test, so these are the bytes as the service sent
    // them, still compressed.
    const body = Buffer.from(await response.arrayBuffer())
    const encoding = response.headers.get('content-encoding')
    if (encoding === 'br') return brotliDecompressSync(body).toString()
    if (encoding === 'gzip') return gunzipSync(body).toString()
    // Any encoding other than br, gzip or none fails the test here.
    expect(encoding).toBeNull()
    return body.toString()
  }

  describe('client files', () => {
    // Runs after the outer `beforeAll`, which `build` relies on for the service's settings.
    beforeAll(build)

    // Path, content type, caching and expected text. No file exists at the report path; it is
    // answered with the published page instead of index.html.
    const FILES: [string, string, string, () => string][] = [
      ['/assets/app-1a2b.js', 'text/javascript', 'immutable', () => SCRIPT],
      ['/', 'text/html', 'no-cache', () => PAGE],
      ['/m/pages/report-orvane?id=1', 'text/html', 'no-cache', () => PUBLISHED],
    ]
    // What the request accepts and the encoding expected for it. br wins although gzip stands
    // before it; deflate has no copy and so gets the plain file. Undefined stands for a request
    // without the header.
    const ACCEPTS: [string | undefined, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip', 'gzip'],
      ['deflate', null],
      ['identity', null],
      [undefined, null],
    ]

    // Crosses 3 files with 7 headers into 21 cases, such as '/' with 'br' expecting 'br'.
    it.each(FILES.flatMap((file) => ACCEPTS.map((accept) => [...file, ...accept] as const)))(
      '%s as %s with %s caching, %s, for Accept-Encoding %s: %s',
      async (path, type, cache, text, accept, encoding) => {
        const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept }
        const response = await service.app.request(path, { headers })
        expect(response.status).toBe(200)
        expect(response.headers.get('content-encoding')).toBe(encoding)
        expect(response.headers.get('content-type')).toContain(type)
        expect(response.headers.get('cache-control')).toContain(cache)
        // Expected on plain answers too: a cache that stored one without Vary could hand a stored
        // copy to a client with a different Accept-Encoding.
        expect(response.headers.get('vary')).toMatch(/accept-encoding/i)
        expect(await decoded(response)).toBe(text())
      },
    )

    it('give a HEAD the length of the copy it would get', async () => {
      const head = await service.app.request('/assets/app-1a2b.js', {
        method: 'HEAD',
        headers: { 'accept-encoding': 'gzip' },
      })
      expect(head.status).toBe(200)
      expect(head.headers.get('content-encoding')).toBe('gzip')
      // The copy on disk was made by the same `gzipSync` call on the same text, so the lengths
      // agree.
      expect(Number(head.headers.get('content-length'))).toBe(gzipSync(SCRIPT).length)
    })

    it('answer a range of the plain file to a client that accepts no encoding', async () => {
      // Both ends of a byte range are inclusive, so 0-10 asks for 11 bytes, hence `slice(0, 11)`.
      const response = await service.app.request('/assets/app-1a2b.js', { headers: { range: 'bytes=0-10' } })
      expect(response.status).toBe(206)
      expect(response.headers.get('content-encoding')).toBeNull()
      expect(await response.text()).toBe(SCRIPT.slice(0, 11))
    })

    it('serve files without compressed copies plain, with no Vary', async () => {
      const response = await service.app.request('/assets/logo-3c4d.png', {
        headers: { 'accept-encoding': 'br, gzip' },
      })
      expect(response.status).toBe(200)
      expect(response.headers.get('content-encoding')).toBeNull()
      // There is only one form of this file, so the answer does not depend on Accept-Encoding.
      expect(response.headers.get('vary')).toBeNull()
    })
  })

  describe('API answers', () => {
    // The sign is computed over the parameters before it joins them. Hono's `request` may return a
    // response or a promise of one; `Promise.resolve` makes it a promise in both cases.
    function signed(path: string, params: Record<string, string>, accept: string): Promise<Response> {
      const query = new URLSearchParams({ ...params, sign: getSign(params) }).toString()
      return Promise.resolve(
        service.app.request(`${API_BASE}${path}?${query}`, { headers: { 'accept-encoding': accept } }),
      )
    }

    it('leave a small JSON answer plain', async () => {
      const user_token = await service.login()
      const response = await signed('/checkToken', { user_token }, 'gzip, br')
      expect(response.headers.get('content-encoding')).toBeNull()
      expect(JSON.parse(await response.text())).toMatchObject({ code: 'SUCCESS' })
    })

    // gzip is expected here even when br is accepted, unlike for client files.
    it.each([
      ['gzip, deflate, br', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', null],
    ])('compress a large JSON answer for Accept-Encoding %s as %s', async (accept, encoding) => {
      const user_token = await service.login()
      // The gateway takes the method's arguments as one JSON text, which is signed like any other
      // parameter.
      const body = JSON.stringify({ TopicId: String(BRAND_SCHEME), ToPage: 1, PageSize: 10 })
      const response = await signed(NEW_ROUTE, { methodName: 'SearchOpinions', body, user_token }, accept)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-encoding')).toBe(encoding)
      expect(response.headers.get('content-type')).toContain('application/json')
      const text = await decoded(response)
      // Makes sure the case really is a large answer; a short one could be left plain for its size
      // alone.
      expect(text.length).toBeGreaterThan(1024)
      expect(JSON.parse(text).opinionResult.details).toHaveLength(10)
    })

    it('never compress or hold back the push stream', async () => {
      const user_token = await service.login()
      // The client id is the part of the token after "#": "25#abc" gives "abc".
      const clientId = user_token.slice(user_token.indexOf('#') + 1)
      const params = { clientId, user_token }
      const query = new URLSearchParams({ ...params, sign: getSign(params) }).toString()
      const response = await service.app.request(`/push/stream?${query}`, {
        headers: { 'accept-encoding': 'gzip, br' },
      })
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('text/event-stream')
      expect(response.headers.get('content-encoding')).toBeNull()
      const reader = (response.body as ReadableStream<Uint8Array>).getReader()
      // The stream stays open, so a first chunk can only arrive if the service passes it on at
      // once; if it were held back, this read would wait until the test timed out.
      const first = await reader.read()
      expect(first.done).toBe(false)
      // Ends the stream, which would otherwise still be open when the service is closed.
      await reader.cancel()
    })
  })
})
