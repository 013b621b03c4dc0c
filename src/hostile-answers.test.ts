// @vitest-environment jsdom
// Every screen against hostile answers: each screen's controller runs on the memory platform with
// every request it sends answered by a generated answer of that request's shape, members missing,
// null or of another type, lists empty or thousands long, texts with markup. No answer may throw
// out of a screen (a tap, an answer's handler, a promise nobody waits for, a timer), and no screen
// may stay half drawn behind its loading cover.
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_BASE, isRecord, NEW_ROUTE, OLD_ROUTE, received } from '../contract'
import { hostileAnswer, type RequestName } from './testing/hostile'
import type { App } from './core/app'
import type { WindowId } from './core/windows'
import { screens } from './registry'
import { createMy } from './account/my'
import { createRequire } from './account/require'
import { createRevisePassword } from './account/revise-password'
import { opinion } from './testing/lists'
import { createKeywordsGroup } from './opinions/keywords-group'
import { createCollectList } from './opinions/orvane-collect-list'
import { createSentimentlist } from './opinions/sentimentlist'
import type { HttpCall, MemoryPlatform } from './platform/memory'
import { LAUNCH_ID, type Extras } from './platform/ports'
import type { ChartFrame } from './reports/chart-frame'
import { createKeywordsCloud } from './reports/keywords-cloud'
import { createRegionAnalysis } from './reports/orvane-region-analysis'
import { createPublicOpinion } from './reports/public-opinion'
import { createReportOrvane } from './reports/report-orvane'
import { createSentimentTrend } from './reports/sentiment-trend'
import { createSourceAnalysis } from './reports/source-analysis'
import { setup } from './testing/shell'
import { createLaunch, TAB_SCREEN_OPTIONS } from './shell/index'
import { createIndexsub } from './shell/indexsub'
import { createLogin } from './shell/login'
import { createNewsDetail } from './shell/news-detail'
import { createWarning } from './warnings/warning'
import { createWarningDetail } from './warnings/warning-detail'
import { createWarningRuleDetail } from './warnings/warning-rule-detail'
import { createWarningRuleList } from './warnings/warning-rule-list'
import { createAddWeiboAnalysis } from './weibo/add-weibo-analysis'
import { createBloganalyze } from './weibo/bloganalyze'
import { createReportWeibo } from './weibo/report-weibo'
import { createWeiboChart, WEIBO_CHART_SCREENS, type WeiboChartId } from './weibo/weibo-chart'

/** A logged-in member with a chosen scheme and its list of schemes. */
const STORE = {
  lauchFlag: 'true',
  user_token: '25#cid',
  user_account: '13800138000',
  memberId: '25',
  companyId: '1',
  keyWordTopicId: '12',
  keyWordTopicName: '城市内涝',
  keywordgroup: JSON.stringify([
    { keywordgroupId: 12, keywordgroupName: '城市内涝' },
    { keywordgroupId: 13, keywordgroupName: '交通' },
  ]),
}

/** The moment every screen opens. */
const NOW = new Date(2026, 11, 20, 10, 15, 30).getTime()

/** What a started screen exposes to the corpus: its reactive state, and what the member does next. */
interface Started {
  /** The screen's state, checked after every step to be readable (no getter throws). */
  readonly state: object
  /** Taps and pulls, in order, each after the answers of the one before have arrived. */
  readonly steps: readonly ((p: MemoryPlatform) => unknown)[]
  /** A loading state the screen must have left once every answer has arrived. */
  readonly loading?: () => boolean
}

interface ScreenCase {
  readonly id: WindowId
  readonly extras?: Extras
  /** Opened as a tab screen of the shell. */
  readonly tab?: boolean
  /** Every request the screen sends, answered with hostile answers. */
  readonly requests: readonly RequestName[]
  start(app: App, p: MemoryPlatform): Started
}

const SCHEME_CHART = { title: '图表', keyWordTopicId: '12', keyWordTopicName: '城市内涝' }
const WEIBO_CHART = { title: '图表', weiboAnalysisId: 9 }
const REPORTS = ['GetAreaReport', 'GetSiteReport', 'GetEmotionReport', 'GetTrendReport', 'GetHotWordReport'] as const

