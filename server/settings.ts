import { resolve } from 'node:path'
import { DEFAULT_WEIBO_HOST } from '../contract'
import { parseIpRange, type IpRange } from './http/ip-address'
import { MAX_COST_LOG2, MIN_COST_LOG2, PRODUCTION_COST_LOG2 } from './domain/password'

/** Everything the service reads from its environment, read once at start. */
export interface Settings {
  /** TCP port of the HTTP server. */
  port: number
  /** Absolute folder of the database file (`orvane.db`). */
  dataDir: string
  /** Connection string of a PostgreSQL database for the store, or null for SQLite in the data folder. */
  databaseUrl: string | null
  /**
   * The IANA time zone of the days and of the warning rules' receive windows (SERVICE_TIME_ZONE);
   * the process's own zone (TZ) by default. Recorded in the database by the first start.
   */
  timeZone: string
  /** Password of the demo accounts, or null to generate one on the first start. */
  demoPassword: string | null
  /** A session ends when it has not been used for this many seconds. */
  sessionIdleSeconds: number
  /** Absolute folder of the built client (`index.html` and `assets/`). */
  clientDir: string
  /** Whether the service adds a few demo opinions every minute (LIVE_DEMO=off turns it off). */
  liveDemo: boolean
  /** Whether the service evaluates the warning rules every minute (SCHEDULER=off leaves it to `npm run tick`). */
  scheduler: boolean
  /**
   * Seconds between the scheduled runs of the minute's work; each run is claimed once over all
   * instances by its number since the epoch, so every instance on the database needs the same.
   */
  schedulerPeriodSeconds: number
  /**
   * Seconds that the lease of the scheduled work lasts from its last renewal: its holder renews it
   * every third of it, and another instance takes it over once it has run out.
   */
  schedulerLeaseSeconds: number
  /** Seed of the random identifiers a new database gives the demo schemes; null for the default. */
  schemeSeed: number | null
  /** Seconds from the submission of a Weibo analysis until its result is ready; 0 for at once. */
  weiboAnalysisSeconds: number
  /** Worker threads that make the Weibo analyses, each one analysis at a time. */
  weiboAnalysisWorkers: number
  /** Host of the Weibo web site whose post addresses a Weibo analysis accepts (as the client's build names it). */
  weiboHost: string
  /**
   * Other origins of the same installation (an API host that is not this service, the client's
   * host when this service is only its API and share host): the client's pages may send requests
   * to them, and their pages may frame this service's pages.
   */
  trustedOrigins: string[]
  /**
   * The reverse proxies and load balancers in front of the service: a request from one of them
   * counts as coming from the client it names in `X-Forwarded-For`. None by default, when every
   * request counts as coming from its connection's peer.
   */
  trustedProxies: IpRange[]
  /**
   * Cost of the password hashes the service makes (log2 of scrypt's N). Hashes stored at another
   * cost keep verifying: each hash carries its own.
   */
  scryptCostLog2: number
  /** Limits that keep one caller from wearing the service down. */
  limits: ServiceLimits
}

/** Limits of logins, password hashing, push streams, unknown tokens, requirements and calls without a login. */
export interface ServiceLimits {
  /** Wrong passwords for one account within the lock time after which its logins are refused. */
  loginAccountLimit: number
  /** Failed logins from one client address, over all accounts, after which its logins are refused. */
  loginAddressLimit: number
  /** Minutes over which failed logins are counted, and for which a login is then refused. */
  loginLockMinutes: number
  /** Password hashes computed at the same time. */
  hashConcurrency: number
  /** Logins waiting for a hash; past them a login is refused at once as busy. */
  hashQueue: number
  /** Push streams the service holds open at once, over all sessions. */
  pushStreamLimit: number
  /** Push streams open at once over all sessions of one member. */
  pushStreamsPerMember: number
  /** Push streams open at once over all sessions of one company's members. */
  pushStreamsPerCompany: number
  /** Unknown login tokens one client address may send in a minute before its token checks are refused. */
  unknownTokenLimit: number
  /** Requirements one client address may store in an hour. */
  demandLimit: number
  /** Calls without a login naming no scheme or analysis the service has, per client address and minute. */
  unknownIdLimit: number
  /** Calls without a login in all, per client address and minute. */
  unsignedCallLimit: number
  /** Weibo analyses of one member that may be running at once; past them a submission is refused. */
  weiboAnalysesInProgress: number
  /** Weibo analyses one member may submit within 24 hours. */
  weiboSubmissionsPerDay: number
}

export const DEFAULT_LIMITS: ServiceLimits = {
  loginAccountLimit: 5,
  loginAddressLimit: 50,
  loginLockMinutes: 15,
  hashConcurrency: 2,
  hashQueue: 8,
  pushStreamLimit: 1000,
  pushStreamsPerMember: 10,
  pushStreamsPerCompany: 200,
  unknownTokenLimit: 30,
  demandLimit: 20,
  unknownIdLimit: 30,
  unsignedCallLimit: 600,
  weiboAnalysesInProgress: 5,
  weiboSubmissionsPerDay: 50,
}

