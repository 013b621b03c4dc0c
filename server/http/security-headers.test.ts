/*
 * Checks the content security policy, its two companion headers and the hashes of inline scripts,
 * from the pure builders up to answers of a running service, once for each engine. Some groups
 * call the app in memory. Another puts it behind a real HTTP server, because answers to malformed
 * or timed-out requests are seen only on a socket. Expected policies are built with the same
 * builder the service uses, so its content is pinned separately, directive by directive. The
 * groups with a service start it and write a small client build in `beforeAll`, and their tests
 * share both.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { ServerType } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE } from '../../contract'
import { getSign } from '../../contract/sign'
import { MAX_REQUEST_HEAD, MAX_REQUEST_LINE, serveApp } from './http-server'
import { STREAM_PATH } from './push'
import { createHash } from 'node:crypto'
import { contentSecurityPolicy, inlineScriptHashes } from './security-headers'
import { PUBLISHED_HTML } from './static'
import { ENGINES, startService, type Service } from '../test-support'

/**
 * Computed here rather than taken from `inlineScriptHashes`, so that function is checked against a
 * separate calculation. The single quotes belong to the source and must stay.
 */
const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The status and the headers (by lower-case name) of the answer to bytes sent as they are; with
 * `hold`, the connection is kept open after them until the server closes it.
 */
function sendRaw(port: number, text: string, hold = false): Promise<{ status: number; headers: Map<string, string> }> {
  // Settles on whichever comes first: an error before any byte has arrived rejects, otherwise the
  // close resolves with what was received. A close after a rejection changes nothing, since a
  // promise settles once.
  return new Promise((resolve, reject) => {
    let answer = ''
    // `end` sends the text and closes only our sending side, so the answer can still be read.
    // `write` leaves that side open, so the server sees a client that may yet send more.
    const socket = connect(port, '127.0.0.1', () => (hold ? socket.write(text) : socket.end(text)))
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (answer += chunk))
    // The server may reset a connection whose request it refused before reading it all.
    socket.on('error', (error) => (answer ? undefined : reject(error)))
    socket.on('close', () => {
      // Only the part before the first blank line is read, so a body never mixes with the headers.
      // "HTTP/1.1 400 Bad Request" gives 400; a connection closed without an answer gives NaN,
      // which fails the status check.
      const [statusLine = '', ...lines] = (answer.split('\r\n\r\n')[0] ?? '').split('\r\n')
      // Each line is cut at its first colon only, so a policy value that itself holds "https:"
      // stays whole. A header sent twice would keep its last value.
      const headers = new Map(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      )
      resolve({ status: Number(statusLine.split(' ')[1]), headers })
    })
  })
}