/** A chart screen of a scheme: opening, then a period of a day and one of a month. */
function chartCase(
  id: 'orvane-region-analysis' | 'source-analysis' | 'public-opinion' | 'sentiment-trend' | 'keywords-cloud',
  requests: readonly RequestName[],
  create: (app: App) => { frame: ChartFrame },
): ScreenCase {
  return {
    id,
    extras: SCHEME_CHART,
    requests,
    start: (app) => {
      const { frame } = create(app)
      return {
        state: frame.state,
        steps: [() => frame.start(), () => frame.onTapPeriod('0'), () => frame.onTapPeriod('2')],
        loading: () => frame.state.mask,
      }
    },
  }
}

const weiboChartCase = (id: WeiboChartId): ScreenCase => ({
  id,
  extras: WEIBO_CHART,
  requests: ['getWeiboAnalysisResult'],
  start: (app) => {
    const chart = createWeiboChart(app.context(id) as never, id)
    return { state: chart.state, steps: [() => chart.start()], loading: () => chart.state.cover }
  },
})

/** Every screen that sends a request, with how it is opened and driven. */
const SCREENS: readonly ScreenCase[] = [
  {
    id: LAUNCH_ID,
    requests: ['/checkToken'],
    start: (app) => {
      const shell = createLaunch(app.context(LAUNCH_ID))
      return { state: shell.state, steps: [() => shell.start()] }
    },
  },
  {
    id: 'login',
    requests: ['/login', '/getOrvaneCompanyByMemberId'],
    start: (app) => {
      const login = createLogin(app.context('login'))
      return {
        state: login.state,
        steps: [
          () => login.start(),
          () => {
            login.state.account = '13800138000'
            login.state.password = 'demo123456'
            return login.onTapLogin()
          },
        ],
      }
    },
  },
  {
    id: 'require',
    requests: ['/commitDemand'],
    start: (app) => {
      const require = createRequire(app.context('require'))
      return {
        state: require.state,
        steps: [
          () => require.start(),
          () => {
            Object.assign(require.state.form, {
              companyName: '晴川',
              contact: '李明',
              address: '武汉',
              tel: '13800138000',
              email: 'a@b.cn',
              advice: '需求',
            })
            require.onTapSubmit()
          },
        ],
        // Anything but a recorded requirement leaves the button busy, as the screen intends.
      }
    },
  },
  {
    id: 'indexsub',
    tab: true,
    requests: [
      '/getOrvaneCompanyByMemberId',
      '/getOrvaneNewList',
      '/getOrvaneCompanyKeywordgroupByMemberId',
      'QueryKeywords',
    ],
    start: (app) => {
      const home = createIndexsub(app.context('indexsub'))
      return {
        state: home.state,
        steps: [
          () => home.start(),
          () => home.onPullDown(),
          () => {
            const first = home.state.schemes[0]
            if (first) home.onChooseScheme(first)
          },
        ],
        loading: () => home.state.refreshing,
      }
    },
  },
  {
    id: 'sentimentlist',
    tab: true,
    requests: ['SearchOpinions', 'QueryKeywords', 'GetSystemSiteTypes'],
    start: (app) => {
      const list = createSentimentlist(app.context('sentimentlist'))
      return {
        state: list.state,
        steps: [() => list.start(), () => list.onPullDown(), () => list.onPullUp()],
        loading: () => list.state.cover,
      }
    },
  },
  {
    id: 'warning',
    tab: true,
    requests: ['/getOrvaneAlarmMessageList', 'QueryKeywords'],
    start: (app) => {
      const list = createWarning(app.context('warning') as never)
      return {
        state: list.state,
        steps: [() => list.start(), () => list.onPullDown(), () => list.onPullUp()],
        loading: () => list.state.cover,
      }
    },
  },
  {
    id: 'bloganalyze',
    tab: true,
    requests: ['/getOrvaneWeiboAnalysisByMemberId'],
    start: (app) => {
      const hub = createBloganalyze(app.context('bloganalyze'))
      return {
        state: hub.state,
        steps: [
          () => hub.start(),
          () => {
            if (hub.state.tasks.length > 1) hub.onChooseTask(1)
          },
        ],
      }
    },
  },
  {
    id: 'my',
    tab: true,
    requests: ['/getOrvaneCompanyByMemberId', '/loginOut'],
    start: (app, p) => {
      const my = createMy(app.context('my'))
      return {
        state: my.state,
        steps: [
          () => my.start(),
          () => {
            p.ui.confirmAnswers.push(1, 1, 0, 0)
            p.ui.actionSheetAnswers.push(1, 1, 0, 0)
            my.onTapLogout()
          },
        ],
      }
    },
  },
  {
    id: 'news-detail',
    extras: { newsId: 6 },
    requests: ['/getOrvaneNew'],
    start: (app) => {
      const news = createNewsDetail(app.context('news-detail'))
      return { state: news.state, steps: [() => news.start()] }
    },
  },
  chartCase('orvane-region-analysis', ['GetAreaReport'], (app) =>
    createRegionAnalysis(app.context('orvane-region-analysis') as never),
  ),
  chartCase('source-analysis', ['GetSiteReport'], (app) =>
    createSourceAnalysis(app.context('source-analysis') as never),
  ),
  chartCase('public-opinion', ['GetEmotionReport'], (app) =>
    createPublicOpinion(app.context('public-opinion') as never),
  ),
  chartCase('sentiment-trend', ['GetTrendReport'], (app) =>
    createSentimentTrend(app.context('sentiment-trend') as never),
  ),
  chartCase('keywords-cloud', ['GetHotWordReport'], (app) =>
    createKeywordsCloud(app.context('keywords-cloud') as never),
  ),
  {
    id: 'report-orvane',
    extras: { keyWordTopicId: '101', keyWordTopicName: '晴川数据品牌监测' },
    requests: ['/report/overView', ...REPORTS, 'SearchOpinions'],
    start: (app) => {
      const report = createReportOrvane(app.context('report-orvane') as never)
      return {
        state: report.state,
        steps: [() => report.start(), () => report.onTapQuick('0'), () => report.onTapQuick('2')],
        loading: () => report.state.mask,
      }
    },
  },
  {
    id: 'warning-detail',
    extras: { keywordId: 5, keyWordTopicId: 12, starttime: NOW - 3_600_000, endtime: NOW },
    requests: ['SearchOpinions'],
    start: (app) => {
      const detail = createWarningDetail(app.context('warning-detail') as never)
      return {
        state: detail.state,
        steps: [() => detail.start(), () => detail.onTapTab(1), () => detail.onPullDown(), () => detail.onPullUp()],
        loading: () => detail.state.cover,
      }
    },
  },
  {
    id: 'warning-rule-list',
    // A scheme request that fails keeps the cover until a rule query answers: no loading check.
    requests: ['/getOrvaneCompanyKeywordgroupByMemberId', 'QueryAlarms', 'UpdateAlarmStatus', 'DeleteAlarm'],
    start: (app, p) => {
      const rules = createWarningRuleList(app.context('warning-rule-list'))
      return {
        state: rules.state,
        steps: [
          () => rules.start(),
          () => rules.onChooseScheme(1),
          () => {
            const row = rules.state.rows[0]
            return row && rules.onTapStatus(row, row.status === 'VALID' ? 'INVALID' : 'VALID')
          },
          () => {
            p.ui.confirmAnswers.push(0, 1)
            const row = rules.state.rows[0]
            return row && rules.onTapDelete(row)
          },
        ],
      }
    },
  },
  {
    id: 'warning-rule-detail',
    extras: { type: 'resetRule', topicId: 12, keywordId: 7 },
    requests: ['GetAlarm', 'QueryKeywords', 'UpdateAlarm', 'CreateAlarm'],
    start: (app) => {
      const editor = createWarningRuleDetail(app.context('warning-rule-detail'), { blur: () => undefined })
      return {
        state: editor.state,
        steps: [() => editor.start(), () => editor.onTapSave()],
        loading: () => editor.state.cover,
      }
    },
  },
  {
    id: 'keywordsGroup',
    requests: ['/getOrvaneCompanyKeywordgroupByMemberId', 'QueryKeywords'],
    start: (app) => {
      const groups = createKeywordsGroup(app.context('keywordsGroup'))
      return {
        state: groups.state,
        steps: [() => groups.start(), () => groups.onChooseScheme(1)],
        loading: () => groups.state.cover,
      }
    },
  },
  {
    id: 'Revise-password',
    requests: ['/changePwd', '/loginOut'],
    start: (app) => {
      const revise = createRevisePassword(app.context('Revise-password'))
      return {
        state: revise.state,
        steps: [
          () => revise.start(),
          () => {
            Object.assign(revise.state, {
              password: 'demo123456',
              newPassword: 'demo654321',
              confirmPassword: 'demo654321',
            })
            revise.onTapConfirm()
          },
        ],
      }
    },
  },
  {
    id: 'orvane-collect-list',
    requests: ['/getCollectionListByMemberId', '/delCollection'],
    start: (app) => {
      const list = createCollectList(app.context('orvane-collect-list'))
      return {
        state: list.state,
        steps: [() => list.start(), () => list.onPullDown(), () => list.onPullUp()],
        loading: () => list.state.cover,
      }
    },
  },
  {
    id: 'add-weibo-analysis',
    requests: ['/addOrvaneWeiboAnalysisByMemberId'],
    start: (app) => {
      const form = createAddWeiboAnalysis(app.context('add-weibo-analysis'))
      return {
        state: form.state,
        steps: [
          () => form.start(),
          () => {
            form.state.name = '发布会'
            form.state.url = 'https://weibo.com/7311850401/NwXyZ3aB1'
            return form.onTapSubmit()
          },
        ],
        loading: () => form.state.asking,
      }
    },
  },
  {
    id: 'report-weibo',
    extras: { title: '微博报告', weiboAnalysisId: 123456789, weiboContent: '发布会' },
    requests: ['getWeiboAnalysisResult'],
    start: (app) => {
      const report = createReportWeibo(app.context('report-weibo') as never)
      return { state: report.state, steps: [() => report.start()], loading: () => report.state.cover }
    },
  },
  ...(Object.keys(WEIBO_CHART_SCREENS) as WeiboChartId[]).map(weiboChartCase),
]

