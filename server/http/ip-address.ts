/**
 * IP addresses and ranges as numbers, for the client address of a request and the trusted
 * proxies. An IPv4-mapped IPv6 address (::ffff:192.0.2.1, as a dual-stack socket reports an IPv4
 * peer) is the IPv4 address it carries, so that one client has one address however it is written.
 */

export interface IpAddress {
  family: 4 | 6
  /** The address's 32 or 128 bits. */
  value: bigint
}

/** The addresses whose first `prefix` bits are those of `value` (whose other bits are 0). */
export interface IpRange extends IpAddress {
  prefix: number
}

const BITS = { 4: 32, 6: 128 } as const
const LOW_32 = (1n << 32n) - 1n

const IPV4 = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/
const GROUP = /^[0-9a-f]{1,4}$/i

function parseIpv4(text: string): bigint | null {
  const match = IPV4.exec(text)
  if (!match) return null
  let value = 0n
  for (const part of match.slice(1)) {
    const octet = Number(part)
    if (octet > 255) return null
    value = (value << 8n) | BigInt(octet)
  }
  return value
}

/** The 16-bit groups of one side of "::", the last of which may be an IPv4 address; null if malformed. */
function groupsOf(text: string, mayEndInIpv4: boolean): number[] | null {
  if (text === '') return []
  const parts = text.split(':')
  const groups: number[] = []
  for (const [i, part] of parts.entries()) {
    if (i === parts.length - 1 && mayEndInIpv4 && part.includes('.')) {
      const ipv4 = parseIpv4(part)
      if (ipv4 === null) return null
      groups.push(Number(ipv4 >> 16n), Number(ipv4 & 0xffffn))
    } else if (GROUP.test(part)) {
      groups.push(parseInt(part, 16))
    } else {
      return null
    }
  }
  return groups
}

function parseIpv6(text: string): bigint | null {
  const halves = text.split('::')
  if (halves.length > 2) return null
  const head = groupsOf(halves[0] ?? '', halves.length === 1)
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '', true) : []
  if (head === null || tail === null) return null
  const given = head.length + tail.length
  if (halves.length === 1 ? given !== 8 : given > 7) return null
  const groups = [...head, ...new Array<number>(8 - given).fill(0), ...tail]
  return groups.reduce((value, group) => (value << 16n) | BigInt(group), 0n)
}

/** An address written alone (no brackets, port or zone); null for anything else. */
export function parseIp(text: string): IpAddress | null {
  const ipv4 = parseIpv4(text)
  if (ipv4 !== null) return { family: 4, value: ipv4 }
  if (!text.includes(':')) return null
  const ipv6 = parseIpv6(text)
  if (ipv6 === null) return null
  return ipv6 >> 32n === 0xffffn ? { family: 4, value: ipv6 & LOW_32 } : { family: 6, value: ipv6 }
}

/** The address in its usual form: dotted IPv4, or IPv6 in lower case with its longest run of zero groups as "::". */
export function formatIp({ family, value }: IpAddress): string {
  if (family === 4) return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 0xffn)).join('.')
  const groups = [112n, 96n, 80n, 64n, 48n, 32n, 16n, 0n].map((shift) => Number((value >> shift) & 0xffffn))
  let best = { at: -1, length: 1 }
  for (let at = 0; at < 8; at++) {
    let length = 0
    while (at + length < 8 && groups[at + length] === 0) length++
    if (length > best.length) best = { at, length }
  }
  const hex = (list: number[]) => list.map((group) => group.toString(16)).join(':')
  if (best.at < 0) return hex(groups)
  return `${hex(groups.slice(0, best.at))}::${hex(groups.slice(best.at + best.length))}`
}

/**
 * A range written as an address ("10.0.0.7", "2001:db8::1") or in CIDR form ("10.0.0.0/8",
 * "2001:db8::/32"); null for anything else, and for a range with bits set past its prefix length
 * ("10.0.0.7/8"), which says two things at once.
 */
export function parseIpRange(text: string): IpRange | null {
  const [written = '', length, ...rest] = text.split('/')
  const address = rest.length === 0 ? parseIp(written) : null
  if (address === null) return null
  const bits = BITS[address.family]
  let prefix = bits
  if (length !== undefined) {
    if (!/^(0|[1-9]\d{0,2})$/.test(length)) return null
    // The prefix of a mapped IPv6 range ("::ffff:10.0.0.0/104") counts the 96 bits before its IPv4 address.
    prefix = Number(length) - (address.family === 4 && written.includes(':') ? 96 : 0)
  }
  if (prefix < 0 || prefix > bits || (address.value & ~mask(address.family, prefix)) !== 0n) return null
  return { ...address, prefix }
}

function mask(family: 4 | 6, prefix: number): bigint {
  const bits = BITS[family]
  return (((1n << BigInt(prefix)) - 1n) << BigInt(bits - prefix)) & ((1n << BigInt(bits)) - 1n)
}

export function inRange(address: IpAddress, range: IpRange): boolean {
  return address.family === range.family && (address.value & mask(range.family, range.prefix)) === range.value
}
