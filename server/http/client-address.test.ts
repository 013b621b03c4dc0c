/*
 * Checks how a client's address is found and used, from single functions up to a running service.
 * Tables of peers, headers and texts pin down `forwardedClient` and the parsing and writing of IP
 * addresses and ranges. The second half sends failing or repeated requests to a started service
 * until a limit refuses them, which shows whose address the attempts were counted by. There an
 * attempt boils down to one string, so a single comparison tells a refusal from other answers. The
 * limit tests start and close a service of their own, and their steps build on the counts left by
 * the steps before, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { getSign } from '../../contract/sign'
import { forwardedClient } from './client-address'
import { formatIp, parseIp, parseIpRange, type IpRange } from './ip-address'
import { ENGINES, peer, startService, type Service } from '../test-support'

/**
 * `parseIpRange` gives null for a text it refuses and the cast hides that, so pass well-formed
 * ranges only: a mistyped one would surface later, inside `inRange`.
 */
const ranges = (...texts: string[]) => texts.map((text) => parseIpRange(text) as IpRange)
/**
 * The last entry has no prefix and so covers that one address, as a /32 would.
 */
const TRUSTED = ranges('10.0.0.0/8', '2001:db8:ffff::/48', '192.0.2.1')
const PROXY = '10.0.0.1'
const CLIENT = '203.0.113.5'
const trustedHops = (n: number) => new Array<string>(n).fill('10.0.0.2').join(', ')