/** Screens that send no request of their own: nothing an answer could break. */
const WITHOUT_REQUESTS: readonly WindowId[] = [
  'start',
  'nonetwork',
  'indexsub-everyday-orvane',
  'outerpage',
  'about',
  'outerpage-web',
  'qorbel',
]

/** The corpus's name of a call: the gateway method, the old route's path, or the API path. */
function requestName(call: HttpCall): string {
  const url = new URL(call.url)
  const path = url.pathname.slice(API_BASE.length)
  const methodName = String(call.params.methodName ?? url.searchParams.get('methodName') ?? '')
  if (path === NEW_ROUTE) return methodName
  if (path === OLD_ROUTE) return methodName.split('?')[0] ?? ''
  return path
}

/** Errors that escaped a screen: unhandled rejections and uncaught exceptions of this process. */
const escaped: unknown[] = []
const onEscape = (error: unknown) => escaped.push(error)

beforeAll(() => {
  process.on('unhandledRejection', onEscape)
  process.on('uncaughtException', onEscape)
})
afterAll(() => {
  process.off('unhandledRejection', onEscape)
  process.off('uncaughtException', onEscape)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets the process report a rejection nobody handled (a real turn of the event loop). */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Reads every member of a state deeply, as a view would draw it; a getter that throws throws here. */
function readAll(value: unknown, seen = new Set<unknown>()): void {
  if (typeof value !== 'object' || value === null || seen.has(value)) return
  seen.add(value)
  for (const member of Object.values(value)) readAll(member, seen)
}

type Answers = Readonly<Record<string, readonly unknown[]>>

/** Runs one screen with the answers given per request; throws what escaped it. */
async function runScreen(screen: ScreenCase, answers: Answers): Promise<{ unknown: string[] }> {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  escaped.length = 0
  const f = setup({ store: STORE })
  const counts = new Map<string, number>()
  const unknown: string[] = []
  f.p.http.handler = (call) => {
    const name = requestName(call)
    const given = answers[name]
    if (!given) {
      unknown.push(name)
      return {}
    }
    const n = counts.get(name) ?? 0
    counts.set(name, n + 1)
    return given[n % given.length]
  }
  if (screen.id !== LAUNCH_ID) f.p.windows.open(LAUNCH_ID)
  f.p.windows.open(screen.id, { ...(screen.tab === true ? TAB_SCREEN_OPTIONS : {}), extras: screen.extras })
  const started = screen.start(f.app, f.p)
  for (const step of started.steps) {
    await step(f.p)
    await vi.runAllTimersAsync()
    await turn()
    if (escaped.length > 0) throw escaped[0]
    readAll(started.state)
  }
  if (started.loading?.() === true) throw new Error(`${screen.id} still shows its loading state`)
  return { unknown }
}

/** Long texts and lists printed by their start and length, so that a failing answer stays readable. */
function shortened(_: string, value: unknown): unknown {
  if (typeof value === 'string' && value.length > 120) return `${value.slice(0, 40)}… (${value.length} characters)`
  if (Array.isArray(value) && value.length > 8) {
    return [...value.slice(0, 3), `… (${value.length} entries, all like the first)`]
  }
  return value
}

const RUNS = Number(process.env.HOSTILE_RUNS ?? 12)
/** `HOSTILE_SEED` and `HOSTILE_PATH` replay the run a failure printed. */
const REPLAY =
  process.env.HOSTILE_SEED === undefined
    ? {}
    : { seed: Number(process.env.HOSTILE_SEED), path: process.env.HOSTILE_PATH }

describe('every screen against hostile answers', () => {
  it('covers every window of the registry', () => {
    const covered = new Set<string>([...SCREENS.map((s) => s.id), ...WITHOUT_REQUESTS])
    expect(Object.keys(screens).filter((id) => !covered.has(id))).toEqual([])
  })

  it.each(SCREENS.map((s) => [s.id, s] as const))(
    '%s',
    async (_, screen) => {
      const arbitrary = fc.record(
        Object.fromEntries(
          screen.requests.map((name) => [name, fc.array(hostileAnswer(name), { minLength: 1, maxLength: 2 })]),
        ),
      )
      const unknown = new Set<string>()
      const run = await fc.check(
        fc.asyncProperty(arbitrary, async (answers) => {
          for (const name of (await runScreen(screen, answers)).unknown) unknown.add(name)
        }),
        { numRuns: RUNS, endOnFailure: true, ...REPLAY },
      )
      if (run.failed) {
        const answers = JSON.stringify(run.counterexample?.[0], shortened, 1)
        throw new Error(
          `${screen.id} failed on the answers below (seed ${run.seed}, path "${run.counterexamplePath}"):\n${answers}`,
          { cause: run.errorInstance },
        )
      }
      // A request the table does not list got no hostile answer: the table must name it.
      expect([...unknown]).toEqual([])
      // Some answers are large on purpose (2,000 trend lines of 2,000 counts take the report about 3 s
      // alone, several times that while the other checks of the suite run beside it).
    },
    60_000,
  )
})

/** Runs `steps` on a screen whose requests are answered by `answer`, timers to the end after each. */
async function drive(answer: (name: string) => unknown, open: (app: App) => Started): Promise<Started> {
  const f = setup({ store: STORE })
  f.p.http.handler = (call) => answer(requestName(call))
  f.p.windows.open(LAUNCH_ID)
  return { ...open(f.app), steps: [] }
}

describe('a screen keeps what it showed when the next answer is hostile', () => {
  const rowIds = (rows: { pages: readonly { rows: readonly { id: string }[] }[] }) =>
    rows.pages.flatMap((page) => page.rows.map((row) => row.id))

  it('the opinion list keeps its rows and totals unless the answer holds an opinion result', async () => {
    const good = {
      requestId: 'r',
      opinionResult: { totalCount: 2, pages: 1, details: [opinion(1), opinion(2)] },
    }
    await fc.assert(
      fc.asyncProperty(hostileAnswer('SearchOpinions'), async (hostileAnswerGiven) => {
        vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
        escaped.length = 0
        let answer: unknown = good
        let list: ReturnType<typeof createSentimentlist> | undefined
        await drive(
          (name) => (name === 'SearchOpinions' ? answer : {}),
          (app) => {
            app.platform.windows.open('sentimentlist', TAB_SCREEN_OPTIONS)
            list = createSentimentlist(app.context('sentimentlist'))
            return { state: list.state, steps: [] }
          },
        )
        if (!list) throw new Error('no list')
        list.start()
        await vi.runAllTimersAsync()
        const shown = { rows: rowIds(list.rows), totals: list.state.totals }
        expect(shown.rows).toEqual(['op1', 'op2'])

        answer = hostileAnswerGiven
        list.onPullDown()
        await vi.runAllTimersAsync()
        await turn()
        if (escaped.length > 0) throw escaped[0]
        const result = received<{ opinionResult: object }>(hostileAnswerGiven)?.opinionResult
        if (!isRecord(result)) {
          expect({ rows: rowIds(list.rows), totals: list.state.totals }).toEqual(shown)
        } else {
          // A result replaces the rows whole: every row is drawn from a record of the answer.
          for (const page of list.rows.pages) for (const row of page.rows) expect(typeof row.id).toBe('string')
          expect(list.state.totals).toMatch(/^全部信息：/)
        }
        expect(list.state.cover).toBe(false)
      }),
      { numRuns: RUNS * 3 },
    )
  })

  it('the warning list keeps its rows after an answer that is not a success', async () => {
    const good = {
      code: 'SUCCESS',
      msg: '',
      rules_setting: true,
      data: {
        total: 2,
        pages: 1,
        list: [1, 2].map((n) => ({ time: '2026-12-20 10:00:00', alarm: `方案${n}`, topicid: 12, count: n })),
      },
    }
    await fc.assert(
      fc.asyncProperty(hostileAnswer('/getOrvaneAlarmMessageList'), async (hostileAnswerGiven) => {
        vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
        escaped.length = 0
        let answer: unknown = good
        let list: ReturnType<typeof createWarning> | undefined
        await drive(
          (name) => (name === '/getOrvaneAlarmMessageList' ? answer : {}),
          (app) => {
            app.platform.windows.open('warning', TAB_SCREEN_OPTIONS)
            list = createWarning(app.context('warning') as never)
            return { state: list.state, steps: [] }
          },
        )
        if (!list) throw new Error('no list')
        list.start()
        await vi.runAllTimersAsync()
        const titles = () => list?.rows.pages.flatMap((page) => page.rows.map((row) => `${row.title} ${row.count}`))
        const shown = titles()
        expect(shown).toHaveLength(2)

        answer = hostileAnswerGiven
        list.onPullDown()
        await vi.runAllTimersAsync()
        await turn()
        if (escaped.length > 0) throw escaped[0]
        if (received<{ code: string }>(hostileAnswerGiven)?.code !== 'SUCCESS') expect(titles()).toEqual(shown)
        for (const row of list.rows.pages.flatMap((page) => page.rows)) {
          expect([typeof row.title, typeof row.count, typeof row.day]).toEqual(['string', 'string', 'string'])
        }
        expect(list.state.cover).toBe(false)
      }),
      { numRuns: RUNS * 3 },
    )
  })

  it('a chart screen shows either its chart or its notice after a period change', async () => {
    const good = { requestId: 'r', data: [{ siteName: '新浪新闻', count: 3 }] }
    await fc.assert(
      fc.asyncProperty(hostileAnswer('GetSiteReport'), async (hostileAnswerGiven) => {
        vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
        escaped.length = 0
        let answer: unknown = good
        let chart: ReturnType<typeof createSourceAnalysis> | undefined
        await drive(
          (name) => (name === 'GetSiteReport' ? answer : {}),
          (app) => {
            app.platform.windows.open('source-analysis', { extras: SCHEME_CHART })
            chart = createSourceAnalysis(app.context('source-analysis') as never)
            return { state: chart.state, steps: [] }
          },
        )
        if (!chart) throw new Error('no chart')
        chart.frame.start()
        await vi.runAllTimersAsync()
        expect(chart.option.value).not.toBeNull()

        answer = hostileAnswerGiven
        chart.frame.onTapPeriod('0')
        await vi.runAllTimersAsync()
        await turn()
        if (escaped.length > 0) throw escaped[0]
        // Never an empty chart without its notice, nor a notice over a chart.
        expect(chart.frame.state.notice).toBe(chart.option.value === null)
        expect(chart.state.list).toBe(chart.option.value !== null)
        expect(chart.frame.state.mask).toBe(false)
      }),
      { numRuns: RUNS * 3 },
    )
  })
})
