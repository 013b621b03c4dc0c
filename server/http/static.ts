import { serveStatic } from '@hono/node-server/serve-static'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PUBLISHED_PAGES } from '../../contract/published-pages'
import { allowInlineScripts, inlineScriptHashes } from './security-headers'

/** Files of the service itself: uploaded images and the share site. */
export const UPLOADS_ROOT = fileURLToPath(new URL('../public', import.meta.url))
export const SHARE_SITE_ROOT = fileURLToPath(new URL('../share-site', import.meta.url))

/** Built files under /assets/ carry a content hash in their names and never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else is checked with the server on each use. */
const REVALIDATE = 'no-cache'

type StaticOptions = Parameters<typeof serveStatic>[0]

/** The suffixes of the compressed copies the build writes beside its text files. */
const COMPRESSED_SUFFIXES = ['.br', '.gz']

/**
 * Files from a folder, each answer with the cache header its file calls for. With `precompressed`,
 * a file that has a `.br` or `.gz` copy beside it is answered with the copy the request accepts
 * (Brotli first), or plain when it accepts neither; either way the answer names Accept-Encoding in
 * Vary, so that a cache never hands one browser's encoding to another.
 */
function files(options: StaticOptions, immutablePrefix: string | null = null): MiddlewareHandler {
  const found = new WeakMap<Context, string>()
  const serve = serveStatic({ ...options, onFound: (file, c) => void found.set(c, file) })
  return async (c, next) => {
    const response = await serve(c, next)
    const file = found.get(c)
    if (response instanceof Response && file !== undefined) {
      const immutable = immutablePrefix !== null && file.startsWith(immutablePrefix)
      response.headers.set('Cache-Control', immutable ? IMMUTABLE : REVALIDATE)
      const varies =
        options?.precompressed === true &&
        !response.headers.has('Content-Encoding') &&
        COMPRESSED_SUFFIXES.some((suffix) => existsSync(file + suffix))
      if (varies) response.headers.append('Vary', 'Accept-Encoding')
    }
    return response
  }
}

/** Company images, under /uploads/. */
export function uploads(): MiddlewareHandler {
  return files({ root: UPLOADS_ROOT })
}

/** The share site, under /m/: published pages and share thumbnails. */
export function shareSite(): MiddlewareHandler {
  return files({ root: SHARE_SITE_ROOT, rewriteRequestPath: (path) => path.replace(/^\/m(?=\/|$)/, '') })
}

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Client not built</title></head>
<body><p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>`

/** The built page of the share site's published report pages, beside the client's index.html. */
export const PUBLISHED_HTML = 'published.html'

/** The share site's base path: `shareServeSite` is the API host followed by it. */
const SHARE_BASE = '/m'

/**
 * The share site's published report pages: the built published page for the address of each page
 * (any query; no login, since the page's own requests need none). An address under /m/pages/ that
 * names no page goes on to the share site's 404. When the client has not been built, the page that
 * says how to build it, as for "/".
 */
export function publishedPages(clientDir: string): MiddlewareHandler {
  const addresses = new Set(Object.values(PUBLISHED_PAGES).map((path) => SHARE_BASE + path))
  const html = join(clientDir, PUBLISHED_HTML)
  const page = files({ path: html, precompressed: true })
  return async (c, next) => {
    if (!addresses.has(c.req.path)) return next()
    if (!existsSync(html)) return c.html(NOT_BUILT)
    return page(c, next)
  }
}

/**
 * The hash sources of the inline scripts of the built page `file`, read again whenever the file
 * changes (a new build while the service runs); none when it cannot be read.
 */
function pageScriptHashes(file: string): () => readonly string[] {
  let seen = ''
  let hashes: readonly string[] = []
  return () => {
    try {
      const stat = statSync(file)
      const version = `${stat.mtimeMs}:${stat.size}`
      if (version !== seen) {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
        seen = version
      }
    } catch {
      hashes = []
      seen = ''
    }
    return hashes
  }
}

/**
 * The built client: its files, "/" as index.html, and index.html for page addresses the client
 * handles itself (a GET for HTML without a file extension). When nothing has been built, "/"
 * says how to build it.
 */
export function mountClient(app: Hono, clientDir: string): void {
  const index = join(clientDir, 'index.html')
  // Rooted at "/" and joined by hand: the folder may not exist until the first build.
  const client = files(
    { root: '/', rewriteRequestPath: (path) => join(clientDir, path), precompressed: true },
    join(clientDir, 'assets') + sep,
  )
  const page = files({ path: index, precompressed: true })
  const scripts = pageScriptHashes(index)
  const wantsPage = (c: Context): boolean =>
    c.req.path === '/' || (!/\.[^/]*$/.test(c.req.path) && (c.req.header('accept') ?? '').includes('text/html'))
  // The page's first screen is drawn by an inline script: its answers (by its own name too) let
  // exactly that script run.
  app.get('*', async (c, next) => {
    if (c.req.path === '/index.html' || wantsPage(c)) allowInlineScripts(c, scripts())
    return next()
  })
  app.get('*', client)
  app.get('*', async (c, next) => {
    if (!wantsPage(c)) return next()
    if (!existsSync(index)) return c.html(NOT_BUILT)
    return page(c, next)
  })
}
