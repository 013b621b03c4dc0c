import { reactive, toRaw } from 'vue'
import { opinionResultOf } from '../api/opinions'
import { overviewOf, overviewParams, reportSearchBody, type ReportMethod } from '../api/reports'
import { textOf, type ApiReceived, type GatewayReceived } from '../../contract'
import type { ChartOption } from '../charts/engine'
import { ringOption, type RingStyle } from '../charts/ring'
import { trendLineOption } from '../charts/trend'
import { wordCloudOption } from '../charts/cloud'
import type { WindowContext } from '../core/app'
import { whenIdle } from '../core/first-screen'
import { latest } from '../core/latest'
import { dateFormat } from '../../contract/format'
import { UNSIGNED } from '../core/calls'
import type { Outcome } from '../core/request'
import { share } from '../core/share'
import { publishedPageAddress, type SharedPage } from '../core/shared-page'
import { StoreKey } from '../core/store'
import {
  areaRows,
  comparisonWindow,
  DAY,
  EMOTION_SERIES,
  emotionChanges,
  emotionShares,
  emotionSlices,
  emotionTally,
  hotWordRows,
  hotWords,
  percentText,
  PERIOD_LENGTH,
  reportBody,
  reportData,
  shareText,
  sourceSlices,
  trendPoints,
  ZERO_TALLY,
  type AreaRow,
  type Change,
  type EmotionTally,
  type HotWordRow,
  type TrendRow,
} from '../api/report-figures'
import { DOCUMENT_TYPE, webArchive, type ArchiveImage } from './mhtml'
import { reportRows, type ReportOpinionRow } from './opinion-table'
import {
  mediaRingOption,
  mediaRows,
  mediaText,
  overviewParagraphs,
  overviewTrendOption,
  trendRecords,
  trendText,
  type MediaRow,
  type Paragraph,
} from './overview'

/**
 * The report of a monitoring scheme (`report-orvane`): heading, overview and sections over a
 * chosen period. In the client it is opened from the home screen; opened from a shared link it
 * runs as a published page (`sharedPage`), keeps its period in the tab's storage, reloads on
 * every period change and saves itself as a word-processor document.
 */

export const TITLE = '舆情报告'
export const MASK_TEXT = '正在生成报告，请稍候...'
export const NOTICE = '没有查询到符合条件的记录'
export const DOWNLOAD_TEXT = '下载报告'
export const EMPTY_BOUND_ALERT = '请先选择要查询的时间段！'
export const START_PLACEHOLDER = '请选择起始时间'
export const END_PLACEHOLDER = '请选择结束时间'

/** The quick periods, in their row. */
export const QUICK_PERIODS: readonly { code: string; text: string }[] = [
  { code: '0', text: '近24小时' },
  { code: '1', text: '最近7天' },
  { code: '2', text: '最近30天' },
  { code: '3', text: '最近60天' },
]
export const CUSTOM_TEXT = '自定义'

/** The shared page's kept period, in the tab's own storage. */
export const KEPT = {
  timeType: 'orvaneReportTimeType',
  startTime: 'orvaneReportStartTime',
  endTime: 'orvaneReportEndTime',
} as const
export const KEPT_CUSTOM = 'defined'

const DAY_TITLE = 'yyyy年MM月dd日'
const TIME_TITLE = 'yyyy-MM-dd hh:mm:ss'

/** A snapshot is taken at the first idle moment this long after its chart is drawn. */
export const SNAPSHOT_DELAY_MS = 1500
/** An export waits this long at most for its charts to be drawn, then saves what stands. */
export const EXPORT_WAIT_MS = 5000
/** The waiting mask goes this long after the comparison table is written. */
export const MASK_DELAY_MS = 800

/** The source ring: slices without labels, the pressed slice's name in the centre. */
export const SOURCE_RING: RingStyle = {
  radius: ['60%', '85%'],
  labels: 'none',
  emphasisSize: 30,
  tooltip: '{b} : {c} ({d}%)',
}