export type Environment = Readonly<Record<string, string | undefined>>

const DEFAULT_PORT = 8080
const DEFAULT_IDLE_DAYS = 30
const SECONDS_PER_DAY = 24 * 60 * 60
const DEFAULT_WEIBO_ANALYSIS_SECONDS = 60
const DEFAULT_SCHEDULER_PERIOD_SECONDS = 60
const DEFAULT_SCHEDULER_LEASE_SECONDS = 30
/** A period or a lease longer than an hour would leave the work undone for too long after a leader's death. */
const MAX_SCHEDULER_SECONDS = 3600
/** A lease renewed every third of it: a renewal at least every second. */
const MIN_SCHEDULER_LEASE_SECONDS = 3
const DEFAULT_WEIBO_ANALYSIS_WORKERS = 1
/** More threads than this would only compete for the cores and the database. */
const MAX_WEIBO_ANALYSIS_WORKERS = 64

/** The client accepts passwords of 6 to 16 digits or letters; a demo password must be one of them. */
const CLIENT_PASSWORD = /^[0-9A-Za-z]{6,16}$/

/**
 * Reads the settings from an environment (normally `process.env`). Unset or empty values take
 * their defaults; a value that is set but unusable stops the start with a message naming it.
 */
export function loadSettings(env: Environment): Settings {
  const demoPassword = text(env, 'DEMO_PASSWORD')
  if (demoPassword !== null && !CLIENT_PASSWORD.test(demoPassword)) {
    throw new Error('DEMO_PASSWORD must be 6 to 16 digits or letters, the form the client accepts')
  }
  const idleSeconds = positiveInteger(env, 'SESSION_IDLE_SECONDS')
  const idleDays = positiveInteger(env, 'SESSION_IDLE_DAYS')
  return {
    port: port(env, 'PORT') ?? DEFAULT_PORT,
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    timeZone: timeZone(env, 'SERVICE_TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    demoPassword,
    sessionIdleSeconds: idleSeconds ?? (idleDays ?? DEFAULT_IDLE_DAYS) * SECONDS_PER_DAY,
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? './dist'),
    liveDemo: flag(env, 'LIVE_DEMO') ?? true,
    scheduler: flag(env, 'SCHEDULER') ?? true,
    schedulerPeriodSeconds:
      secondsBetween(env, 'SCHEDULER_PERIOD_SECONDS', 1, MAX_SCHEDULER_SECONDS) ?? DEFAULT_SCHEDULER_PERIOD_SECONDS,
    schedulerLeaseSeconds:
      secondsBetween(env, 'SCHEDULER_LEASE_SECONDS', MIN_SCHEDULER_LEASE_SECONDS, MAX_SCHEDULER_SECONDS) ??
      DEFAULT_SCHEDULER_LEASE_SECONDS,
    schemeSeed: positiveInteger(env, 'SCHEME_SEED'),
    weiboAnalysisSeconds: wholeNumber(env, 'WEIBO_ANALYSIS_SECONDS') ?? DEFAULT_WEIBO_ANALYSIS_SECONDS,
    weiboAnalysisWorkers: analysisWorkers(env, 'WEIBO_ANALYSIS_WORKERS') ?? DEFAULT_WEIBO_ANALYSIS_WORKERS,
    weiboHost: host(env, 'WEIBO_HOST') ?? DEFAULT_WEIBO_HOST,
    trustedOrigins: origins(env, 'TRUSTED_ORIGINS'),
    trustedProxies: ipRanges(env, 'TRUSTED_PROXIES'),
    scryptCostLog2: scryptCost(env, 'SCRYPT_COST_LOG2') ?? PRODUCTION_COST_LOG2,
    limits: loadLimits(env),
  }
}

function loadLimits(env: Environment): ServiceLimits {
  const limit = (name: string, fallback: number) => positiveInteger(env, name) ?? fallback
  return {
    loginAccountLimit: limit('LOGIN_ACCOUNT_LIMIT', DEFAULT_LIMITS.loginAccountLimit),
    loginAddressLimit: limit('LOGIN_ADDRESS_LIMIT', DEFAULT_LIMITS.loginAddressLimit),
    loginLockMinutes: limit('LOGIN_LOCK_MINUTES', DEFAULT_LIMITS.loginLockMinutes),
    hashConcurrency: limit('HASH_CONCURRENCY', DEFAULT_LIMITS.hashConcurrency),
    hashQueue: wholeNumber(env, 'HASH_QUEUE') ?? DEFAULT_LIMITS.hashQueue,
    pushStreamLimit: limit('PUSH_STREAM_LIMIT', DEFAULT_LIMITS.pushStreamLimit),
    pushStreamsPerMember: limit('PUSH_STREAMS_PER_MEMBER', DEFAULT_LIMITS.pushStreamsPerMember),
    pushStreamsPerCompany: limit('PUSH_STREAMS_PER_COMPANY', DEFAULT_LIMITS.pushStreamsPerCompany),
    unknownTokenLimit: limit('UNKNOWN_TOKEN_LIMIT', DEFAULT_LIMITS.unknownTokenLimit),
    demandLimit: limit('DEMAND_LIMIT', DEFAULT_LIMITS.demandLimit),
    unknownIdLimit: limit('UNKNOWN_ID_LIMIT', DEFAULT_LIMITS.unknownIdLimit),
    unsignedCallLimit: limit('UNSIGNED_CALL_LIMIT', DEFAULT_LIMITS.unsignedCallLimit),
    weiboAnalysesInProgress: limit('WEIBO_ANALYSES_IN_PROGRESS', DEFAULT_LIMITS.weiboAnalysesInProgress),
    weiboSubmissionsPerDay: limit('WEIBO_SUBMISSIONS_PER_DAY', DEFAULT_LIMITS.weiboSubmissionsPerDay),
  }
}