describe.each(ENGINES)('on %s', (engine) => {
  describe('forwardedClient', () => {
    it.each<[string, string | null, string | undefined, string | null]>([
      ['a trusted peer without the header', PROXY, undefined, PROXY],
      ['an empty header', PROXY, '', PROXY],
      ['one address', PROXY, CLIENT, CLIENT],
      ['what the client wrote left of the address its proxy appended', PROXY, `198.51.100.9, ${CLIENT}`, CLIENT],
      ['a chain of trusted proxies', PROXY, `${CLIENT}, 10.0.0.2, 192.0.2.1`, CLIENT],
      ['a chain of trusted proxies only, by its left-most', PROXY, '10.0.0.3, 10.0.0.2', '10.0.0.3'],
      ['spaces and tabs around entries', PROXY, ` \t${CLIENT} ,10.0.0.2 `, CLIENT],
      ['an IPv4 address with its port', PROXY, `${CLIENT}:51234`, CLIENT],
      ['a bracketed IPv6 address with its port', PROXY, '[2001:DB8::A]:443', '2001:db8::a'],
      ['a bracketed IPv6 address', PROXY, '[2001:db8::a]', '2001:db8::a'],
      ['an IPv6 address written in full', PROXY, '2001:0db8:0000:0000:0000:0000:0000:000a', '2001:db8::a'],
      ['an IPv4-mapped IPv6 address', PROXY, `::ffff:${CLIENT}`, CLIENT],
      ['an IPv4-mapped trusted proxy', PROXY, `${CLIENT}, ::ffff:10.0.0.2`, CLIENT],
      ['a trusted IPv6 proxy', PROXY, `${CLIENT}, 2001:db8:ffff::7`, CLIENT],
      ['a trusted IPv4-mapped peer', '::ffff:10.0.0.1', CLIENT, CLIENT],
      ['a trusted IPv6 peer', '2001:db8:ffff::1', '2001:db8:1::5', '2001:db8:1::5'],
      ['garbage the client wrote left of its address', PROXY, `unknown, <script>, ${CLIENT}`, CLIENT],
      ['no address where a trusted proxy wrote one', PROXY, `${CLIENT}, unknown`, PROXY],
      ['an empty entry among the trusted', PROXY, `${CLIENT},,10.0.0.2`, PROXY],
      ['an octet past 255', PROXY, '300.1.2.3', PROXY],
      ['an IPv4 address with leading zeros', PROXY, '010.0.0.1', PROXY],
      ['a zone index', PROXY, 'fe80::1%eth0', PROXY],
      ['a port beyond five digits', PROXY, `${CLIENT}:123456`, PROXY],
      ['an untrusted peer, whose header is ignored', '198.51.100.1', CLIENT, '198.51.100.1'],
      ['a request made in-process', null, CLIENT, null],
      ['32 trusted proxies, by the left-most', PROXY, trustedHops(32), '10.0.0.2'],
      ['more trusted proxies than are looked through', PROXY, trustedHops(33), PROXY],
      ['a client behind 31 trusted proxies', PROXY, `garbage, ${CLIENT}, ${trustedHops(31)}`, CLIENT],
    ])('takes %s', (_, from, header, expected) => {
      expect(forwardedClient(from, header, TRUSTED)).toBe(expected)
    })

    it('ignores the header when no proxy is trusted', () => {
      // With an empty list the peer itself is not trusted, so the header is not even parsed.
      expect(forwardedClient(PROXY, CLIENT, [])).toBe(PROXY)
    })
  })

  describe('IP addresses', () => {
    it.each([
      ['192.0.2.1', '192.0.2.1'],
      ['::ffff:192.0.2.1', '192.0.2.1'],
      ['::FFFF:c000:0201', '192.0.2.1'],
      ['0:0:0:0:0:ffff:192.0.2.1', '192.0.2.1'],
      ['2001:DB8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
      ['2001:db8::', '2001:db8::'],
      ['::', '::'],
      ['::1', '::1'],
      ['1:2:3:4:5:6:7::', '1:2:3:4:5:6:7:0'],
      ['::192.0.2.1', '::c000:201'],
    ])('writes %s as %s', (text, written) => {
      const ip = parseIp(text)
      // A refused text leaves null here, so the test fails on the comparison instead of throwing
      // inside `formatIp`.
      expect(ip && formatIp(ip)).toBe(written)
    })

    // Brackets are refused at this level because `forwardedEntry` strips them before it calls
    // `parseIp`.
    it.each(['', '1.2.3', '1.2.3.4.5', '1.2.3.04', '1::2::3', '12345::', ':::', 'g::1', '1:2:3:4:5:6:7:8:9', '[::1]'])(
      'refuses %j',
      (text) => {
        expect(parseIp(text)).toBeNull()
      },
    )

    // A range over mapped addresses turns into an IPv4 range by taking off the 96 leading bits:
    // /104 becomes /8.
    it.each([
      ['10.0.0.0/8', { family: 4, prefix: 8 }],
      ['192.0.2.1', { family: 4, prefix: 32 }],
      ['0.0.0.0/0', { family: 4, prefix: 0 }],
      ['2001:db8::/32', { family: 6, prefix: 32 }],
      ['::ffff:10.0.0.0/104', { family: 4, prefix: 8 }],
    ])('reads the range %s', (text, range) => {
      expect(parseIpRange(text)).toMatchObject(range)
    })

    it.each(['10.0.0.1/8', '10.0.0.0/33', '2001:db8::/129', '10.0.0.0/', '10.0.0.0/08', '::ffff:10.0.0.0/95', 'a/8'])(
      'refuses the range %s',
      (text) => {
        expect(parseIpRange(text)).toBeNull()
      },
    )
  })

  /** The headers a request through the proxy carries for a client. */
  const via = (client?: string): HeadersInit => (client === undefined ? {} : { 'X-Forwarded-For': client })

  // Sends one request from the peer address `from` and resolves to a text that equals the limit's
  // refusal once the limit is reached.
  type Attempt = (service: Service, from: string, headers?: HeadersInit) => Promise<string>

  // Gives every wrong login another account name (19900000001, then 19900000002), so the address
  // is what the failures have in common and no single account collects them.
  let accounts = 0
  const wrongLogin: Attempt = async (service, from, headers) => {
    const params = {
      name: `1990000${String(++accounts).padStart(4, '0')}`,
      password: 'Wrong2024pw',
      clientId: 'proxy-test-client-01',
    }
    const answer = (await (
      await service.raw('/login', { ...params, sign: getSign(params) }, from, headers)
    ).json()) as {
      msg: string
    }
    return answer.msg
  }

  const unknownToken: Attempt = async (service, from, headers) => {
    // The token has the usual shape but comes from no login, so the signature is right and the
    // token is unknown.
    const params = { user_token: '25#never-logged-in-01' }
    const response = await service.raw('/checkToken', { ...params, sign: getSign(params) }, from, headers)
    // Status and body are joined to be compared with `TOO_MANY` in one go.
    return `${response.status} ${JSON.stringify(await response.json())}`
  }

  const unknownStream: Attempt = async (service, from, headers) => {
    const params = { clientId: 'never-logged-in-01', user_token: '25#never-logged-in-01' }
    const query = new URLSearchParams({ ...params, sign: getSign(params) }).toString()
    // The stream is a GET with signed query parameters; the third argument is the environment Hono
    // hands to the app, which here carries the peer address.
    const response = await service.app.request(`/push/stream?${query}`, { headers }, peer(from))
    return `${response.status} ${JSON.stringify(await response.json())}`
  }

  const DEMAND = {
    companyName: '青岩科技有限公司',
    contact: '王经理',
    tel: '13512345678',
    address: '杭州市西湖区文三路 1 号',
    email: '',
    advice: '舆情监测',
    appSource: '晴川',
  }
  const demand: Attempt = async (service, from, headers) => {
    const response = await service.raw('/commitDemand', { ...DEMAND, sign: getSign(DEMAND) }, from, headers)
    return ((await response.json()) as { msg: string }).msg
  }

  // Compared as text, so the members must stay in the order the service sends them: `code`, then
  // `msg`.
  const TOO_MANY = `429 ${JSON.stringify({ code: 'ERROR', msg: '请求过于频繁，请稍后再试' })}`

  // The number must agree with the limit set in the environment beside it: that many attempts pass
  // and the next one is refused.
  describe.each<[string, Record<string, string>, number, Attempt, string]>([
    ['failed logins', { LOGIN_ADDRESS_LIMIT: '2' }, 2, wrongLogin, '登录失败次数过多，请15分钟后再试'],
    ['unknown tokens', { UNKNOWN_TOKEN_LIMIT: '2' }, 2, unknownToken, TOO_MANY],
    ['unknown tokens of push streams', { UNKNOWN_TOKEN_LIMIT: '2' }, 2, unknownStream, TOO_MANY],
    ['requirements', { DEMAND_LIMIT: '1' }, 1, demand, '提交过于频繁，请稍后再试'],
  ])('the limit of %s behind a trusted proxy', (_, env, limit, attempt, refused) => {
    it('counts by the client the proxy names, not by the proxy', async () => {
      const service = await startService({ TRUSTED_PROXIES: '10.0.0.0/8', ...env }, { engine })
      try {
        // With a limit of 2, attempts one and two pass and the third, on the next line, is
        // refused.
        for (let i = 0; i < limit; i++) expect(await attempt(service, PROXY, via(CLIENT))).not.toBe(refused)
        expect(await attempt(service, PROXY, via(CLIENT))).toBe(refused)
        // Another trusted proxy, an extra entry on the left and a port all lead to the same
        // client, whose count is already full.
        expect(await attempt(service, '10.0.0.9', via(`198.51.100.9, ${CLIENT}:4000`))).toBe(refused)
        expect(await attempt(service, CLIENT)).toBe(refused)
        // A client that names another address in the header itself is still counted as itself.
        expect(await attempt(service, CLIENT, via('203.0.113.6'))).toBe(refused)
        // Another client behind the same proxy has a count of its own, so its first attempt passes
        // even with a limit of 1.
        expect(await attempt(service, PROXY, via('203.0.113.6'))).not.toBe(refused)
        expect(
          await attempt(
            service,
            PROXY,
            new Headers([
              ['X-Forwarded-For', CLIENT],
              ['X-Forwarded-For', PROXY],
            ]),
          ),
        ).toBe(refused)
        // Without a header the proxy's own address counts, and it has no attempts yet: none of
        // those above were charged to it.
        expect(await attempt(service, PROXY)).not.toBe(refused)
      } finally {
        service.close()
      }
    })

    it('counts by the connection when no proxy is trusted', async () => {
      const service = await startService(env, { engine })
      try {
        for (let i = 0; i < limit; i++) expect(await attempt(service, PROXY, via(CLIENT))).not.toBe(refused)
        // The header names somebody else, yet the connection is the same, so the attempt meets the
        // full count.
        expect(await attempt(service, PROXY, via('203.0.113.6'))).toBe(refused)
        // The client was named in headers only, so its own connection starts from nothing.
        expect(await attempt(service, CLIENT)).not.toBe(refused)
      } finally {
        service.close()
      }
    })
  })
})