/** The attitude ring: each slice named inside it, in the emotion series' colours. */
export const ATTITUDE_RING: RingStyle = {
  radius: ['60%', '85%'],
  labels: 'inside',
  emphasisSize: 24,
  tooltip: '{b}：{d}%',
  colours: EMOTION_SERIES.map((series) => series.colour),
}

/** The word cloud's box in the report: this high, and this wide at most. */
export const REPORT_CLOUD_AREA = { width: 540, height: 300 } as const

/** The charts of the report, each snapshotted for the export. */
export type ChartKey = 'trend' | 'media' | 'source' | 'attitude' | 'counts' | 'cloud'
export const CHART_KEYS: readonly ChartKey[] = ['trend', 'media', 'source', 'attitude', 'counts', 'cloud']

/** A section's frame: its notice until an answer with data, its chart and table shown after. */
export interface Section {
  notice: boolean
  /** Table and chart are shown. */
  shown: boolean
  option: ChartOption | null
}

export interface ComparisonRow {
  name: string
  share: string
  change: Change
  /** The series colour of the name and share; null for the plain row. */
  colour: string | null
}

export interface OpinionSection {
  title: string
  rows: ReportOpinionRow[]
  /** The empty box "没有查询到符合条件的记录". */
  empty: boolean
}

export interface ReportState {
  readonly shared: boolean
  /** The header bar with back arrow, title and share button. */
  readonly header: boolean
  mask: boolean
  /** The report is held to one window height until the attitude's answer. */
  scrollHold: boolean
  timeType: string
  /** The active quick button's code; null when none is. */
  activeQuick: string | null
  customActive: boolean
  customOpen: boolean
  customStart: string
  customEnd: string
  start: number
  end: number
  startText: string
  endText: string
  heading: string
  headingDates: string
  paragraphs: Paragraph[]
  trend: Section & { text: Paragraph }
  media: Section & { text: string; rows: MediaRow[] }
  area: Section & { rows: AreaRow[] }
  source: Section & { rows: { name: string; count: number; share: string }[] }
  attitude: Section & { table: boolean; rows: ComparisonRow[] }
  counts: Section & { rows: TrendRow[] }
  cloud: Section & { rows: HotWordRow[] }
  sensitive: OpinionSection
  hot: OpinionSection
  /** The charts' pictures (PNG data URLs) for the export. */
  snapshots: Partial<Record<ChartKey, string>>
  /** Every chart is drawn, also those that have not come near the screen yet: an export needs them. */
  drawAll: boolean
}

/** What the controller asks of its view. */
export interface ReportView {
  scrollToTop?(): void
  /** Runs `fn` once the page is idle. */
  whenIdle?(fn: () => void): void
}

/** The report body as the export carries it: its markup and the snapshots it refers to by address. */
export interface ExportedBody {
  html: string
  images: readonly ArchiveImage[]
}

export interface ReportOrvane {
  readonly state: ReportState
  start(): void
  onTapQuick(code: string): void
  onTapCustom(): void
  onPickStart(): void
  onPickEnd(): void
  onTapQuery(): void
  onTapShare(): void
  onTapBack(): void
  onTapRow(row: ReportOpinionRow): void
  /**
   * A chart has been drawn with `option`: its picture is taken with `take` at the first idle
   * moment 1.5 s later, or sooner when an export needs it.
   */
  onChartDrawn(key: ChartKey, take: () => string | null, option?: ChartOption | null): void
  /**
   * Has every chart with something to show drawn, also those away from the screen, and takes the
   * pictures still missing; resolves when the report stands ready for its export.
   */
  prepareExport(): Promise<void>
  /** Saves the report body, as the view exports it, as the document scheme name + " 舆情分析监测报告.doc". */
  onTapDownload(exported: ExportedBody): void
}

/** The heading's first line: "[" + name + "]", a no-break space, "舆情分析监测报告". */
export function headingText(name: string): string {
  return `[${name}]\u00a0舆情分析监测报告`
}

/** The file the shared page saves. */
export function downloadName(name: string): string {
  return `${name} 舆情分析监测报告.doc`
}