/** The policy as a map from directive to its sources. */
function directives(policy: string): Map<string, string[]> {
  // "default-src 'self'; img-src 'self' data:" becomes default-src → ['self'] and img-src →
  // ['self', data:], with the quotes kept in the sources. The trim removes the space after each
  // semicolon, which would otherwise yield an empty name.
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

describe.each(ENGINES)('on %s', (engine) => {
  describe('the content security policy', () => {
    const policy = directives(contentSecurityPolicy())

    it('lets pages run their own script files only, and nothing frame them but the service', () => {
      expect(policy.get('script-src')).toEqual(["'self'"])
      expect(policy.get('default-src')).toEqual(["'self'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
      expect(policy.get('frame-ancestors')).toEqual(["'self'"])
      expect(policy.get('connect-src')).toEqual(["'self'"])
      expect(policy.get('font-src')).toEqual(["'self'"])
      // no source anywhere allows inline scripts or eval
      expect(contentSecurityPolicy()).not.toMatch(/unsafe-eval|strict-dynamic|nonce-|\*/)
      // Inline styles are allowed, which is why the pattern above leaves 'unsafe-inline' out. For
      // scripts, the exact match on script-src rules it out.
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    })

    it('frames web pages and shows pictures of any http or https host, data: and blob: pictures', () => {
      // A bare scheme such as "https:" matches any host under it.
      expect(policy.get('frame-src')).toEqual(["'self'", 'http:', 'https:'])
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http:', 'https:'])
    })

    it('names the trusted origins where requests go and who may frame the pages', () => {
      const trusted = directives(contentSecurityPolicy(['https://api.example.com', 'http://10.0.0.5:8080']))
      for (const name of ['connect-src', 'frame-ancestors']) {
        expect(trusted.get(name)).toEqual(["'self'", 'https://api.example.com', 'http://10.0.0.5:8080'])
      }
      // Trusting an origin for requests and framing must not let it supply scripts.
      expect(trusted.get('script-src')).toEqual(["'self'"])
    })
  })

  describe('every answer of the service', () => {
    let service: Service
    beforeAll(async () => {
      // The build is written after the start because the folder is known only from the running
      // service's settings. Files are looked up on each request, so they are still found.
      service = await startService({ TRUSTED_ORIGINS: 'https://api.example.com' }, { engine })
      const dist = service.settings.clientDir
      mkdirSync(join(dist, 'assets'), { recursive: true })
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
      writeFileSync(join(dist, PUBLISHED_HTML), '<!doctype html><title>published</title>')
      writeFileSync(join(dist, 'assets', 'index-1a2b.js'), 'console.log(1)')
    })
    afterAll(() => service.close())

    function expectHeaders(response: Response): void {
      expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy(['https://api.example.com']))
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('referrer-policy')).toBe('same-origin')
    }

    // The query alone is one character over the limit, so the request line is too long whatever
    // path precedes it.
    const longQuery = 'x'.repeat(MAX_REQUEST_LINE + 1)
    // These requests all accept HTML. "/home" therefore gets the client page, while
    // "/assets/none.js" stays a 404 because a path with a file extension is not taken for a page
    // address.
    it.each([
      ['the client page', '/', 200],
      ['a page address the client handles', '/home', 200],
      ['a client file', '/assets/index-1a2b.js', 200],
      ['a missing client file', '/assets/none.js', 404],
      ['an API answer', `${API_BASE}/checkToken?user_token=x&sign=0`, 200],
      ['an API path that does not exist', `${API_BASE}/none`, 404],
      ['an over-long request', `${API_BASE}/checkToken?q=${longQuery}`, 431],
      ['a direct call', `${API_BASE}/report/overView?id=1`, 200],
      ['the push stream refusing a request', `${STREAM_PATH}?clientId=x`, 403],
      ['a company image', '/uploads/company/1.png', 200],
      ['a missing image', '/uploads/company/none.png', 404],
      ['the news site', '/m/news/index.html', 200],
      ['a news article', '/m/news/article-1.html', 200],
      ['a share thumbnail', '/m/static/images/logo-simple.png', 200],
      ['a published page', '/m/pages/report-orvane?id=1&name=x', 200],
      ['a page of the share site that does not exist', '/m/pages/none', 404],
    ])('%s carries the headers', async (_what, path, status) => {
      const response = await service.app.request(path, { headers: { accept: 'text/html' } })
      expect(response.status).toBe(status)
      expectHeaders(response)
    })

    it('an open push stream carries the headers', async () => {
      const user_token = await service.login()
      // The client id is the part of the token after "#": "abc#7" gives "7". The signature is
      // computed over these same two parameters and added to the query afterwards, so both must be
      // sent unchanged.
      const params = { clientId: user_token.slice(user_token.indexOf('#') + 1), user_token }
      const response = await service.app.request(
        `${STREAM_PATH}?${new URLSearchParams({ ...params, sign: getSign(params) }).toString()}`,
      )
      expect(response.headers.get('content-type')).toBe('text/event-stream')
      expectHeaders(response)
      // An open stream has no end to read to, so it is cancelled instead of consumed.
      await response.body?.cancel()
    })
  })

  describe('every answer over HTTP', () => {
    const SCRIPT = "document.documentElement.setAttribute('data-first', 'login')"
    const TRUSTED = ['https://api.example.com']
    let service: Service
    let server: ServerType
    let origin: string
    let port: number
    beforeAll(async () => {
      service = await startService({ TRUSTED_ORIGINS: TRUSTED.join(' ') }, { engine })
      const dist = service.settings.clientDir
      mkdirSync(join(dist, 'assets'), { recursive: true })
      writeFileSync(join(dist, 'index.html'), `<!doctype html><title>client</title><script>${SCRIPT}</script>`)
      writeFileSync(join(dist, 'assets', 'index-1a2b.js'), 'console.log(1)')
      // Port 0 lets the system choose a free port. The trusted origins are passed here as well as
      // in the service's settings, since the server writes some answers itself, without the app.
      server = serveApp(service.app.fetch, { port: 0, trustedOrigins: TRUSTED })
      // The port can be read only once the server listens; before that `address()` returns null.
      await new Promise<void>((resolve) => server.once('listening', resolve))
      port = (server.address() as AddressInfo).port
      origin = `http://127.0.0.1:${port}`
    })
    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve))
      service.close()
    })

    // The built index.html carries the inline script, so only its answers name the hash; the rest
    // must keep the plain policy.
    const page = contentSecurityPolicy(TRUSTED, [sha256(SCRIPT)])
    const other = contentSecurityPolicy(TRUSTED)
    describe.each(['GET', 'HEAD'])('%s', (method) => {
      // "/random" and "/home" are the same kind of path; the Accept header decides. Without
      // text/html the first is a 404, with it the second is the client page.
      it.each([
        ['a missing path', '/random', '*/*', 404, other],
        ['a missing client file', '/assets/nope.js', '*/*', 404, other],
        ['a client file', '/assets/index-1a2b.js', '*/*', 200, other],
        ['the push stream without a login', STREAM_PATH, '*/*', 403, other],
        ['the client page', '/', 'text/html', 200, page],
        ['a page address the client handles', '/home', 'text/html', 200, page],
        ['an API answer', `${API_BASE}/checkToken?user_token=x&sign=0`, '*/*', 200, other],
      ])('of %s carries the headers', async (_what, path, accept, status, policy) => {
        const response = await fetch(`${origin}${path}`, { method, headers: { accept } })
        // Reading the body to its end frees the connection, which could otherwise hold up closing
        // the server.
        await response.arrayBuffer()
        expect(response.status).toBe(status)
        expect(response.headers.get('content-security-policy')).toBe(policy)
        expect(response.headers.get('x-content-type-options')).toBe('nosniff')
        expect(response.headers.get('referrer-policy')).toBe('same-origin')
      })
    })

    function expectHeaders(headers: Map<string, string>): void {
      expect(headers.get('content-security-policy')).toBe(other)
      expect(headers.get('x-content-type-options')).toBe('nosniff')
      expect(headers.get('referrer-policy')).toBe('same-origin')
    }

    // Sent over a bare socket because `fetch` would correct or refuse such requests. The oversized
    // head has a header value as long as the whole limit, so the rest of the head takes it over.
    it.each([
      ['bytes that are no HTTP', 'GARBAGE\r\n\r\n', 400],
      ['a head over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(MAX_REQUEST_HEAD)}\r\n\r\n`, 431],
      ['a request without a host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
      ['a host that is none', 'GET / HTTP/1.1\r\nHost: a:b:c\r\nConnection: close\r\n\r\n', 400],
      ['a path with a backslash', 'GET /a\\b HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
      ['an expectation it cannot meet', 'GET / HTTP/1.1\r\nHost: x\r\nExpect: later\r\nConnection: close\r\n\r\n', 417],
    ])('the answer to %s carries the headers', async (_what, text, status) => {
      const answer = await sendRaw(port, text)
      expect(answer.status).toBe(status)
      expectHeaders(answer.headers)
    })

    it('the answer to a request that never ends its head carries the headers', async () => {
      // A server of its own, so the short limits don't touch the other tests. Node looks for
      // expired connections only at the checking interval, so that must be short too, and
      // `headersTimeout` may not exceed `requestTimeout`.
      const impatient = serveApp(service.app.fetch, {
        port: 0,
        trustedOrigins: TRUSTED,
        serverOptions: { headersTimeout: 50, requestTimeout: 100, connectionsCheckingInterval: 10 },
      })
      await new Promise<void>((resolve) => impatient.once('listening', resolve))
      try {
        // The text stops after one header line, without the blank line that ends a head. The
        // connection is held open so that the timeout, not a closing client, brings the answer.
        const answer = await sendRaw((impatient.address() as AddressInfo).port, 'GET / HTTP/1.1\r\nHost: x\r\n', true)
        expect(answer.status).toBe(408)
        expectHeaders(answer.headers)
      } finally {
        await new Promise((resolve) => impatient.close(resolve))
      }
    })

    it('answers HEAD with the headers of the GET and no body', async () => {
      const [got, head] = await Promise.all(
        ['GET', 'HEAD'].map((method) => fetch(`${origin}/assets/index-1a2b.js`, { method })),
      )
      expect(await head?.text()).toBe('')
      expect(await got?.text()).toBe('console.log(1)')
      for (const name of ['content-type', 'cache-control', 'content-security-policy']) {
        expect(head?.headers.get(name)).toBe(got?.headers.get(name))
      }
    })

    it('holds no push stream open for a HEAD of the stream of a login', async () => {
      const user_token = await service.login()
      const params = { clientId: user_token.slice(user_token.indexOf('#') + 1), user_token }
      const query = new URLSearchParams({ ...params, sign: getSign(params) }).toString()
      const response = await fetch(`${origin}${STREAM_PATH}?${query}`, { method: 'HEAD' })
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toBe('text/event-stream')
      // The 200 above shows that the login was accepted, so an empty hub means the HEAD was not
      // registered, not that it was refused.
      expect(service.pushHub.size).toBe(0)
    })
  })

  describe('inline scripts of a page', () => {
    // The text is hashed exactly as written, line breaks included, because a browser hashes it
    // that way. In "two, one twice" the hashes found are a, a, c; the repeat is dropped and
    // first-seen order kept.
    it.each([
      { name: 'a classic inline script', html: '<script>a()</script>', hashes: [sha256('a()')] },
      { name: 'with its spacing', html: '<script>\n  a()\n</script>', hashes: [sha256('\n  a()\n')] },
      {
        name: 'a script file',
        html: '<script type="module" crossorigin src="/assets/index-1.js"></script>',
        hashes: [],
      },
      { name: 'data, not a script', html: '<script type="application/json">{"a":1}</script>', hashes: [] },
      { name: 'JavaScript by its type', html: '<script type="text/javascript">b()</script>', hashes: [sha256('b()')] },
      {
        name: 'two, one twice',
        html: '<script>a()</script><p></p><script>a()</script><SCRIPT>c()</SCRIPT>',
        hashes: [sha256('a()'), sha256('c()')],
      },
      { name: 'none', html: '<!doctype html><title>x</title>', hashes: [] },
    ])('$name', ({ html, hashes }) => {
      expect(inlineScriptHashes(html)).toEqual(hashes)
    })

    it('are named in script-src of the policy, after the service itself', () => {
      const policy = directives(contentSecurityPolicy([], [sha256('a()')]))
      expect(policy.get('script-src')).toEqual(["'self'", sha256('a()')])
    })
  })

  describe("the client's page with its first screen", () => {
    const SCRIPT = "document.documentElement.setAttribute('data-first', 'login')"
    let service: Service
    beforeAll(async () => {
      service = await startService({}, { engine })
      const dist = service.settings.clientDir
      mkdirSync(join(dist, 'assets'), { recursive: true })
      writeFileSync(
        join(dist, 'index.html'),
        `<!doctype html><title>client</title><div id="first-screen"></div><script>${SCRIPT}</script>`,
      )
      // The published page carries the same script on purpose: its answer must still not allow it,
      // as only the client's page registers its hashes.
      writeFileSync(join(dist, PUBLISHED_HTML), `<!doctype html><title>published</title><script>${SCRIPT}</script>`)
      writeFileSync(join(dist, 'assets', 'index-1a2b.js'), 'console.log(1)')
    })
    afterAll(() => service.close())

    // An answer without the policy gives undefined here, so it fails the comparison rather than
    // passing as an empty list.
    const scriptSources = async (path: string, accept = 'text/html'): Promise<string[] | undefined> => {
      const response = await service.app.request(path, { headers: { accept } })
      return directives(response.headers.get('content-security-policy') ?? '').get('script-src')
    }

    // The three are recognised in different ways: "/" and "/index.html" by their exact path,
    // "/home" by having no file extension and accepting HTML.
    it.each(['/', '/index.html', '/home'])('%s lets exactly its inline script run', async (path) => {
      expect(await scriptSources(path)).toEqual(["'self'", sha256(SCRIPT)])
    })

    it.each([
      ['a client file', '/assets/index-1a2b.js'],
      ['an API answer', `${API_BASE}/checkToken?user_token=x&sign=0`],
      ['a published page', '/m/pages/report-orvane?id=1&name=x'],
    ])('%s runs no inline script', async (_what, path) => {
      expect(await scriptSources(path)).toEqual(["'self'"])
    })

    it('follows a new build of the page while the service runs', async () => {
      const changed = `${SCRIPT};void 0`
      // The new page also differs in length. Hashes are read again when the modification time or
      // the size changes, so the change is noticed even if both writes share a timestamp. It
      // replaces the page the tests above rely on, so this one must stay last.
      writeFileSync(
        join(service.settings.clientDir, 'index.html'),
        `<!doctype html><p>a longer page</p><script>${changed}</script>`,
      )
      expect(await scriptSources('/')).toEqual(["'self'", sha256(changed)])
    })
  })
})
