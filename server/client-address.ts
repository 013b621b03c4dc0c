import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context } from 'hono'

/**
 * The peer address of a request, from the connection the Node server accepted (never from a
 * header, which the caller writes itself); null for a request made in-process.
 */
export function clientAddress(c: Context): string | null {
  try {
    const address = getConnInfo(c).remote.address
    return typeof address === 'string' && address !== '' ? address : null
  } catch {
    return null
  }
}
