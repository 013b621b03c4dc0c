/*
 * Sends requests to the assembled app and checks what a caller receives and what reaches the log.
 * Most tests share one service with its client folder and its collected log lines, so their order
 * matters: the page shown before a build is tested before another test writes a built client into
 * that folder. The test that closes the database starts a service of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { getSign } from '../contract/sign'
import { createApp } from './app'
import { TEST_PASSWORD, startService, type Service } from './test-support'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // These eight bytes are the signature that opens every PNG file.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // After the signature come the first chunk's length and type, four bytes each, so the width
  // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('unknown addresses', () => {
  // The first API path carries no signature and still gets 404, so an unknown address is reported
  // as such rather than as a signing error.
  it.each([
    ['an unknown API path, unsigned', 'GET', '/orvaneApi/orvane/noSuchEndpoint?a=1'],
    ['the API base itself', 'GET', '/orvaneApi/orvane'],
    ['a POST to a known endpoint', 'POST', '/orvaneApi/orvane/login'],
    ['a missing upload', 'GET', '/uploads/company/999.png'],
    ['a missing share page', 'GET', '/m/static/images/none.png'],
    ['a missing client asset', 'GET', '/assets/index-0000.js'],
    ['a path that climbs out of a folder', 'GET', '/uploads/%2e%2e/%2e%2e/package.json'],
  ])('answer JSON 404 for %s', async (_, method, path) => {
    const response = await service.app.request(path, { method })
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ code: 'NOT_FOUND', msg: '接口不存在' })
  })

  it('answer JSON 404 for an unknown API path with a valid session too', async () => {
    const user_token = await service.login()
    expect(await service.call('/noSuchEndpoint', { user_token })).toEqual({ code: 'NOT_FOUND', msg: '接口不存在' })
  })
})

describe('static files', () => {
  it.each([
    ['/m/static/images/logo-simple.png', [120, 120]],
    ['/m/static/images/logo-bozhou-simple.png', [120, 120]],
    ['/m/static/images/logo-songshi-simple.png', [120, 120]],
    ['/uploads/company/1.png', [360, 120]],
    ['/uploads/company/2.png', [360, 120]],
  ])('serve %s as a PNG image', async (path, size) => {
    const response = await service.app.request(path)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual(size)
  })

  // Holds only while the client folder has no index.html, so it has to run before the next test.
  it('serve "/" as a page that says how to build the client before it is built', async () => {
    const response = await service.app.request('/')
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('npm run build')
  })

  it('serve the built client, with long caching only for hashed assets', async () => {
    const dist = service.settings.clientDir
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    // No file named login is written: that address belongs to the client's own routing and gets
    // index.html. The page must be revalidated, while the asset may be kept because its name
    // changes with its content.
    const cases = [
      ['/', 'text/html', 'no-cache'],
      ['/login', 'text/html', 'no-cache'],
      ['/assets/index-3f2a9c.js', 'text/javascript', 'immutable'],
    ] as const
    // The Accept header imitates a browser opening a page. Passing the path to expect names the
    // failing case.
    for (const [path, type, cache] of cases) {
      const response = await service.app.request(path, { headers: { accept: 'text/html,*/*' } })
      expect(response.status, path).toBe(200)
      expect(response.headers.get('content-type'), path).toContain(type)
      expect(response.headers.get('cache-control'), path).toContain(cache)
    }
  })
})

describe('failures and logs', () => {
  it('answer a thrown error with 500 and a generic message, logging neither parameters nor stack', async () => {
    const broken = await startService()
    try {
      const user_token = await broken.login()
      // The login has to come first, as it needs the database. With the connection closed, the
      // token check throws on a request that is otherwise valid.
      broken.db.close()
      const failed = await broken.raw('/checkToken', { user_token, sign: getSign({ user_token }) })
      expect(failed.status).toBe(500)
      expect(await failed.json()).toEqual({ code: 'ERROR', msg: '系统异常' })
      const log = broken.lines.join('\n')
      expect(log).toContain('GET /orvaneApi/orvane/checkToken failed:')
      expect(log).not.toContain(user_token)
      // Matches the indented "at" lines of a stack trace.
      expect(log).not.toMatch(/\n\s+at /)
    } finally {
      broken.close()
    }
  })

  it('write method, path and status to the console, never a password, token or query', async () => {
    const output: string[] = []
    // Every level listed is captured, so a secret written as a warning or debug line would be
    // found too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(' ')))
    }
    // No logger is passed, so this app uses the default console logger, while it shares the store
    // of the running service.
    const app = createApp({ store: service.store, settings: service.settings, bus: service.bus })
    const params = { name: '13800138000', password: TEST_PASSWORD, clientId: 'secret-client-77' }
    const login = await app.request(
      `/orvaneApi/orvane/login?${new URLSearchParams({ ...params, sign: getSign(params) }).toString()}`,
    )
    expect(await login.json()).toMatchObject({ code: 'SUCCESS' })
    // The token contains the client identifier, so searching the output for that identifier covers
    // the token as well.
    const token = { user_token: '25#secret-client-77' }
    await app.request(
      `/orvaneApi/orvane/checkToken?${new URLSearchParams({ ...token, sign: getSign(token) }).toString()}`,
    )

    // Comparing the whole list also proves that each request writes exactly one line and that the
    // query is cut off.
    expect(output).toEqual(['GET /orvaneApi/orvane/login 200', 'GET /orvaneApi/orvane/checkToken 200'])
    const all = output.join('\n')
    for (const secret of [TEST_PASSWORD, 'secret-client-77', getSign(params)]) expect(all).not.toContain(secret)
  })

  // Each row pairs a percent-encoded path with its text in the log. A line feed, %0a, is logged as
  // a backslash and x0a. A real backslash is doubled, so a path that spells out x0a after one
  // cannot be mistaken for an escaped line feed. %E2%80%A8 is U+2028 in UTF-8.
  it.each([
    ['a line feed', '/m/a%0aGET%20/orvaneApi/orvane/login%20200', '/m/a\\x0aGET /orvaneApi/orvane/login 200'],
    ['a carriage return', '/m/a%0d%0aforged', '/m/a\\x0d\\x0aforged'],
    ['a NUL and an escape', '/m/a%00%1b[2J', '/m/a\\x00\\x1b[2J'],
    ['a line separator', '/m/a%E2%80%A8forged', '/m/a\\u2028forged'],
    ['a backslash that imitates an escape', '/m/a%5Cx0aforged', '/m/a\\\\x0aforged'],
  ])('keep a path with %s on one line of its own', async (_, path, logged) => {
    // The log lines are shared with earlier tests, so only those added from here on are compared.
    const before = service.lines.length
    await service.app.request(path)
    const added = service.lines.slice(before)
    expect(added).toEqual([`GET ${logged} 404`])
    // The two separators are listed by code because the control character class Cc does not
    // include them.
    expect(added[0]).not.toMatch(/[\p{Cc}\u2028\u2029]/u)
  })
})
