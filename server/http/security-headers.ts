import type { Context, MiddlewareHandler } from 'hono'
import { createHash } from 'node:crypto'

/**
 * The headers every answer of the service carries: the client's pages, its files, the API's JSON,
 * the share site and the published report pages. One policy for all of them: a page of the client
 * runs its own scripts only (no inline script, no eval), and no other site may frame any of it.
 *
 * - scripts, fonts (the icon font file), manifests: the service itself;
 * - styles: the service and inline styles, which Vue, Vant and the charts set on elements;
 * - pictures: the service, data: and blob: (built-in pictures, the chart snapshots) and any
 *   http/https host, since announcements and Weibo summaries show pictures of the news sites they
 *   quote, whose hosts nobody can list;
 * - requests and the push stream: the service and the `trusted` origins (a separate API host);
 * - frames: the service and any http/https page (the outer page shows articles of any site);
 * - being framed: only by the service's own pages and the `trusted` origins (so the client still
 *   frames the news site and its articles).
 *
 * `scriptHashes`: the 'sha256-…' sources of the inline scripts of the one page the answer carries
 * (the client's page draws its first screen with one), so that exactly those run and no other.
 */
export function contentSecurityPolicy(trusted: readonly string[] = [], scriptHashes: readonly string[] = []): string {
  const own = ["'self'", ...trusted].join(' ')
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob: http: https:`,
    "font-src 'self'",
    `connect-src ${own}`,
    "frame-src 'self' http: https:",
    `frame-ancestors ${own}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** Pages send their full address to their own origin only, and nothing to other sites. */
export const REFERRER_POLICY = 'same-origin'

/** The inline scripts a page answer may run, by the request it answers. */
const pageScripts = new WeakMap<Context, readonly string[]>()

/** Lets the inline scripts of the page this answer carries run, by their hash sources. */
export function allowInlineScripts(c: Context, hashes: readonly string[]): void {
  pageScripts.set(c, hashes)
}

/**
 * The 'sha256-…' sources of the classic inline scripts of a page (a `<script>` without `src` whose
 * type, if any, is JavaScript), each over its text exactly as the page carries it.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attrs)) continue
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase()
    if (type !== undefined && type !== 'text/javascript' && type !== 'module') continue
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/**
 * The security headers of an answer that carries no page with inline scripts, by name: also those
 * of the answers the HTTP server writes itself.
 */
export function securityHeaderFields(trusted: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(trusted),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  }
}

/** The security headers of `contentSecurityPolicy(trusted)`, set on every answer that passes. */
export function securityHeaders(trusted: readonly string[] = []): MiddlewareHandler {
  const fields = Object.entries(securityHeaderFields(trusted))
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    for (const [name, value] of fields) headers.set(name, value)
    const scripts = pageScripts.get(c)
    if (scripts?.length) headers.set('Content-Security-Policy', contentSecurityPolicy(trusted, scripts))
  }
}
