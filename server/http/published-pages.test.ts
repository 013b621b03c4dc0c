/*
 * Requests the published report pages and their files from a started service, once for each engine
 * in ENGINES. The first cases need an empty client folder; the later ones call build, which fills
 * the folder the engine's cases share. Their order therefore matters.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUBLISHED_HTML } from './static'
import { ENGINES, startService, type Service } from '../test-support'

// The share site's published report pages: the client build's second page, for any browser.

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  beforeAll(async () => {
    service = await startService({}, { engine })
  })
  afterAll(() => service.close())

  const PAGES = ['/m/pages/report-orvane', '/m/pages/report-weibo']

  /** The client build's pages and one of their assets, each with a mark of its own. */
  function build(): void {
    const dist = service.settings.clientDir
    // Creates the client folder along with assets and accepts existing ones. The writes below
    // replace their files, so each case can build again without relying on another.
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    // A path that fell back to index.html would show the title "client" and fail the cases below.
    writeFileSync(join(dist, PUBLISHED_HTML), '<!doctype html><title>published</title><script src="/assets/p-1a2b.js">')
    writeFileSync(join(dist, 'assets', 'p-1a2b.js'), 'console.log(1)')
  }

  describe('published report pages', () => {
    // First, while nothing is built (the client folder does not exist yet).
    it.each(PAGES)('say how to build the client before it is built: %s', async (path) => {
      const response = await service.app.request(`${path}?id=1&name=x`)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toContain('text/html')
      expect(await response.text()).toContain('npm run build')
    })

    // Two paths with four queries each make eight cases. Empty, forged and malformed values (%ZZ)
    // must all leave the page the same.
    it.each(
      PAGES.flatMap((path) => [
        [path, ''],
        [path, '?id=601234567&name=%E5%91%A8%E6%8A%A5%20%26%20%23'],
        [path, '?id=&name=&user_token=forged&sign=0'],
        [path, '?x=%ZZ&&=#top'],
      ]),
    )('serve the built published page for %s%s, without a login', async (path, query) => {
      build()
      const response = await service.app.request(`${path}${query}`)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toContain('text/html')
      // A browser must ask again before reusing the page, so a new build is noticed; the asset
      // below may be kept.
      expect(response.headers.get('cache-control')).toBe('no-cache')
      expect(await response.text()).toContain('<title>published</title>')
    })

    it('serve the page files under /assets/ as the client files are', async () => {
      build()
      const response = await service.app.request('/assets/p-1a2b.js')
      expect(response.status).toBe(200)
      expect(response.headers.get('cache-control')).toContain('immutable')
    })

    // Paths must match exactly, including case and the final slash. Parsing the URL reads %2e%2e
    // as "..", so the last one becomes /package.json.
    it.each([
      '/m/pages/report-other',
      '/m/pages/',
      '/m/pages',
      '/m/pages/report-orvane/',
      '/m/pages/report-orvane/1',
      '/m/pages/report-orvane.html',
      '/m/pages/REPORT-ORVANE',
      '/m/pages/index',
      '/m/report-orvane',
      '/m/pages/%2e%2e/%2e%2e/package.json',
    ])('answer 404 for %s', async (path) => {
      // Built first, so that a 404 cannot come from a missing build.
      build()
      // Asks as a browser does for a page, yet the answer must be the JSON refusal and not the
      // client's index.html.
      const response = await service.app.request(path, { headers: { accept: 'text/html,*/*' } })
      expect(response.status).toBe(404)
      expect(await response.json()).toEqual({ code: 'NOT_FOUND', msg: '接口不存在' })
    })
  })
})
