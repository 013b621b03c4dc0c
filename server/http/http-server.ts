import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { serve, type ServerType } from '@hono/node-server'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { API_BASE } from '../../contract'
import { refusalAnswer } from './answers'
import { MAX_DETAIL } from './api/favourites'
import { securityHeaderFields } from './security-headers'

/**
 * The HTTP server of the service. Every call is a GET with its parameters in the query, so the
 * request line of the largest call a screen sends, a favourite with its opinion's detail (up to
 * MAX_DETAIL characters, each up to nine once percent-encoded), must pass; Node's own default
 * limit of the request head (16 KB) stops an opinion of 1,700 Chinese characters.
 *
 * A longer request line is answered by the service (`limitRequestLine`) with JSON in the form of
 * its route. Node reads heads up to MAX_REQUEST_HEAD only; what it refuses beyond is answered with
 * JSON as well (`answerClientError`), in the account API's form, since its path is not known then.
 */
export const MAX_REQUEST_LINE = 9 * MAX_DETAIL + 64 * 1024
export const MAX_REQUEST_HEAD = 2 * MAX_REQUEST_LINE

/** Answers a request whose address is longer than MAX_REQUEST_LINE with 431 and the JSON refusal of its route. */
export const limitRequestLine: MiddlewareHandler = async (c, next) => {
  const url = c.req.url
  if (url.length - new URL(url).origin.length <= MAX_REQUEST_LINE) return next()
  const path = c.req.path
  return c.json(refusalAnswer(path.startsWith(API_BASE) ? path.slice(API_BASE.length) : path, TOO_LONG), 431)
}

/** What a request the server could not read is answered with, as JSON. */
const TOO_LONG = '请求过长'
const MALFORMED = '请求格式不正确'

/** The GET requests that answer a HEAD (`answerHeadAsGet`). */
const headRequests = new WeakSet<Request>()

/** The method of the request a context answers: HEAD for the GET that answers a HEAD. */
export function requestMethod(c: Context): string {
  return headRequests.has(c.req.raw) ? 'HEAD' : c.req.method
}

/**
 * Answers a HEAD with what the GET of the same address answers, without its body: its status and
 * every header of it. Hono's own HEAD copies the GET's answer by the headers that answer was
 * created with, so that under the Node server's light answer objects every header a middleware set
 * afterwards is missing (the security headers among them); and it leaves the GET's body unread,
 * which keeps the push stream of a login open with nobody reading it. Here the body is cancelled,
 * which ends what it streams and closes what it reads.
 */
export function answerHeadAsGet(fetch: Hono['fetch']): Hono['fetch'] {
  return async (request, env, executionCtx) => {
    if (request.method !== 'HEAD') return fetch(request, env, executionCtx)
    const get = new Request(request, { method: 'GET' })
    headRequests.add(get)
    const response = await fetch(get, env, executionCtx)
    // The headers first: reading the body of a light answer object builds the answer anew from the
    // headers it was created with.
    const headers = new Headers(response.headers)
    await response.body?.cancel()
    return new Response(null, { status: response.status, headers })
  }
}

export interface ServeOptions {
  /** TCP port to listen on; 0 for any free one. */
  port: number
  /** The origins besides its own that the policy of every answer names (TRUSTED_ORIGINS). */
  trustedOrigins?: readonly string[]
  /** Further options of Node's server, such as its timeouts. */
  serverOptions?: ServerOptions
}

/**
 * Serves the app over HTTP. Every answer carries the security headers, those the server writes
 * itself included: Node's answers to what it cannot read (`answerClientError`) and to an
 * expectation it cannot meet, and the Node adapter's own answers (a request it cannot make an
 * address of, an app that fails to answer), whose headers are set on each answer before the app
 * sees its request. The app sets them again on its own answers, with a page's script hashes.
 */
export function serveApp(
  fetch: Hono['fetch'],
  { port, trustedOrigins = [], serverOptions = {} }: ServeOptions,
  listening?: () => void,
): ServerType {
  const fields = securityHeaderFields(trustedOrigins)
  const server = serve(
    {
      fetch,
      port,
      // Without a host, the adapter answers as Node would (400), but where the headers are set.
      serverOptions: { ...serverOptions, maxHeaderSize: MAX_REQUEST_HEAD, requireHostHeader: false },
    },
    listening,
  ) as Server
  server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(fields)) response.setHeader(name, value)
  })
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ code: 'ERROR', msg: MALFORMED })
    response.writeHead(417, { ...fields, 'Content-Type': JSON_TYPE, Connection: 'close' })
    response.end(body)
  })
  server.on('clientError', (error: ClientError, socket: Duplex) => answerClientError(error, socket, fields))
  return server
}

const JSON_TYPE = 'application/json; charset=UTF-8'

interface ClientError extends Error {
  code?: string
}

/**
 * Answers a request that Node refused before the service saw it (a head over the limit, bytes
 * that are no HTTP, a head that did not arrive in time) with JSON and the security headers
 * `fields`, where Node would answer with an empty body and no headers.
 */
export function answerClientError(error: ClientError, socket: Duplex, fields: Readonly<Record<string, string>>): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', TOO_LONG]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MALFORMED]
        : [400, 'Bad Request', MALFORMED]
  const body = JSON.stringify({ code: 'ERROR', msg })
  const head = Object.entries({
    'Content-Type': JSON_TYPE,
    'Content-Length': String(Buffer.byteLength(body)),
    ...fields,
    Connection: 'close',
  })
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${head.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`,
  )
}
