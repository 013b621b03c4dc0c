import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Password hashes in the PHC string form `$scrypt$ln=15,r=8,p=1$<salt>$<hash>` (unpadded
 * base64). The cost travels with each hash, so it can be raised later without breaking the
 * hashes already stored.
 */

/** The cost new hashes get unless the service is set otherwise (SCRYPT_COST_LOG2): N = 2^15. */
export const PRODUCTION_COST_LOG2 = 15
/** The lowest cost the service can be set to for new hashes. */
export const MIN_COST_LOG2 = 10
const BLOCK_SIZE = 8
const PARALLELISM = 1
const SALT_BYTES = 16
const HASH_BYTES = 32
/** Upper bounds for hashes read back, so a damaged row cannot make a login use unbounded memory. */
export const MAX_COST_LOG2 = 20
const MAX_BLOCK_SIZE = 32
const MAX_PARALLELISM = 16

const PHC = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/

interface ScryptParams {
  costLog2: number
  blockSize: number
  parallelism: number
}

function derive(password: string, salt: Buffer, length: number, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.costLog2
  const options: ScryptOptions = {
    N,
    r: params.blockSize,
    p: params.parallelism,
    // scrypt needs about 128 * N * r bytes; leave headroom above Node's 32 MiB default.
    maxmem: 256 * N * params.blockSize,
  }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function b64(bytes: Buffer): string {
  return bytes.toString('base64').replace(/=+$/, '')
}

/**
 * Hashes a password with a fresh random salt at the cost given (log2 of scrypt's N). A hash
 * keeps its own cost, so hashes of any cost verify whatever the service makes new ones with.
 */
export async function hashPassword(password: string, costLog2 = PRODUCTION_COST_LOG2): Promise<string> {
  if (!Number.isInteger(costLog2) || costLog2 < MIN_COST_LOG2 || costLog2 > MAX_COST_LOG2) {
    throw new RangeError(`scrypt cost must be a whole number from ${MIN_COST_LOG2} to ${MAX_COST_LOG2}`)
  }
  const salt = randomBytes(SALT_BYTES)
  const params = { costLog2, blockSize: BLOCK_SIZE, parallelism: PARALLELISM }
  const key = await derive(password, salt, HASH_BYTES, params)
  return `$scrypt$ln=${costLog2},r=${BLOCK_SIZE},p=${PARALLELISM}$${b64(salt)}$${b64(key)}`
}

/** Whether a password matches a stored hash. A hash that is not in the expected form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = PHC.exec(stored)
  if (!match) return false
  const [, ln, r, p, saltText, hashText] = match
  const params = { costLog2: Number(ln), blockSize: Number(r), parallelism: Number(p) }
  if (
    params.costLog2 < 1 ||
    params.costLog2 > MAX_COST_LOG2 ||
    params.blockSize < 1 ||
    params.blockSize > MAX_BLOCK_SIZE ||
    params.parallelism < 1 ||
    params.parallelism > MAX_PARALLELISM
  ) {
    return false
  }
  const expected = Buffer.from(hashText ?? '', 'base64')
  if (expected.length < 16) return false
  const actual = await derive(password, Buffer.from(saltText ?? '', 'base64'), expected.length, params)
  return timingSafeEqual(actual, expected)
}

const decoys = new Map<number, Promise<string>>()

/**
 * A hash of no one's password at the cost given, the one new hashes get. Checking a password
 * against it when the account does not exist makes an unknown account cost as much time as a
 * wrong password.
 */
export function decoyHash(costLog2 = PRODUCTION_COST_LOG2): Promise<string> {
  let decoy = decoys.get(costLog2)
  if (decoy === undefined) {
    decoy = hashPassword(randomBytes(12).toString('base64'), costLog2)
    decoys.set(costLog2, decoy)
  }
  return decoy
}
