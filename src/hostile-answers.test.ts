// @vitest-environment jsdom
// Every screen against hostile answers: the controller of each window's screen, as its view module
// names it, runs on the memory platform with every request it sends answered by a generated answer
// of that request's shape, members missing, null or of another type, lists empty or thousands
// long, texts with markup. No answer may throw out of a screen (a tap, an answer's handler, a
// promise nobody waits for, a timer), and no screen may stay half drawn behind its loading cover.
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_BASE, isRecord, NEW_ROUTE, OLD_ROUTE, received } from '../contract'
import { API_PAYLOADS, GATEWAY_RESULTS, hostileAnswer, OLD_ROUTE_RESULTS, type RequestName } from './testing/hostile'
import type { App } from './core/app'
import type { ScreenModule } from './core/screens'
import { windowHas, windowRow, type FieldKind, type WindowId } from './core/windows'
import { opinion } from './testing/lists'
import { createSentimentlist } from './opinions/sentimentlist'
import type { HttpCall, MemoryPlatform } from './platform/memory'
import { LAUNCH_ID, type Extras } from './platform/ports'
import type { ChartFrame } from './reports/chart-frame'
import { createSourceAnalysis } from './reports/source-analysis'
import { screens, type ControllerOf } from './registry'
import { setup } from './testing/shell'
import { TAB_SCREEN_OPTIONS } from './shell/index'
import { createWarning } from './warnings/warning'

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

type Step = (p: MemoryPlatform) => unknown

/** What a started screen exposes to the corpus: its reactive state, and what the member does next. */
interface Started {
  /** What the screen's controller gives, checked after every step to be readable (no getter throws). */
  readonly state: object
  /** Taps and pulls, in order, each after the answers of the one before have arrived. */
  readonly steps: readonly Step[]
  /** A loading state the screen must have left once every answer has arrived. */
  readonly loading?: () => boolean
}

/**
 * How a screen is driven where the rule for all does not fit. By that rule a screen opens with
 * extras made from its window's row, its controller starts, pulls its list down and up when it
 * has one, and must have dropped its loading cover (`state.cover`) at the end.
 */
interface Drive<C> {
  readonly extras?: Extras
  /** What the member does, in order, from the start on. */
  readonly steps?: (screen: C, p: MemoryPlatform) => readonly Step[]
  /** The loading state instead of `state.cover`. */
  readonly loading?: (screen: C) => boolean
}

/** What the home screen hands a chart screen of a scheme. */
const SCHEME_CHART = { title: '图表', keyWordTopicId: '12', keyWordTopicName: '城市内涝' }

/** A chart screen of a scheme: opening, then a period of a day and one of a month. */
const CHART_DRIVE: Drive<{ readonly frame: ChartFrame }> = {
  steps: ({ frame }) => [() => frame.start(), () => frame.onTapPeriod('0'), () => frame.onTapPeriod('2')],
  loading: ({ frame }) => frame.state.mask,
}

