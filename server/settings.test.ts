import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const DAY = 24 * 60 * 60

describe('loadSettings', () => {
  it('takes defaults for unset and empty values', () => {
    expect(loadSettings({ PORT: '', DEMO_PASSWORD: '' })).toEqual({
      port: 8080,
      dataDir: resolve('data'),
      databaseUrl: null,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      demoPassword: null,
      sessionIdleSeconds: 30 * DAY,
      clientDir: resolve('dist'),
      liveDemo: true,
      scheduler: true,
      schedulerPeriodSeconds: 60,
      schedulerLeaseSeconds: 30,
      schemeSeed: null,
      weiboAnalysisSeconds: 60,
      weiboAnalysisWorkers: 1,
      weiboHost: 'weibo.com',
      trustedOrigins: [],
      trustedProxies: [],
      scryptCostLog2: 15,
      limits: {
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
      },
    })
  })

  it.each([
    [{ PORT: '18089' }, { port: 18089 }],
    [{ DATA_DIR: '/srv/orvane' }, { dataDir: '/srv/orvane' }],
    [
      { DATABASE_URL: 'postgresql://orvane:pw@db.example.com/orvane' },
      { databaseUrl: 'postgresql://orvane:pw@db.example.com/orvane' },
    ],
    [
      { DATABASE_URL: 'postgres:///orvane?host=/run/postgresql' },
      { databaseUrl: 'postgres:///orvane?host=/run/postgresql' },
    ],
    [{ CLIENT_DIR: 'build/client' }, { clientDir: resolve('build/client') }],
    [{ DEMO_PASSWORD: 'abc123XYZ' }, { demoPassword: 'abc123XYZ' }],
    [{ SESSION_IDLE_DAYS: '7' }, { sessionIdleSeconds: 7 * DAY }],
    [{ SESSION_IDLE_DAYS: '7', SESSION_IDLE_SECONDS: '90' }, { sessionIdleSeconds: 90 }],
    [{ LIVE_DEMO: 'off' }, { liveDemo: false }],
    [{ LIVE_DEMO: '0' }, { liveDemo: false }],
    [{ LIVE_DEMO: 'ON' }, { liveDemo: true }],
    [{ SCHEDULER: 'off' }, { scheduler: false, liveDemo: true }],
    [
      { SCHEDULER_PERIOD_SECONDS: '1', SCHEDULER_LEASE_SECONDS: '3' },
      { schedulerPeriodSeconds: 1, schedulerLeaseSeconds: 3 },
    ],
    [
      { SCHEDULER_PERIOD_SECONDS: '3600', SCHEDULER_LEASE_SECONDS: '3600' },
      { schedulerPeriodSeconds: 3600, schedulerLeaseSeconds: 3600 },
    ],
    [{ SCHEME_SEED: '4711' }, { schemeSeed: 4711 }],
    [{ SERVICE_TIME_ZONE: 'Asia/Shanghai' }, { timeZone: 'Asia/Shanghai' }],
    [{ SERVICE_TIME_ZONE: 'asia/shanghai' }, { timeZone: 'Asia/Shanghai' }],
    [{ WEIBO_ANALYSIS_SECONDS: '0' }, { weiboAnalysisSeconds: 0 }],
    [{ WEIBO_ANALYSIS_SECONDS: '300' }, { weiboAnalysisSeconds: 300 }],
    [{ WEIBO_HOST: 'weibo.example' }, { weiboHost: 'weibo.example' }],
    [{ WEIBO_ANALYSIS_WORKERS: '4' }, { weiboAnalysisWorkers: 4 }],
    [
      { WEIBO_ANALYSES_IN_PROGRESS: '2', WEIBO_SUBMISSIONS_PER_DAY: '500' },
      { limits: expect.objectContaining({ weiboAnalysesInProgress: 2, weiboSubmissionsPerDay: 500 }) },
    ],
    [{ SCRYPT_COST_LOG2: '10' }, { scryptCostLog2: 10 }],
    [{ SCRYPT_COST_LOG2: '17' }, { scryptCostLog2: 17 }],
    [
      { TRUSTED_ORIGINS: 'https://API.example.com/, http://10.0.0.5:8080 https://share.example.com:443' },
      { trustedOrigins: ['https://api.example.com', 'http://10.0.0.5:8080', 'https://share.example.com'] },
    ],
    [
      { TRUSTED_PROXIES: '10.0.0.0/8, 192.0.2.1 2001:db8::/32,::ffff:198.51.100.0/120' },
      {
        trustedProxies: [
          { family: 4, value: 0x0a000000n, prefix: 8 },
          { family: 4, value: 0xc0000201n, prefix: 32 },
          { family: 6, value: 0x20010db8n << 96n, prefix: 32 },
          { family: 4, value: 0xc6336400n, prefix: 24 },
        ],
      },
    ],
    [
      { UNKNOWN_ID_LIMIT: '5', UNSIGNED_CALL_LIMIT: '100' },
      { limits: expect.objectContaining({ unknownIdLimit: 5, unsignedCallLimit: 100 }) },
    ],
    [
      { LOGIN_ACCOUNT_LIMIT: '3', LOGIN_ADDRESS_LIMIT: '20', LOGIN_LOCK_MINUTES: '60' },
      { limits: expect.objectContaining({ loginAccountLimit: 3, loginAddressLimit: 20, loginLockMinutes: 60 }) },
    ],
    [
      { HASH_CONCURRENCY: '4', HASH_QUEUE: '0', PUSH_STREAM_LIMIT: '10', UNKNOWN_TOKEN_LIMIT: '5', DEMAND_LIMIT: '3' },
      {
        limits: expect.objectContaining({
          hashConcurrency: 4,
          hashQueue: 0,
          pushStreamLimit: 10,
          unknownTokenLimit: 5,
          demandLimit: 3,
        }),
      },
    ],
    [
      { PUSH_STREAMS_PER_MEMBER: '3', PUSH_STREAMS_PER_COMPANY: '40' },
      { limits: expect.objectContaining({ pushStreamsPerMember: 3, pushStreamsPerCompany: 40 }) },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ SESSION_IDLE_SECONDS: '1.5' }, /SESSION_IDLE_SECONDS/],
    [{ LIVE_DEMO: 'sometimes' }, /LIVE_DEMO/],
    [{ SCHEME_SEED: 'random' }, /SCHEME_SEED/],
    [{ SCHEDULER_PERIOD_SECONDS: '0' }, /SCHEDULER_PERIOD_SECONDS/],
    [{ SCHEDULER_PERIOD_SECONDS: '3601' }, /SCHEDULER_PERIOD_SECONDS/],
    [{ SCHEDULER_PERIOD_SECONDS: '0.5' }, /SCHEDULER_PERIOD_SECONDS/],
    [{ SCHEDULER_LEASE_SECONDS: '2' }, /SCHEDULER_LEASE_SECONDS/],
    [{ SCHEDULER_LEASE_SECONDS: '3601' }, /SCHEDULER_LEASE_SECONDS/],
    [{ SCHEDULER_LEASE_SECONDS: '30s' }, /SCHEDULER_LEASE_SECONDS/],
    [{ SERVICE_TIME_ZONE: 'Beijing' }, /SERVICE_TIME_ZONE/],
    [{ SERVICE_TIME_ZONE: '+08:00' }, /SERVICE_TIME_ZONE/],
    [{ WEIBO_ANALYSIS_SECONDS: '-1' }, /WEIBO_ANALYSIS_SECONDS/],
    [{ WEIBO_ANALYSIS_SECONDS: 'soon' }, /WEIBO_ANALYSIS_SECONDS/],
    [{ WEIBO_HOST: 'https://weibo.com' }, /WEIBO_HOST/],
    [{ WEIBO_HOST: 'weibo.com/u' }, /WEIBO_HOST/],
    [{ SCRYPT_COST_LOG2: '9' }, /SCRYPT_COST_LOG2/],
    [{ SCRYPT_COST_LOG2: '21' }, /SCRYPT_COST_LOG2/],
    [{ SCRYPT_COST_LOG2: '2^15' }, /SCRYPT_COST_LOG2/],
    [{ TRUSTED_ORIGINS: 'api.example.com' }, /TRUSTED_ORIGINS/],
    [{ TRUSTED_ORIGINS: 'https://api.example.com/orvaneApi' }, /TRUSTED_ORIGINS/],
    [{ TRUSTED_ORIGINS: "https://a.example.com; script-src 'unsafe-inline'" }, /TRUSTED_ORIGINS/],
    [{ TRUSTED_ORIGINS: 'ftp://files.example.com' }, /TRUSTED_ORIGINS/],
    [{ TRUSTED_ORIGINS: 'https://a.example.com?x=1' }, /TRUSTED_ORIGINS/],
    [{ TRUSTED_PROXIES: 'proxy.example.com' }, /TRUSTED_PROXIES/],
    [{ TRUSTED_PROXIES: '10.0.0.1/8' }, /TRUSTED_PROXIES/],
    [{ TRUSTED_PROXIES: '10.0.0.0/8, 10.0.0.300' }, /TRUSTED_PROXIES/],
    [{ TRUSTED_PROXIES: '2001:db8::/129' }, /TRUSTED_PROXIES/],
    [{ TRUSTED_PROXIES: '10.0.0.0/8;' }, /TRUSTED_PROXIES/],
    [{ LOGIN_ACCOUNT_LIMIT: '0' }, /LOGIN_ACCOUNT_LIMIT/],
    [{ LOGIN_LOCK_MINUTES: 'ten' }, /LOGIN_LOCK_MINUTES/],
    [{ HASH_CONCURRENCY: '0' }, /HASH_CONCURRENCY/],
    [{ HASH_QUEUE: '-1' }, /HASH_QUEUE/],
    [{ PUSH_STREAM_LIMIT: '0' }, /PUSH_STREAM_LIMIT/],
    [{ PUSH_STREAMS_PER_MEMBER: '0' }, /PUSH_STREAMS_PER_MEMBER/],
    [{ PUSH_STREAMS_PER_COMPANY: 'all' }, /PUSH_STREAMS_PER_COMPANY/],
    [{ UNKNOWN_TOKEN_LIMIT: '1e3' }, /UNKNOWN_TOKEN_LIMIT/],
    [{ DEMAND_LIMIT: '0' }, /DEMAND_LIMIT/],
    [{ UNKNOWN_ID_LIMIT: '0' }, /UNKNOWN_ID_LIMIT/],
    [{ UNSIGNED_CALL_LIMIT: '600 a minute' }, /UNSIGNED_CALL_LIMIT/],
    [{ WEIBO_ANALYSIS_WORKERS: '0' }, /WEIBO_ANALYSIS_WORKERS/],
    [{ WEIBO_ANALYSIS_WORKERS: '65' }, /WEIBO_ANALYSIS_WORKERS/],
    [{ WEIBO_ANALYSES_IN_PROGRESS: '0' }, /WEIBO_ANALYSES_IN_PROGRESS/],
    [{ WEIBO_SUBMISSIONS_PER_DAY: 'many' }, /WEIBO_SUBMISSIONS_PER_DAY/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ DEMO_PASSWORD: 'with space1' }, /DEMO_PASSWORD/],
    [{ DATABASE_URL: 'db.example.com:5432' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'mysql://orvane@db.example.com/orvane' }, /DATABASE_URL/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    [{ DEMO_PASSWORD: 'secret pw' }, 'secret pw'],
    [{ DATABASE_URL: 'mysql://orvane:s3cret@db.example.com/orvane' }, 's3cret'],
  ])('never repeats a password in its message (%o)', (env, password) => {
    expect(() => loadSettings(env)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(password) }))
  })
})
