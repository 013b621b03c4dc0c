// MD5 (RFC 1321) of the UTF-8 bytes of a text: what the service checks the request signature with.
// Small enough for the first load, which signs the login request.

/** Per-round left rotations, four a round. */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]

/** The sine table: floor(abs(sin(i + 1)) * 2^32). */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of `text`. */
export function md5(text: string): string {
  const data = new TextEncoder().encode(text)
  // The message, a 1 bit, zeros up to 56 bytes mod 64, and the bit length as 64 bits little-endian.
  const blocks = ((data.length + 8) >>> 6) + 1
  const words = new Uint32Array(blocks * 16)
  for (let i = 0; i < data.length; i++) words[i >> 2]! |= data[i]! << ((i % 4) * 8)
  words[data.length >> 2]! |= 0x80 << ((data.length % 4) * 8)
  words[blocks * 16 - 2] = (data.length * 8) >>> 0
  words[blocks * 16 - 1] = Math.floor(data.length / 0x20000000)

  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
  for (let block = 0; block < words.length; block += 16) {
    let [a, b, c, d] = state as [number, number, number, number]
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) % 16
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) % 16
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) % 16
      }
      const sum = (a + f + K[i]! + words[block + g]!) | 0
      const shift = SHIFTS[round * 4 + (i % 4)]!
      a = d
      d = c
      c = b
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0
    }
    state[0] = (state[0]! + a) | 0
    state[1] = (state[1]! + b) | 0
    state[2] = (state[2]! + c) | 0
    state[3] = (state[3]! + d) | 0
  }
  let hex = ''
  for (const word of state) {
    for (let byte = 0; byte < 4; byte++) hex += ((word >>> (byte * 8)) & 0xff).toString(16).padStart(2, '0')
  }
  return hex
}