/** The share link of a scheme's published report; the name keeps reserved characters encoded too. */
export function reportLink(shareServeSite: string, id: string, name: string): string {
  return `${publishedPageAddress(shareServeSite, 'report-orvane')}?id=${id}&name=${encodeURIComponent(name)}`
}

/** A picked time as the custom inputs show it: yyyy-MM-dd HH:mm and ":00". */
export function pickedText(time: number): string {
  return `${dateFormat(time, 'yyyy-MM-dd hh:mm')}:00`
}

/** A custom input's value read as local time; NaN when it is none. */
export function inputTime(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return Number.NaN
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number]
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

const section = (): Section => ({ notice: true, shown: false, option: null })

/** The sections drawn from one report method's answer each. */
type FigureKey = 'area' | 'source' | 'counts' | 'cloud'

interface FigureSection<K extends FigureKey> {
  method: ReportMethod
  key: K
  /** The section's rows and chart from the answer's data; without data it has neither. */
  figures(data: readonly unknown[]): Pick<ReportState[K], 'rows' | 'option'>
}

const FIGURE_SECTIONS: readonly { [K in FigureKey]: FigureSection<K> }[FigureKey][] = [
  { method: 'GetAreaReport', key: 'area', figures: (data) => ({ rows: areaRows(data), option: null }) },
  {
    method: 'GetSiteReport',
    key: 'source',
    figures(data) {
      const slices = sourceSlices(data)
      const sum = slices.reduce((total, slice) => total + slice.value, 0)
      const rows = slices.map((slice) => ({ name: slice.name, count: slice.value, share: shareText(slice.value, sum) }))
      return { rows, option: ringOption(slices, SOURCE_RING) }
    },
  },
  {
    method: 'GetTrendReport',
    key: 'counts',
    figures(data) {
      const points = trendPoints(data)
      return { rows: [...points].reverse(), option: trendLineOption(points) }
    },
  },
  {
    method: 'GetHotWordReport',
    key: 'cloud',
    figures: (data) => ({ rows: hotWordRows(data), option: wordCloudOption(hotWords(data)) }),
  },
]

/** The report's state as it opens: over the period the shared page kept, or its opening quick period. */
function openingState(name: string, sharedPage: SharedPage | undefined): ReportState {
  const shared = sharedPage !== undefined
  const now = Date.now()
  const kept = sharedPage?.tabStore.getItem(KEPT.timeType) ?? null
  const quickKept = kept !== null && PERIOD_LENGTH[kept] !== undefined ? kept : null

  const state: ReportState = reactive({
    shared,
    // The published page shows no header bar: its back arrow and share button have nothing to do in a browser tab.
    header: !shared,
    mask: true,
    scrollHold: true,
    timeType: quickKept ?? '1',
    activeQuick: kept === KEPT_CUSTOM ? null : (quickKept ?? '1'),
    customActive: false,
    customOpen: false,
    customStart: '',
    customEnd: '',
    start: 0,
    end: now,
    startText: '',
    endText: '',
    heading: headingText(name),
    headingDates: '',
    paragraphs: [],
    trend: { ...section(), text: [] },
    media: { ...section(), text: '', rows: [] },
    area: { ...section(), rows: [] },
    source: { ...section(), rows: [] },
    attitude: { ...section(), table: false, rows: [] },
    counts: { ...section(), rows: [] },
    cloud: { ...section(), rows: [] },
    sensitive: { title: '敏感舆情', rows: [], empty: false },
    hot: { title: '热门舆情', rows: [], empty: false },
    snapshots: {},
    drawAll: false,
  }) as ReportState

  if (kept === KEPT_CUSTOM && sharedPage) {
    const keptStart = sharedPage.tabStore.getItem(KEPT.startTime)
    const keptEnd = sharedPage.tabStore.getItem(KEPT.endTime)
    const startTime = keptStart === null ? Number.NaN : Number(keptStart)
    const endTime = keptEnd === null ? Number.NaN : Number(keptEnd)
    // A missing start asks from the beginning of the records; a missing end up to now.
    state.start = Number.isFinite(startTime) ? startTime : 0
    state.end = Number.isFinite(endTime) ? endTime : now
    state.startText = Number.isFinite(startTime) ? dateFormat(startTime, TIME_TITLE) : '更早以前'
    state.endText = Number.isFinite(endTime) ? dateFormat(endTime, TIME_TITLE) : '现在'
  } else {
    setQuickPeriod(state, state.timeType, now)
  }
  writeHeading(state, name)
  return state
}