/** The screens that need more than the rule for all. */
const DRIVES: { readonly [Id in WindowId]?: Drive<ControllerOf<Id>> } = {
  // The launch screen checks the login at a tap of a tab.
  [LAUNCH_ID]: { steps: (shell) => [() => shell.start(), () => shell.onTapTab(2)] },
  login: {
    steps: (login) => [
      () => login.start(),
      () => {
        login.state.account = '13800138000'
        login.state.password = 'demo123456'
        return login.onTapLogin()
      },
    ],
  },
  require: {
    steps: (require) => [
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
  },
  indexsub: {
    steps: (home) => [
      () => home.start(),
      () => home.onPullDown(),
      () => {
        const first = home.state.schemes[0]
        if (first) home.onChooseScheme(first)
      },
    ],
    loading: (home) => home.state.refreshing,
  },
  bloganalyze: {
    steps: (hub) => [
      () => hub.start(),
      () => {
        if (hub.state.tasks.length > 1) hub.onChooseTask(1)
      },
    ],
  },
  my: {
    steps: (my, p) => [
      () => my.start(),
      () => {
        p.ui.confirmAnswers.push(1, 1, 0, 0)
        p.ui.actionSheetAnswers.push(1, 1, 0, 0)
        my.onTapLogout()
      },
    ],
  },
  'orvane-region-analysis': CHART_DRIVE,
  'source-analysis': CHART_DRIVE,
  'public-opinion': CHART_DRIVE,
  'sentiment-trend': CHART_DRIVE,
  'keywords-cloud': CHART_DRIVE,
  'report-orvane': {
    steps: (report) => [() => report.start(), () => report.onTapQuick('0'), () => report.onTapQuick('2')],
    loading: (report) => report.state.mask,
  },
  'warning-detail': {
    extras: { keywordId: 5, keyWordTopicId: 12, starttime: NOW - 3_600_000, endtime: NOW },
    steps: (detail) => [
      () => detail.start(),
      () => detail.onTapTab(1),
      () => detail.onPullDown(),
      () => detail.onPullUp(),
    ],
  },
  'warning-rule-list': {
    steps: (rules, p) => [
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
    // A scheme request that fails keeps the cover until a rule query answers: no loading check.
    loading: () => false,
  },
  'warning-rule-detail': {
    steps: (editor) => [() => editor.start(), () => editor.onTapSave()],
  },
  keywordsGroup: {
    steps: (groups) => [() => groups.start(), () => groups.onChooseScheme(1)],
  },
  'Revise-password': {
    steps: (revise) => [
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
  },
  'add-weibo-analysis': {
    steps: (form) => [
      () => form.start(),
      () => {
        form.state.name = '发布会'
        form.state.url = 'https://weibo.com/7311850401/NwXyZ3aB1'
        return form.onTapSubmit()
      },
    ],
    loading: (form) => form.state.asking,
  },
  // The frame of a web page: nothing of the service reaches it.
  'outerpage-web': { steps: () => [] },
  qorbel: { steps: () => [] },
}

/** An extra of the kind its window's row gives it, as an opener of the window would hand it. */
function extraOf(kind: FieldKind): fc.Arbitrary<string | number> {
  if (typeof kind !== 'string') return fc.constantFrom(...kind)
  if (kind.startsWith('text')) return fc.constant('城市内涝')
  if (kind.startsWith('number')) return fc.integer({ min: NOW - 86_400_000, max: NOW })
  return fc.constantFrom(12, '12')
}

/** The extras of window `id`, from the fields of its row: each required one, and each optional one or not. */
function extrasOf(id: WindowId): fc.Arbitrary<Extras> {
  const given = DRIVES[id]?.extras
  if (given) return fc.constant(given)
  const fields = Object.entries(windowRow(id)?.extras ?? {})
  const required = fields.filter(([, kind]) => typeof kind !== 'string' || !kind.endsWith('?')).map(([name]) => name)
  return fc.record(Object.fromEntries(fields.map(([name, kind]) => [name, extraOf(kind)])), {
    requiredKeys: required,
  })
}

/** Every request of the corpus: a screen's every request is answered by generated answers of its own. */
const REQUESTS = [
  ...Object.keys(API_PAYLOADS),
  ...Object.keys(GATEWAY_RESULTS),
  ...Object.keys(OLD_ROUTE_RESULTS),
] as RequestName[]

/** The corpus's name of a call: the gateway method, the old route's path, or the API path. */
function requestName(call: HttpCall): string {
  // Parsing needs an absolute address; a relative one would throw here, inside the request
  // handler.
  const url = new URL(call.url)
  // Cuts by length without comparing the prefix, so it relies on the screens' requests going to
  // paths under `API_BASE`.
  const path = url.pathname.slice(API_BASE.length)
  // The method name is taken from the parameters first, then from the query of the address, and is
  // the empty text when neither has it.
  const methodName = String(call.params.methodName ?? url.searchParams.get('methodName') ?? '')
  if (path === NEW_ROUTE) return methodName
  // On the old route the name may carry an inner query: "getWeiboAnalysisResult?id=9" becomes
  // "getWeiboAnalysisResult", the name under which the answers are listed.
  if (path === OLD_ROUTE) return methodName.split('?')[0] ?? ''
  return path
}

/** Errors that escaped a screen: unhandled rejections and uncaught exceptions of this process. */
const escaped: unknown[] = []
/**
 * Pushes into the shared array that `runScreen` and the later tests empty at their start and
 * inspect after the answers have settled.
 */
const onEscape = (error: unknown) => escaped.push(error)

// Node reports these errors on the process and not to the code that started the promise, so the
// test has to listen there to tie an escape to the step before it.
beforeAll(() => {
  process.on('unhandledRejection', onEscape)
  process.on('uncaughtException', onEscape)
})
afterAll(() => {
  // Removal works by identity, which is why the listener is a named constant and not an inline
  // function.
  process.off('unhandledRejection', onEscape)
  process.off('uncaughtException', onEscape)
})
// The runs switch fake timers on and do not switch them off themselves; doing it here also covers
// a test that failed halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** Lets the process report a rejection nobody handled (a real turn of the event loop). */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Reads every member of a state deeply, as a view would draw it; a getter that throws throws here. */
function readAll(value: unknown, seen = new Set<unknown>()): void {
  // Texts, numbers, null and functions end the descent, and so does an object met before.
  if (typeof value !== 'object' || value === null || seen.has(value)) return
  // Recorded before its members are visited; otherwise a state that refers back to itself would
  // recurse without end.
  seen.add(value)
  // `Object.values` reads the enumerable own members, which runs their getters; that is how a
  // throwing getter is found.
  for (const member of Object.values(value)) readAll(member, seen)
}

/**
 * Per request name, the answers handed out in turn to successive calls of that request.
 */
type Answers = Readonly<Record<string, readonly unknown[]>>

/** What one run of a screen is given: the answers of every request, and the extras it opens with. */
interface Given {
  readonly answers: Answers
  readonly extras: Extras
}

const hasFunction = <Name extends string>(value: object, name: Name): value is Record<Name, () => unknown> =>
  typeof (value as Record<string, unknown>)[name] === 'function'

/** How the screen of `id` is driven: its own entry, or the rule for all. */
function started(id: WindowId, screen: object, p: MemoryPlatform): Started {
  const drive = DRIVES[id] as Drive<object> | undefined
  const state = (screen as { state?: unknown }).state
  const steps =
    drive?.steps?.(screen, p) ??
    (['start', 'onPullDown', 'onPullUp'] as const).flatMap((name) =>
      hasFunction(screen, name) ? [() => screen[name]()] : [],
    )
  if (drive?.steps === undefined && !hasFunction(screen, 'start')) {
    throw new Error(`the controller of ${id} has no start(): say how it is driven in DRIVES`)
  }
  const loading =
    drive?.loading ??
    (isRecord(state) && typeof state.cover === 'boolean' ? () => (state as { cover: boolean }).cover : undefined)
  return { state: screen, steps, loading: loading && (() => loading(screen)) }
}

/** Runs one screen with what is given; throws what escaped it. Notes each request it sends in `sent`. */
async function runScreen(id: WindowId, module: ScreenModule, given: Given, sent: Set<string>): Promise<void> {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  escaped.length = 0
  const f = setup({ store: STORE })
  const counts = new Map<string, number>()
  const unknown = new Set<string>()
  f.p.http.handler = (call) => {
    const name = requestName(call)
    sent.add(name)
    const answers = given.answers[name]
    if (!answers) {
      unknown.add(name)
      return {}
    }
    const n = counts.get(name) ?? 0
    counts.set(name, n + 1)
    return answers[n % answers.length]
  }
  if (id !== LAUNCH_ID) f.p.windows.open(LAUNCH_ID)
  f.p.windows.open(id, { ...(windowHas('tab', id) ? TAB_SCREEN_OPTIONS : {}), extras: given.extras })
  const screen = started(id, module.controller(f.app.context(id)), f.p)
  for (const step of screen.steps) {
    await step(f.p)
    await vi.runAllTimersAsync()
    await turn()
    if (escaped.length > 0) throw escaped[0]
    readAll(screen.state)
  }
  if (screen.loading?.() === true) throw new Error(`${id} still shows its loading state`)
  // A request of no endpoint or method of the contract got no hostile answer: the contract must name it.
  if (unknown.size > 0) throw new Error(`${id} sent requests the contract does not know: ${[...unknown].join(', ')}`)
}

/** Long texts and lists printed by their start and length, so that a failing answer stays readable. */
function shortened(_: string, value: unknown): unknown {
  // A text of 5000 characters prints as its first 40 followed by "(5000 characters)"; one of 120
  // or fewer stays whole.
  if (typeof value === 'string' && value.length > 120) return `${value.slice(0, 40)}… (${value.length} characters)`
  // `JSON.stringify` calls this before it descends, so the dropped entries are not visited. The
  // array returned has four members, too few to be shortened again, while its first three entries
  // still pass through here themselves.
  if (Array.isArray(value) && value.length > 8) {
    return [...value.slice(0, 3), `… (${value.length} entries, all like the first)`]
  }
  return value
}

/**
 * Twelve runs per screen unless `HOSTILE_RUNS` says otherwise; the three tests at the end use
 * three times as many, 36 by default.
 */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 12)
/** `HOSTILE_SEED` and `HOSTILE_PATH` replay the run a failure printed. */
const REPLAY =
  process.env.HOSTILE_SEED === undefined
    ? {}
    : { seed: Number(process.env.HOSTILE_SEED), path: process.env.HOSTILE_PATH }

describe('every screen against hostile answers', () => {
  it.each(Object.keys(screens) as WindowId[])(
    '%s',
    async (id) => {
      const module = (await screens[id]()) as ScreenModule
      const arbitrary = fc.record({
        answers: fc.record(
          Object.fromEntries(
            REQUESTS.map((name) => [name, fc.array(hostileAnswer(name), { minLength: 1, maxLength: 2 })]),
          ),
        ),
        extras: extrasOf(id),
      })
      const run = await fc.check(
        fc.asyncProperty(arbitrary, (given) => runScreen(id, module, given, new Set())),
        { numRuns: RUNS, endOnFailure: true, ...REPLAY },
      )
      if (run.failed) {
        const given = run.counterexample?.[0]
        // Only the requests the screen sent, found by running it once more on the same answers.
        const sent = new Set<string>()
        if (given) await runScreen(id, module, given, sent).catch(() => undefined)
        const shown = given && {
          extras: given.extras,
          answers: Object.fromEntries(Object.entries(given.answers).filter(([name]) => sent.has(name))),
        }
        throw new Error(
          `${id} failed on the answers below (seed ${run.seed}, path "${run.counterexamplePath}"):\n${JSON.stringify(shown, shortened, 1)}`,
          { cause: run.errorInstance },
        )
      }
      // Some answers are large on purpose (2,000 trend lines of 2,000 counts take the report about 3 s
      // alone, several times that while the other checks of the suite run beside it).
    },
    60_000,
  )
})

/** Runs `steps` on a screen whose requests are answered by `answer`, timers to the end after each. */
async function drive(answer: (name: string) => unknown, open: (app: App) => Started): Promise<Started> {
  const f = setup({ store: STORE })
  // `answer` is called anew for each request, so a test changes what the screen receives by
  // reassigning the variable its function reads.
  f.p.http.handler = (call) => answer(requestName(call))
  f.p.windows.open(LAUNCH_ID)
  return { ...open(f.app), steps: [] }
}

// These tests work in two phases: a good answer fills the screen and what it shows is noted, then
// a reload gets a hostile answer and the result is compared with that note.
describe('a screen keeps what it showed when the next answer is hostile', () => {
  // Builds a new array of texts, so the note taken before the reload does not change when the
  // screen's rows do.
  const rowIds = (rows: { pages: readonly { rows: readonly { id: string }[] }[] }) =>
    rows.pages.flatMap((page) => page.rows.map((row) => row.id))

  it('the opinion list keeps its rows and totals unless the answer holds an opinion result', async () => {
    const good = {
      requestId: 'r',
      opinionResult: { totalCount: 2, pages: 1, details: [opinion(1), opinion(2)] },
    }
    // Unlike the corpus above, `fc.assert` throws by itself and first searches for a smaller
    // failing answer.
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
        // The controller is assigned inside a callback, which the compiler does not follow; this
        // check narrows the type for the lines below.
        if (!list) throw new Error('no list')
        list.start()
        await vi.runAllTimersAsync()
        const shown = { rows: rowIds(list.rows), totals: list.state.totals }
        // Makes sure the good answer was really drawn. Without it, a list that stayed empty
        // throughout would pass the comparison after the reload.
        expect(shown.rows).toEqual(['op1', 'op2'])

        // The handler reads this variable on the next request, so the pull-down below is the first
        // to meet the hostile answer.
        answer = hostileAnswerGiven
        list.onPullDown()
        await vi.runAllTimersAsync()
        await turn()
        if (escaped.length > 0) throw escaped[0]
        // Which outcome is expected depends on the generated answer: one without a usable
        // `opinionResult`, such as an empty object, must leave op1, op2 and the totals as they
        // were.
        const result = received<{ opinionResult: object }>(hostileAnswerGiven)?.opinionResult
        if (!isRecord(result)) {
          expect({ rows: rowIds(list.rows), totals: list.state.totals }).toEqual(shown)
        } else {
          // A result replaces the rows whole: every row is drawn from a record of the answer.
          for (const page of list.rows.pages) for (const row of page.rows) expect(typeof row.id).toBe('string')
          // The numbers depend on the generated answer, so just the fixed start of the text is
          // compared.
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
        // Joins title and count so that a change in either shows. It is a function because it is
        // read both before and after the reload.
        const titles = () => list?.rows.pages.flatMap((page) => page.rows.map((row) => `${row.title} ${row.count}`))
        const shown = titles()
        expect(shown).toHaveLength(2)

        answer = hostileAnswerGiven
        list.onPullDown()
        await vi.runAllTimersAsync()
        await turn()
        if (escaped.length > 0) throw escaped[0]
        // With any other code the two rows must stay. For a success the rows may change freely,
        // and the loop below checks what they are made of.
        if (received<{ code: string }>(hostileAnswerGiven)?.code !== 'SUCCESS') expect(titles()).toEqual(shown)
        for (const row of list.rows.pages.flatMap((page) => page.rows)) {
          // The good answer gives `count` as a number, yet a row must hold it as text; the same is
          // required when a hostile answer leaves members out.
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
        // The hostile answer has to meet a chart that is already drawn, so the test first proves
        // there is one.
        expect(chart.option.value).not.toBeNull()

        answer = hostileAnswerGiven
        chart.frame.onTapPeriod('0')
        await vi.runAllTimersAsync()
        await turn()
        if (escaped.length > 0) throw escaped[0]
        // Never an empty chart without its notice, nor a notice over a chart.
        expect(chart.frame.state.notice).toBe(chart.option.value === null)
        // `list` has to agree with the chart and so be the opposite of the notice checked above.
        expect(chart.state.list).toBe(chart.option.value !== null)
        expect(chart.frame.state.mask).toBe(false)
      }),
      { numRuns: RUNS * 3 },
    )
  })
})
