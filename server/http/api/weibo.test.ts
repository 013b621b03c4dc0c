/*
 * Drives the Weibo analysis routes from submission to finished result on each engine: who may
 * submit and list, what input is refused, how many tasks a member may have, and how a result is
 * served and revalidated. Most tests share one service per engine, so tasks pile up and its clock
 * only moves forward; they therefore compare with a count taken before or add a task of their own.
 * Tests of limits and of another host start separate services. The demo member's account must get
 * no new tasks, since several tests rely on its three seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isWeiboPostAddress, type OldRouteAnswer, type WeiboAnalysisResult, type WeiboTask } from '../../../contract'
import { getSign } from '../../../contract/sign'
import { ENGINES, startService, type Service } from '../../test-support'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    // These tests submit more tasks at once than a member may have running; the limits have their own.
    service = await startService({ WEIBO_ANALYSES_IN_PROGRESS: '1000' }, { engine })
    for (const account of ['13800138000', '13900139000', '13700137000']) tokens[account] = await service.login(account)
  })
  afterAll(() => service.close())

  // The identifiers must be those of the account's login: a request that names another member or
  // company is refused.
  const MEMBERS: Record<string, { memberId: number; companyId: number }> = {
    '13800138000': { memberId: 25, companyId: 1 },
    '13900139000': { memberId: 31, companyId: 2 },
    '13700137000': { memberId: 37, companyId: 3 },
  }
  // An accepted post address: a user number of ten digits, then a code of nine characters. The
  // refused addresses below each depart from this shape in one way.
  const ADDRESS = 'https://weibo.com/1234567890/AbCdEfGh1'

  function tasks(account: string, params: Record<string, string | number> = {}) {
    return service.call('/getOrvaneWeiboAnalysisByMemberId', {
      memberId: MEMBERS[account]?.memberId ?? 0,
      user_token: tokens[account] ?? '',
      ...params,
    })
  }

  // Sends a valid submission unless `params` replaces a field, so a refusal can be put down to the
  // one field a case changes.
  function add(account: string, params: Record<string, string | number>) {
    const { memberId = 0, companyId = 0 } = MEMBERS[account] ?? {}
    return service.call('/addOrvaneWeiboAnalysisByMemberId', {
      memberId,
      companyId,
      name: '新品发布',
      url: ADDRESS,
      user_token: tokens[account] ?? '',
      ...params,
    })
  }

  describe('/addOrvaneWeiboAnalysisByMemberId and /getOrvaneWeiboAnalysisByMemberId', () => {
    it('lists the tasks a member submitted, the latest first, and no one else sees them', async () => {
      // The shared service may already hold tasks of this member, so the length is checked against
      // this earlier list.
      const before = (await tasks('13900139000')).data
      const first = await add('13900139000', { name: '第一次', url: 'https://weibo.com/12345678/AbCdEfGh1' })
      const second = await add('13900139000', { name: '第二次', url: 'https://www.weibo.com/1234567890/Zyxwvut_9?x=1' })
      expect(first).toMatchObject({ code: 'SUCCESS', data: { name: '第一次' } })
      const listed = (await tasks('13900139000')).data
      // The answer to a submission has the same fields and values as the task's entry in the list.
      expect(listed.slice(0, 2)).toEqual([second.data, first.data])
      expect(listed).toHaveLength(before.length + 2)
      // `toEqual` also fails on additional fields, so the entry holds these four and nothing else.
      expect(listed[0]).toEqual({
        id: expect.any(Number),
        name: '第二次',
        url: 'https://www.weibo.com/1234567890/Zyxwvut_9?x=1',
        screenName: expect.stringMatching(/\S/),
      })
      // One member of each other company is asked, which covers both the member and the company
      // boundary.
      const others = [...(await tasks('13800138000')).data, ...(await tasks('13700137000')).data]
      expect(others.map((task: WeiboTask) => task.id)).not.toContain(first.data.id)
    })

    it('gives tasks nine-digit identifiers that do not follow one another', async () => {
      const ids: number[] = []
      for (let i = 0; i < 5; i++) ids.push((await add('13700137000', { name: `任务${i}` })).data.id)
      for (const id of ids) expect(String(id)).toMatch(/^[1-9][0-9]{8}$/)
      // Five identifiers give four differences. A plain counter would make each of them 1 and the
      // set would have size 1.
      const steps = ids.slice(1).map((id, i) => id - (ids[i] ?? 0))
      expect(new Set(steps).size).toBeGreaterThan(1)
    })

    it('names the author of a post the same way for every post of the same user', async () => {
      // The two addresses share only the user number 5566778899; host prefix and post code differ,
      // so the name can depend on neither.
      const one = await add('13700137000', { url: 'https://weibo.com/5566778899/AbCdEfGh1' })
      const two = await add('13700137000', { url: 'https://www.weibo.com/5566778899/ZZZZZZZZZ' })
      expect(one.data.screenName).toBe(two.data.screenName)
    })

    // Lengths are tried just past their bounds: 21 characters against a maximum of 20, 7 digits
    // where 8 are accepted above, a code of 8 where 9 are needed. The address of 3000 characters
    // starts with a valid one, so its length is what gets it refused.
    it.each([
      ['another member', { memberId: 25 }, '无权访问该数据'],
      ['another company', { companyId: 1 }, '无权访问该数据'],
      ['no member', { memberId: '' }, /memberId/],
      ['no company', { companyId: '' }, /companyId/],
      ['no name', { name: '' }, '请输入微博分析任务名称'],
      ['a name of blanks', { name: '   ' }, '请输入微博分析任务名称'],
      ['a name of 21 characters', { name: '一二三四五六七八九十一二三四五六七八九十一' }, /20/],
      ['no address', { url: '' }, '请输入需要分析的微博地址'],
      ['an address with 7 digits', { url: 'https://weibo.com/1234567/AbCdEfGh1' }, '请输入正确的微博地址'],
      ['an address in capitals', { url: 'HTTPS://weibo.com/1234567890/AbCdEfGh1' }, '请输入正确的微博地址'],
      ['an address with an 8-character code', { url: 'https://weibo.com/1234567890/AbCdEfGh' }, '请输入正确的微博地址'],
      ['an address of 3000 characters', { url: `${ADDRESS}?${'x'.repeat(3000)}` }, '请输入正确的微博地址'],
    ])('refuses a submission with %s, adding nothing', async (_, params, msg) => {
      const before = (await tasks('13900139000')).data.length
      const answer = await add('13900139000', params)
      expect(answer).toMatchObject({ code: 'ERROR', msg })
      expect((await tasks('13900139000')).data).toHaveLength(before)
    })

    it('takes a name of exactly 20 characters', async () => {
      // The limit is inclusive: 20 characters pass and the 21 of the case above do not.
      const name = '一二三四五六七八九十一二三四五六七八九十'
      expect(await add('13700137000', { name })).toMatchObject({ code: 'SUCCESS', data: { name } })
    })

    it("refuses the list of another member's tasks", async () => {
      expect(await tasks('13800138000', { memberId: 31 })).toEqual({ code: 'ERROR', msg: '无权访问该数据' })
    })

    it('needs a login', async () => {
      // Without a token the answer has `result` in place of `code` and `msg`, so a caller has to
      // tell the two shapes apart.
      const answer = await service.call('/getOrvaneWeiboAnalysisByMemberId', { memberId: 25 })
      expect(answer).toEqual({ result: 'USER_TOKEN_ERROR' })
    })
  })

  /** The address the report screen writes by hand: the inner "?" and "=" of `methodName` left as they are. */
  async function handWritten(id: string | number): Promise<OldRouteAnswer<WeiboAnalysisResult>> {
    // Goes to the app directly, because `service.call` would build the query itself. The name ends
    // at the first "=", so the server reads `methodName` as `getWeiboAnalysisResult?id=` with the
    // identifier. Neither signature nor token is sent.
    const response = await service.app.request(
      `/orvaneApi/orvane/route/getAliyunPort?methodName=getWeiboAnalysisResult?id=${id}&body=&httpMethod=get`,
    )
    return (await response.json()) as OldRouteAnswer<WeiboAnalysisResult>
  }

  /** The same call through the request layer: signed, with the login token. */
  function signed(id: string | number, account = '13800138000'): Promise<unknown> {
    // The identifier stays inside the value of `methodName`, as in the hand-written address; it is
    // no parameter of its own.
    return service.call('/route/getAliyunPort', {
      methodName: `getWeiboAnalysisResult?id=${id}`,
      body: '',
      httpMethod: 'get',
      user_token: tokens[account] ?? '',
    })
  }

  describe('getWeiboAnalysisResult', () => {
    it('has two finished analyses and one still running for the demo member', async () => {
      const demo = (await tasks('13800138000')).data
      expect(demo.map((task) => task.name)).toEqual(['用户隐私话题追踪', '行业报告解读', '晴川数据发布会'])
      const results = await Promise.all(demo.map((task) => handWritten(task.id)))
      expect(results.map((answer) => answer.success)).toEqual([true, true, true])
      // `success` is true for a running analysis as well, so null `data` is what marks it. An
      // answer without `result` gives undefined here, which is not taken for running.
      expect(results.map((answer) => answer.result?.data === null)).toEqual([true, false, false])
      for (const task of demo) expect(isWeiboPostAddress(task.url)).toBe(true)
    })

    it('answers a running analysis with no data, by a hand-written address and signed alike', async () => {
      const task = (await add('13700137000', { name: '运行中' })).data
      // A running analysis keeps the shape of a finished one, with empty texts and null `data`.
      const running = { success: true, result: { simpleReport: '', graphData: '', data: null } }
      expect(await handWritten(task.id)).toEqual(running)
      expect(await signed(task.id)).toEqual(running)
    })

    it('finishes an analysis once its delay has passed, the same result on every reading', async () => {
      const task = (await add('13700137000', { name: '待完成' })).data
      // The delay is 60 seconds: after 59 the analysis still runs, and one more second finishes
      // it.
      service.advance(59)
      expect((await handWritten(task.id)).result?.data).toBeNull()
      service.advance(1)
      const done = await handWritten(task.id)
      expect(done.success).toBe(true)
      const result = done.result
      if (!result?.data) throw new Error('the analysis is not finished')
      expect(result.data.top100User).toHaveLength(100)
      expect(result.data.timeList).toHaveLength(72)
      expect(result.graphData).toMatch(/^<\?xml[^>]*>\s*<gexf/)
      expect(result.simpleReport).toMatch(/<b>/)
      // Both ways of asking must give equal results, and the reading an hour later shows that the
      // result does not depend on when it is read.
      expect(await signed(task.id)).toEqual(done)
      service.advance(3600)
      expect(await handWritten(task.id)).toEqual(done)
    })

    // The first identifier is well formed but names no task. `12ab` must be refused as a whole,
    // where a lenient parse such as `parseInt` would take it for 12.
    it.each([
      ['an unknown identifier', '123456789'],
      ['no identifier', ''],
      ['an identifier that is not a number', '12ab'],
    ])('refuses %s with success false and a message', async (_, id) => {
      const answer = await handWritten(id)
      expect(answer).toMatchObject({ success: false, msgInfo: expect.stringMatching(/\S/) })
      expect(answer.result).toBeUndefined()
    })

    it('serves the result only, and no other call, without a signature', async () => {
      // The hand-written form works without a signature for the result call alone; the task list
      // asked for in the same manner stops at the signature check.
      const response = await service.app.request('/orvaneApi/orvane/getOrvaneWeiboAnalysisByMemberId?memberId=25')
      expect(await response.json()).toEqual({ result: 'PARAM_SIGN_ERROR' })
    })
  })

  // Each case sets a limit low enough to reach, with `allowed` the submissions it lets through and
  // `free` the way to make room again. The daily case raises the running limit to 100, so that the
  // limit of 4 is the one reached. The running case leaves the daily limit at its default, which
  // has to admit the 3 + 1 submissions that succeed.
  const MEMBER_LIMITS = [
    {
      limit: 'analyses running at once',
      env: { WEIBO_ANALYSES_IN_PROGRESS: '3' },
      allowed: 3,
      // Their results asked for once their time has come: they are analysed, no longer running.
      free: async (s: Service, ids: number[]) => {
        s.advance(60)
        for (const id of ids)
          await s.call('/route/getAliyunPort', {
            methodName: `getWeiboAnalysisResult?id=${id}`,
            body: '',
            httpMethod: 'get',
            user_token: await s.login('13700137000'),
          })
      },
    },
    {
      limit: 'submissions within 24 hours',
      env: { WEIBO_SUBMISSIONS_PER_DAY: '4', WEIBO_ANALYSES_IN_PROGRESS: '100' },
      allowed: 4,
      free: (s: Service) => {
        // A whole day, in seconds, puts the four submissions at least 24 hours back, where they no
        // longer count.
        s.advance(24 * 60 * 60)
        return Promise.resolve()
      },
    },
  ]

  describe.each(MEMBER_LIMITS)('a member past the $limit', ({ env, allowed, free }) => {
    let s: Service
    // A service of its own gives each case its own settings and a member with no earlier
    // submissions.
    beforeAll(async () => {
      s = await startService(env, { engine })
    })
    afterAll(() => s.close())

    // Logs in on each call, so no token has to outlast the day by which `free` may move the clock.
    const submit = async (account: string) => {
      const { memberId = 0, companyId = 0 } = MEMBERS[account] ?? {}
      return s.call('/addOrvaneWeiboAnalysisByMemberId', {
        memberId,
        companyId,
        name: '新品发布',
        url: ADDRESS,
        user_token: await s.login(account),
      })
    }
    const count = async (account: string) =>
      (
        await s.call('/getOrvaneWeiboAnalysisByMemberId', {
          memberId: MEMBERS[account]?.memberId ?? 0,
          user_token: await s.login(account),
        })
      ).data.length

    it('has a submission refused, nothing added, while another member still submits; later one passes again', async () => {
      const ids: number[] = []
      for (let i = 0; i < allowed; i++) {
        const answer = await submit('13700137000')
        expect(answer).toMatchObject({ code: 'SUCCESS' })
        ids.push(answer.data.id)
      }
      expect(await submit('13700137000')).toEqual({ code: 'ERROR', msg: '分析任务过多，请稍后再试' })
      // The refused attempt must leave no row. The exact number also relies on this member having
      // no seeded tasks.
      expect(await count('13700137000')).toBe(allowed)
      // The limit counts per member: another account is accepted while this one is still full.
      expect(await submit('13900139000')).toMatchObject({ code: 'SUCCESS' })

      await free(s, ids)
      expect(await submit('13700137000')).toMatchObject({ code: 'SUCCESS' })
      // The earlier tasks stay listed after room is made; only their weight against the limit is
      // gone.
      expect(await count('13700137000')).toBe(allowed + 1)
    })
  })

  describe.each(MEMBER_LIMITS)('submissions made at the same time, against the $limit', ({ env, allowed }) => {
    it('are taken up to the limit and no further', async () => {
      const s = await startService(env, { engine })
      try {
        const { memberId, companyId } = MEMBERS['13700137000'] as { memberId: number; companyId: number }
        const user_token = await s.login('13700137000')
        const params = { memberId, companyId, name: '新品发布', url: ADDRESS, user_token }
        // Three calls more than allowed start together. If the counts were read outside the lock,
        // with a limit of 3 all six could see 0 tasks and all be added.
        const answers = await Promise.all(
          Array.from({ length: allowed + 3 }, () => s.call('/addOrvaneWeiboAnalysisByMemberId', params)),
        )
        expect(answers.filter((answer) => answer.code === 'SUCCESS')).toHaveLength(allowed)
        // Reads the table itself, so a row stored behind a refused answer would show up as well.
        const rows = await s.store.get('SELECT count(*) AS n FROM weibo_analysis WHERE member_id = ?', [memberId])
        expect(rows).toEqual({ n: allowed })
      } finally {
        // Closes the service even when an expectation fails, since no `afterAll` knows of it.
        await s.close()
      }
    })
  })

  describe('a service for another Weibo host', () => {
    it('takes the addresses of posts on that host only', async () => {
      const other = await startService({ WEIBO_HOST: 'weibo.example' }, { engine })
      try {
        const user_token = await other.login('13700137000')
        const submit = (url: string) =>
          other.call('/addOrvaneWeiboAnalysisByMemberId', { memberId: 37, companyId: 3, name: '任务', url, user_token })
        expect(await submit('https://www.weibo.example/12345678/AbCdEfGh1')).toMatchObject({ code: 'SUCCESS' })
        expect(await submit(ADDRESS)).toEqual({ code: 'ERROR', msg: '请输入正确的微博地址' })
      } finally {
        other.close()
      }
    })
  })

  describe('the result of a finished analysis, asked for again', () => {
    /** The hand-written address of the report screen, and the signed call of the chart screens. */
    const WAYS = [
      ['by the hand-written address', (id: number) => handWrittenUrl(id)],
      ['signed', (id: number) => signedUrl(id)],
    ] as const

    function handWrittenUrl(id: number): string {
      return `/orvaneApi/orvane/route/getAliyunPort?methodName=getWeiboAnalysisResult?id=${id}&body=&httpMethod=get`
    }

    function signedUrl(id: number): string {
      const params = {
        methodName: `getWeiboAnalysisResult?id=${id}`,
        body: '',
        httpMethod: 'get',
        user_token: tokens['13800138000'] ?? '',
      }
      // The signature covers the plain values. `URLSearchParams` then writes the inner "?" and "="
      // as %3F and %3D, which the server decodes back to the text that was signed.
      return `/orvaneApi/orvane/route/getAliyunPort?${new URLSearchParams({ ...params, sign: getSign(params) }).toString()}`
    }

    // Returns the raw response, as these tests need its status and headers besides the body.
    function get(url: string, headers: Record<string, string> = {}): Promise<Response> {
      return Promise.resolve(service.app.request(url, { headers }))
    }

    /** The demo member's first finished analysis. */
    async function finishedId(): Promise<number> {
      // Earlier tests have moved the clock since the first login, so a new token is taken.
      // `signedUrl` reads it from `tokens`, which is why the address must be built after this
      // function has finished.
      tokens['13800138000'] = await service.login('13800138000')
      const demo = (await tasks('13800138000')).data
      const results = await Promise.all(demo.map((task) => handWritten(task.id)))
      // The demo tasks come as running, finished, finished, so this finds index 1. With none
      // finished the index is -1, `demo[-1]` is undefined and the check below throws.
      const at = results.findIndex((answer) => answer.result?.data)
      const task = demo[at]
      if (!task) throw new Error('the demo member has no finished analysis')
      return Number(task.id)
    }

    describe.each(WAYS)('%s', (_, url) => {
      it('carries a validator that is to be checked before each use', async () => {
        const first = await get(url(await finishedId()))
        expect(first.status).toBe(200)
        expect(first.headers.get('ETag')).toMatch(/^W\/"[A-Za-z0-9_-]{16,}"$/)
        // `no-cache` lets the browser keep the result but makes it ask again before each use;
        // `private` keeps it out of shared caches.
        expect(first.headers.get('Cache-Control')).toBe('private, no-cache')
        expect((await first.json()) as unknown).toMatchObject({
          success: true,
          result: { data: { levelList: expect.any(Array) } },
        })
      })

      // `If-None-Match` may hold several validators and is compared weakly, so a tag matches with
      // or without its `W/` prefix.
      it.each([
        ['its own validator', (tag: string) => tag],
        ['a list that holds it', (tag: string) => `W/"older", ${tag}`],
        ['its validator as a strong one', (tag: string) => tag.replace(/^W\//, '')],
      ])('answers a repeat with %s by 304 without a body, its headers kept', async (_name, ifNoneMatch) => {
        const address = url(await finishedId())
        const first = await get(address)
        const tag = first.headers.get('ETag') ?? ''
        const again = await get(address, { 'If-None-Match': ifNoneMatch(tag) })
        expect(again.status).toBe(304)
        expect(await again.text()).toBe('')
        expect(again.headers.get('ETag')).toBe(tag)
        expect(again.headers.get('Cache-Control')).toBe('private, no-cache')
        // These headers are compared with those of the full answer, so the test holds whatever
        // values they are set to.
        for (const name of ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy']) {
          expect(again.headers.get(name)).toBe(first.headers.get(name))
        }
      })

      it('answers in full for a validator of another result', async () => {
        // The tag has a valid form but belongs to no result here, so its mere presence must not
        // lead to a 304.
        const again = await get(url(await finishedId()), { 'If-None-Match': 'W/"0123456789abcdef0123"' })
        expect(again.status).toBe(200)
        expect((await again.json()) as unknown).toMatchObject({ success: true })
      })

      it('gives the compressed answer the same validator', async () => {
        const address = url(await finishedId())
        const plain = await get(address)
        const compressed = await get(address, { 'Accept-Encoding': 'gzip' })
        expect(compressed.headers.get('Content-Encoding')).toBe('gzip')
        // Checked before the comparison, because two missing tags would be equal as well. The tag
        // has to be weak, since the compressed and the plain body differ in their bytes.
        expect(plain.headers.get('ETag')).toMatch(/^W\//)
        expect(compressed.headers.get('ETag')).toBe(plain.headers.get('ETag'))
      })
    })

    it('gives another result another validator', async () => {
      const demo = (await tasks('13800138000')).data
      const finished: string[] = []
      for (const task of demo) {
        const response = await get(handWrittenUrl(Number(task.id)))
        const tag = response.headers.get('ETag')
        // The running analysis carries no tag and drops out, which leaves two of the three tasks.
        // It has to be still running after the 3660 seconds by which earlier tests advanced the
        // clock.
        if (tag !== null) finished.push(tag)
      }
      expect(finished).toHaveLength(2)
      expect(new Set(finished).size).toBe(2)
    })

    it.each([
      ['a running analysis', async () => Number((await add('13700137000', { name: '仍在运行' })).data.id)],
      ['an unknown analysis', () => Promise.resolve(123456789)],
    ])('never lets %s be kept', async (_, idOf) => {
      // The login comes before `idOf`, whose submission uses this token.
      tokens['13700137000'] = await service.login('13700137000')
      const address = handWrittenUrl(await idOf())
      const first = await get(address)
      expect(first.headers.get('ETag')).toBeNull()
      expect(first.headers.get('Cache-Control')).toBeNull()
      // `*` matches whatever is there, so a 304 would follow if these answers took part in
      // revalidation. Both must come in full with status 200, the refusal of the unknown analysis
      // included.
      const again = await get(address, { 'If-None-Match': '*' })
      expect(again.status).toBe(200)
      expect(await again.text()).not.toBe('')
    })
  })
})