function setQuickPeriod(state: ReportState, code: string, end: number): void {
  state.end = end
  state.start = end - (PERIOD_LENGTH[code] ?? 7 * DAY)
  const pattern = code === '0' ? TIME_TITLE : DAY_TITLE
  state.startText = dateFormat(state.start, pattern)
  state.endText = dateFormat(state.end, pattern)
}

function writeHeading(state: ReportState, name: string): void {
  state.heading = headingText(name)
  state.headingDates = `${state.startText} - ${state.endText}`
}

function showSection(target: Section, shown: boolean): void {
  target.shown = shown
  target.notice = !shown
}

function writeOverview(state: ReportState, answer: ApiReceived<'/report/overView'>): void {
  const figures = overviewOf(answer)
  const { trend, media } = state
  if (!figures) {
    trend.text = []
    media.text = ''
    media.rows = []
    trend.option = null
    media.option = null
    showSection(trend, false)
    showSection(media, false)
    return
  }
  state.paragraphs = overviewParagraphs(figures, state.startText, state.endText)
  trend.text = trendText(trendRecords(figures.trends))
  trend.option = overviewTrendOption(figures.trends)
  media.text = mediaText(figures.siteTypes, state.startText, state.endText)
  media.rows = mediaRows(figures.siteTypes)
  media.option = mediaRingOption(figures.siteTypes)
  showSection(trend, true)
  showSection(media, true)
}

function writeComparison(state: ReportState, tally: EmotionTally, changes: Change[]): void {
  const shares = emotionShares(tally)
  state.attitude.rows = EMOTION_SERIES.map((series, index) => ({
    name: series.name,
    share: percentText(shares[index] ?? 0),
    change: changes[index] ?? { kind: 'none', text: '0.00%——' },
    colour: series.code === 'NEUTRAL' ? null : series.colour,
  }))
  state.attitude.table = true
}

/**
 * Loads the report over the state's period each time it runs: the overview, then the attitude and
 * its comparison, and beside them the sections and the two opinion tables.
 */
