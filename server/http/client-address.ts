import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context, MiddlewareHandler } from 'hono'
import { formatIp, inRange, parseIp, type IpAddress, type IpRange } from './ip-address'

declare module 'hono' {
  interface ContextVariableMap {
    /** The client address of the request, as `clientAddresses` found it. */
    clientAddress: string | null
  }
}

/**
 * The client address of a request, which every limit per address counts by: the peer address of
 * the connection the Node server accepted; behind a trusted proxy, the address that proxy names
 * in `X-Forwarded-For` (see `forwardedClient`). An IPv4 client reached over an IPv6 socket has
 * its IPv4 address. Null for a request made in-process.
 */
export function clientAddress(c: Context): string | null {
  const found = c.get('clientAddress') as string | null | undefined
  return found === undefined ? peerAddress(c) : found
}

/** Finds the client address of every request once, before anything counts by it. */
export function clientAddresses(trustedProxies: readonly IpRange[]): MiddlewareHandler {
  return async (c, next) => {
    c.set('clientAddress', forwardedClient(peerAddress(c), c.req.header('X-Forwarded-For'), trustedProxies))
    await next()
  }
}

/** The peer address of the connection, in its usual form; null for a request made in-process. */
function peerAddress(c: Context): string | null {
  let address: unknown
  try {
    address = getConnInfo(c).remote.address
  } catch {
    return null
  }
  if (typeof address !== 'string' || address === '') return null
  const ip = parseIp(address)
  return ip ? formatIp(ip) : address
}

/** Proxies in front of the service that are looked through at most, counted from the service. */
export const MAX_FORWARDING_HOPS = 32

/**
 * The client address of a request from `peer`. Only a trusted proxy's `X-Forwarded-For` counts:
 * each proxy appends the address it was reached from, so the list is read from the right, past
 * the trusted proxies, to the first address that is not one (whatever lies left of it the client
 * wrote itself); the left-most when all are trusted. The peer's own address stands when the peer
 * is not trusted, and when the part of the header that is read is missing, empty or holds
 * something that is no address (or more than MAX_FORWARDING_HOPS trusted ones).
 *
 * An entry may carry a port ("192.0.2.1:5000", "[2001:db8::1]:443") and spaces around it; several
 * headers count as one list, in their order.
 */
export function forwardedClient(
  peer: string | null,
  forwarded: string | undefined,
  trustedProxies: readonly IpRange[],
): string | null {
  const isTrusted = (ip: IpAddress) => trustedProxies.some((range) => inRange(ip, range))
  const peerIp = peer === null ? null : parseIp(peer)
  if (peerIp === null || !isTrusted(peerIp) || forwarded === undefined) return peer
  let end = forwarded.length
  for (let hops = 0; hops < MAX_FORWARDING_HOPS; hops++) {
    const start = forwarded.lastIndexOf(',', end - 1) + 1
    const ip = forwardedEntry(forwarded.slice(start, end))
    if (ip === null) return peer
    if (!isTrusted(ip) || start === 0) return formatIp(ip)
    end = start - 1
  }
  return peer
}

const BRACKETED = /^\[([0-9A-Fa-f:.]+)\](?::\d{1,5})?$/
const IPV4_WITH_PORT = /^([0-9.]+):\d{1,5}$/

/** The address of one entry of `X-Forwarded-For`; null for anything else. */
function forwardedEntry(entry: string): IpAddress | null {
  const text = entry.trim()
  const address = BRACKETED.exec(text)?.[1] ?? IPV4_WITH_PORT.exec(text)?.[1] ?? text
  return parseIp(address)
}