function text(env: Environment, name: string): string | null {
  const value = env[name]
  return value === undefined || value === '' ? null : value
}

function flag(env: Environment, name: string): boolean | null {
  const value = text(env, name)?.toLowerCase() ?? null
  if (value === null) return null
  if (['1', 'on', 'true', 'yes'].includes(value)) return true
  if (['0', 'off', 'false', 'no'].includes(value)) return false
  throw new Error(`${name} must be on or off, got "${value}"`)
}

function positiveInteger(env: Environment, name: string): number | null {
  const value = text(env, name)
  if (value === null) return null
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${value}"`)
  }
  return Number(value)
}

function wholeNumber(env: Environment, name: string): number | null {
  const value = text(env, name)
  if (value === null) return null
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number of at least 0, got "${value}"`)
  return Number(value)
}

/** A host name: letters, digits, hyphens and dots, no scheme and no path. */
function host(env: Environment, name: string): string | null {
  const value = text(env, name)
  if (value !== null && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(value)) {
    throw new Error(`${name} must be a host name such as weibo.com, got "${value}"`)
  }
  return value
}

/** Origins separated by commas or spaces, each an http or https scheme and host (and port) alone. */
function origins(env: Environment, name: string): string[] {
  const value = text(env, name)
  if (value === null) return []
  return value
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      const origin = originOf(item.replace(/\/+$/, ''))
      if (origin === null) {
        throw new Error(`${name} must list origins such as https://api.example.com, got "${item}"`)
      }
      return origin
    })
}

/** IP addresses and CIDR ranges separated by commas or spaces. */
function ipRanges(env: Environment, name: string): IpRange[] {
  const value = text(env, name)
  if (value === null) return []
  return value
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      const range = parseIpRange(item)
      if (range === null) {
        throw new Error(
          `${name} must list IP addresses or CIDR ranges such as 10.0.0.1, 10.0.0.0/8 or 2001:db8::/32 ` +
            `(no bits set past the prefix), got "${item}"`,
        )
      }
      return range
    })
}

/** The origin of a scheme and host with an optional port and nothing else; null for anything more. */
function originOf(address: string): string | null {
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * A PostgreSQL connection string in URL form. The message of a bad one does not repeat it: it may
 * hold a password.
 */
function postgresUrl(env: Environment, name: string): string | null {
  const value = text(env, name)
  if (value === null) return null
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    // told below
  }
  if (url === null || (url.protocol !== 'postgresql:' && url.protocol !== 'postgres:')) {
    throw new Error(
      `${name} must be a PostgreSQL URL such as postgresql://user:password@db.example.com:5432/orvane ` +
        '(or postgresql:///orvane?host=/run/postgresql for a socket folder)',
    )
  }
  return value
}

function scryptCost(env: Environment, name: string): number | null {
  const value = wholeNumber(env, name)
  if (value !== null && (value < MIN_COST_LOG2 || value > MAX_COST_LOG2)) {
    throw new Error(`${name} must be a whole number from ${MIN_COST_LOG2} to ${MAX_COST_LOG2}, got "${value}"`)
  }
  return value
}

function analysisWorkers(env: Environment, name: string): number | null {
  const value = positiveInteger(env, name)
  if (value !== null && value > MAX_WEIBO_ANALYSIS_WORKERS) {
    throw new Error(`${name} must be at most ${MAX_WEIBO_ANALYSIS_WORKERS}, got "${value}"`)
  }
  return value
}

function secondsBetween(env: Environment, name: string, least: number, most: number): number | null {
  const value = text(env, name)
  if (value === null) return null
  if (!/^\d+$/.test(value) || Number(value) < least || Number(value) > most) {
    throw new Error(`${name} must be a whole number of seconds from ${least} to ${most}, got "${value}"`)
  }
  return Number(value)
}

function timeZone(env: Environment, name: string): string | null {
  const value = text(env, name)
  if (value === null) return null
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Shanghai, got "${value}"`)
  }
}

function port(env: Environment, name: string): number | null {
  const value = positiveInteger(env, name)
  if (value !== null && value > 65535) throw new Error(`${name} must be at most 65535, got "${value}"`)
  return value
}