function reportLoader(ctx: WindowContext<'report-orvane'>, state: ReportState, id: string): () => void {
  // Answers of a load that a newer period choice replaced are dropped, and so are its timers.
  const loads = latest()
  let current: EmotionTally = { ...ZERO_TALLY }

  const removeMask = (): void => {
    state.mask = false
  }

  return (): void => {
    const round = loads.next()
    /** Hands what a request came to to `answered` or `failed`, while its load is the latest. */
    const settled = <A>(outcome: Promise<Outcome<A>>, answered: (answer: A) => void, failed?: () => void): void => {
      void outcome.then(
        round.only((result: Outcome<A>) => {
          if (result.ok) answered(result.answer)
          else failed?.()
        }),
      )
    }
    current = { ...ZERO_TALLY }
    const { start, end } = state
    const body = reportBody<ReportMethod>(id, start, end)
    const method = (methodName: ReportMethod, answered: (answer: GatewayReceived<ReportMethod>) => void) =>
      settled(ctx.gateway(methodName, body, UNSIGNED), answered)

    const sendComparison = (): void => {
      const window = comparisonWindow(end, state.timeType)
      settled(
        ctx.gateway('GetEmotionReport', reportBody(id, window.start, window.end), UNSIGNED),
        (answer) => {
          const data = reportData(answer)
          writeComparison(state, current, emotionChanges(current, data ? emotionTally(data) : null))
          ctx.setTimeout(round.only(removeMask), MASK_DELAY_MS)
        },
        removeMask,
      )
    }

    const sendEmotion = (): void => {
      settled(
        ctx.gateway('GetEmotionReport', reportBody(id, start, end), UNSIGNED),
        (answer) => {
          state.scrollHold = false
          const data = reportData(answer)
          const attitude = state.attitude
          if (data) {
            current = emotionTally(data)
            attitude.option = ringOption(emotionSlices(current), ATTITUDE_RING)
            attitude.shown = true
            attitude.notice = false
            sendComparison()
          } else {
            current = { ...ZERO_TALLY }
            attitude.option = null
            attitude.shown = false
            attitude.table = false
            attitude.notice = true
            removeMask()
          }
        },
        () => {
          state.scrollHold = false
          removeMask()
        },
      )
    }

    settled(
      ctx.call('/report/overView', overviewParams(id, start, end), UNSIGNED),
      (answer) => {
        writeOverview(state, answer)
        sendEmotion()
      },
      () => sendEmotion(),
    )

    for (const entry of FIGURE_SECTIONS) {
      const target = state[entry.key]
      target.option = null
      method(entry.method, (answer) => {
        const data = reportData(answer)
        Object.assign(target, data ? entry.figures(data) : { rows: [], option: null })
        showSection(target, data !== null)
      })
    }

    const search = (target: OpinionSection, label: string, emotion?: 'NEGATIVE'): void => {
      settled(ctx.gateway('SearchOpinions', reportSearchBody(id, start, end, emotion), UNSIGNED), (answer) => {
        const result = opinionResultOf(answer)
        if (result?.details) {
          target.rows = reportRows(result.details, emotion === 'NEGATIVE')
          target.title = `${label}  (共计:${result.totalCount}条)`
          target.empty = false
        } else {
          target.rows = []
          target.empty = true
        }
      })
    }
    search(state.sensitive, '敏感舆情', 'NEGATIVE')
    search(state.hot, '热门舆情')
  }
}

/** The pictures of the report's charts, taken for the export once each chart is drawn. */
function chartSnapshots(
  ctx: WindowContext<'report-orvane'>,
  state: ReportState,
  view: ReportView,
): Pick<ReportOrvane, 'onChartDrawn' | 'prepareExport'> {
  /** The last drawing of each chart, and whether its picture has been taken. */
  interface Drawing {
    option: ChartOption | null
    take: () => string | null
    taken: boolean
  }
  const drawings = new Map<ChartKey, Drawing>()
  /** Checks, run after each drawing, of the exports that wait for their charts. */
  const exportChecks = new Set<() => void>()
  const idle = view.whenIdle ?? whenIdle
  const chartSections: Record<ChartKey, Section> = {
    trend: state.trend,
    media: state.media,
    source: state.source,
    attitude: state.attitude,
    counts: state.counts,
    cloud: state.cloud,
  }

  const takePicture = (key: ChartKey, drawing: Drawing): void => {
    if (drawing.taken || drawings.get(key) !== drawing) return
    drawing.taken = true
    const picture = drawing.take()
    if (picture) state.snapshots[key] = picture
  }
  /** Whether every chart that shows something has drawn what it shows now. */
  const chartsDrawn = (): boolean =>
    CHART_KEYS.every((key) => {
      const { shown, option } = chartSections[key]
      if (!shown || option === null) return true
      const drawing = drawings.get(key)
      return drawing !== undefined && drawing.option !== null && toRaw(drawing.option) === toRaw(option)
    })

  return {
    onChartDrawn(key, take, option = null) {
      const drawing: Drawing = { option, take, taken: false }
      drawings.set(key, drawing)
      ctx.setTimeout(() => idle(() => ctx.alive() && takePicture(key, drawing)), SNAPSHOT_DELAY_MS)
      for (const check of [...exportChecks]) check()
    },
    prepareExport() {
      state.drawAll = true
      return new Promise<void>((resolve) => {
        const done = (): void => {
          if (!exportChecks.delete(check)) return
          for (const [key, drawing] of drawings) takePicture(key, drawing)
          resolve()
        }
        const check = (): void => {
          if (chartsDrawn()) done()
        }
        exportChecks.add(check)
        // A chart that cannot draw (its library did not come) holds the export back no longer than this.
        ctx.setTimeout(done, EXPORT_WAIT_MS)
        check()
      })
    },
  }
}

export function createReportOrvane(
  ctx: WindowContext<'report-orvane'>,
  sharedPage?: SharedPage,
  view: ReportView = {},
): ReportOrvane {
  const { ui } = ctx.platform
  const shared = sharedPage !== undefined
  const id = shared ? (sharedPage.query('id') ?? '') : textOf(ctx.extras.keyWordTopicId)
  const name = shared ? (sharedPage.query('name') ?? '') : textOf(ctx.extras.keyWordTopicName)

  const state = openingState(name, sharedPage)
  const load = reportLoader(ctx, state, id)
  const snapshots = chartSnapshots(ctx, state, view)

  const newPeriod = (): void => {
    state.mask = true
    writeHeading(state, name)
    load()
  }

  const pick = (input: 'customStart' | 'customEnd'): void => {
    const value = state[input] === '' ? undefined : inputTime(state[input])
    void ui.pickDateTime(value === undefined || Number.isNaN(value) ? {} : { value }).then((time) => {
      if (time !== undefined && ctx.alive()) state[input] = pickedText(time)
    })
  }

  return {
    state,
    start() {
      ctx.ready()
      load()
    },
    onTapQuick(code) {
      if (PERIOD_LENGTH[code] === undefined) return
      state.customOpen = false
      state.customActive = false
      view.scrollToTop?.()
      if (state.activeQuick === code) return
      state.activeQuick = code
      state.timeType = code
      if (sharedPage) {
        sharedPage.tabStore.setItem(KEPT.timeType, code)
        sharedPage.reload()
        return
      }
      setQuickPeriod(state, code, Date.now())
      state.customStart = ''
      state.customEnd = ''
      newPeriod()
    },
    onTapCustom() {
      if (state.customActive) return
      state.customActive = true
      state.activeQuick = null
      state.customOpen = true
    },
    onPickStart: () => pick('customStart'),
    onPickEnd: () => pick('customEnd'),
    onTapQuery() {
      if (state.customStart === '' || state.customEnd === '') {
        void ui.alert(EMPTY_BOUND_ALERT)
        return
      }
      const start = inputTime(state.customStart)
      const end = inputTime(state.customEnd)
      if (sharedPage) {
        sharedPage.tabStore.setItem(KEPT.startTime, String(start))
        sharedPage.tabStore.setItem(KEPT.endTime, String(end))
        sharedPage.tabStore.setItem(KEPT.timeType, KEPT_CUSTOM)
        sharedPage.reload()
        return
      }
      state.activeQuick = null
      view.scrollToTop?.()
      state.start = start
      state.end = end
      state.startText = dateFormat(start, TIME_TITLE)
      state.endText = dateFormat(end, TIME_TITLE)
      newPeriod()
    },
    onTapShare() {
      if (shared) return
      share(ctx.platform, {
        shareurl: reportLink(ctx.config.shareServeSite, id, name),
        sharetitle: `[舆情分析] ${ctx.store.get(StoreKey.keyWordTopicName) ?? ''}监测报告`,
        sharedescription: '舆情分析分享',
        shareimg: ctx.config.defaultShareImg,
      })
    },
    onTapBack: () => ctx.close(),
    onTapRow(row) {
      if (sharedPage) sharedPage.go(row.url)
      else ctx.open('outerpage', { extras: { title: row.titleText, outurl: row.url } })
    },
    ...snapshots,
    onTapDownload(exported) {
      if (!sharedPage) return
      const archive = webArchive({ html: exported.html, location: sharedPage.location, images: exported.images })
      sharedPage.download(downloadName(name), DOCUMENT_TYPE, archive)
    },
  }
}
