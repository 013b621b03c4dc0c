// Runs in the pages of the browser benchmarks, the client's and the floor's alike, from their very
// start (an init script): when each chart first shows its series, when the taps came, and when
// the moments a benchmark waits for (the login window standing, the home grid drawn, the opinion
// list shown) were first seen in a frame. Nothing of it is in the client: the charts are found
// as the chart view puts them on their boxes (the box's property `chart`).

/** A chart of the page and when it first showed its series. */
export interface WatchedChart {
  box: HTMLElement
  /** The option of the drawing that first showed the series. */
  option: unknown
  /** When the last option was given, page clock. */
  setAt: number | null
  /** The first `rendered` after an option at which a series pixel is on the canvas, page clock. */
  paintedAt: number | null
}

/** The floor's pages, which the benchmark puts beside the built client. */
export const BLANK_PAGE = 'bench-blank-input.html'
export const FLOOR_PAGE = 'bench-floor.html'
declare const BLANK_PAGE_MARK: string
declare const FLOOR_PAGE_MARK: string

/** The moments that the frame watcher looks for, by name. */
export type Moment = 'login' | 'blank' | 'home' | 'opinions'

export interface PageWatch {
  charts: WatchedChart[]
  /** The time stamps of the clicks, page clock. */
  taps: number[]
  /** The first frame in which each armed moment was seen, page clock. */
  seen: Partial<Record<Moment, number>>
  /** Watches a chart made outside the chart view (the floor page's). */
  watch(box: HTMLElement, chart: unknown): void
  /** Looks for a moment in every frame from now on, until it is seen. */
  arm(moment: Moment): void
}

/**
 * The watcher itself, handed to `addInitScript` as a function: it may use nothing from outside
 * its own body.
 */
export function installPaintWatch(): void {
  interface Element2 {
    invisible?: boolean
    ignore?: boolean
    isGroup?: boolean
    transform?: number[] | null
    shape?: { points?: ArrayLike<number> | ArrayLike<number>[] }
    contain?: (x: number, y: number) => boolean
    getBoundingRect?: () => {
      clone(): { x: number; y: number; width: number; height: number; applyTransform(m: number[]): void }
    }
  }
  interface Chart {
    setOption(option: unknown, ...rest: unknown[]): unknown
    on(event: string, handler: () => void): void
    getDom(): HTMLElement
    getWidth(): number
    getModel?(): { eachSeries(each: (series: unknown) => void): void } | undefined
    getViewOfSeriesModel?(series: unknown): { group?: { traverse(each: (el: Element2) => void): void } } | undefined
  }
  const GRID = 8

  /** Whether a pixel inside one of the series' drawn elements is painted on the chart's canvas. */
  const seriesPainted = (chart: Chart): boolean => {
    const canvases = Array.from(chart.getDom().querySelectorAll('canvas'))
    const first = canvases[0]
    if (!first) return false
    const ratio = first.width / Math.max(1, chart.getWidth())
    const painted = (x: number, y: number): boolean =>
      canvases.some((canvas) => {
        const context = canvas.getContext('2d')
        if (!context) return false
        const pixel = context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data
        return (pixel[3] ?? 0) > 0
      })
    let found = false
    chart.getModel?.()?.eachSeries((series) => {
      if (found) return
      chart.getViewOfSeriesModel?.(series)?.group?.traverse((el) => {
        if (found || el.isGroup || el.invisible || el.ignore || !el.contain || !el.getBoundingRect) return
        // A line is too thin for the grid below to meet: its vertices are where it is drawn.
        const points = el.shape?.points
        if (points && points.length > 0) {
          const m = el.transform ?? [1, 0, 0, 1, 0, 0]
          const flat = typeof points[0] === 'number'
          const count = flat ? points.length / 2 : points.length
          for (let i = 0; i < Math.min(count, 100) && !found; i++) {
            const x = Number(flat ? (points as ArrayLike<number>)[2 * i] : (points as ArrayLike<number>[])[i]?.[0])
            const y = Number(flat ? (points as ArrayLike<number>)[2 * i + 1] : (points as ArrayLike<number>[])[i]?.[1])
            const gx = (m[0] ?? 1) * x + (m[2] ?? 0) * y + (m[4] ?? 0)
            const gy = (m[1] ?? 0) * x + (m[3] ?? 1) * y + (m[5] ?? 0)
            if (Number.isFinite(gx) && Number.isFinite(gy) && painted(gx, gy)) found = true
          }
          if (found) return
        }
        const rect = el.getBoundingRect().clone()
        if (el.transform) rect.applyTransform(el.transform)
        for (let i = 0; i < GRID && !found; i++) {
          for (let j = 0; j < GRID && !found; j++) {
            const x = rect.x + (rect.width * (i + 0.5)) / GRID
            const y = rect.y + (rect.height * (j + 0.5)) / GRID
            if (el.contain(x, y) && painted(x, y)) found = true
          }
        }
      })
    })
    return found
  }

  const charts: WatchedChart[] = []
  const watch = (box: HTMLElement, chart: unknown): void => {
    const watched: WatchedChart = { box, option: null, setAt: null, paintedAt: null }
    charts.push(watched)
    const subject = chart as Chart
    const setOption = subject.setOption
    let latest: unknown = null
    subject.setOption = function (option: unknown, ...rest: unknown[]) {
      latest = option
      watched.setAt = performance.now()
      return setOption.call(this, option, ...rest)
    }
    subject.on('rendered', () => {
      if (watched.paintedAt !== null || watched.setAt === null) return
      if (!seriesPainted(subject)) return
      watched.paintedAt = performance.now()
      watched.option = latest
    })
  }

  const visible = (element: Element | null | undefined): element is HTMLElement =>
    element instanceof HTMLElement && element.checkVisibility({ visibilityProperty: true })
  /** Whether the element is the one a finger on its middle would touch (nothing lies over it). */
  const onTop = (element: HTMLElement): boolean => {
    const rect = element.getBoundingClientRect()
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
    return top !== null && (top === element || element.contains(top))
  }
  const checks: Record<Moment, () => boolean> = {
    login: () => {
      if (document.getElementById('first-screen')) return false
      const screen = document.querySelector('[data-window="login"]')
      return Array.from(screen?.querySelectorAll('button') ?? []).some(
        (button) => !button.disabled && button.textContent?.trim() === '登 录' && visible(button),
      )
    },
    blank: () => visible(document.querySelector('input')),
    home: () => {
      const entry = document.querySelector('[data-window="indexsub"] .home-entry')
      return visible(entry) && onTop(entry)
    },
    opinions: () => {
      const screen = document.querySelector('[data-window="sentimentlist"]')
      const row = screen?.querySelector('.opinion-row')
      return visible(row) && !visible(screen?.querySelector('.loading-cover')) && onTop(row)
    },
  }
  const armed = new Set<Moment>()
  const seen: PageWatch['seen'] = {}
  let looking = false
  const frame = (): void => {
    for (const moment of armed) {
      if (!checks[moment]()) continue
      seen[moment] = performance.now()
      armed.delete(moment)
    }
    looking = armed.size > 0
    if (looking) requestAnimationFrame(frame)
  }
  const arm = (moment: Moment): void => {
    armed.add(moment)
    if (!looking) {
      looking = true
      requestAnimationFrame(frame)
    }
  }

  const taps: number[] = []
  addEventListener('click', (event) => taps.push(event.timeStamp), true)
  performance.setResourceTimingBufferSize(10_000)

  // The chart view puts each chart on its box right after making it, before its first option.
  const define = Object.defineProperty
  Object.defineProperty = function <T>(
    target: T,
    key: PropertyKey,
    descriptor: PropertyDescriptor & ThisType<unknown>,
  ): T {
    const result = define(target, key, descriptor)
    const value: unknown = descriptor.value
    if (key === 'chart' && target instanceof HTMLElement && typeof (value as Chart | null)?.setOption === 'function') {
      watch(target, value)
    }
    return result
  }

  const page: PageWatch = { charts, taps, seen, watch, arm }
  ;(window as unknown as { __watch: PageWatch }).__watch = page
  // From the start, the page's own first moment: the blank page's field, the client's login window.
  if (location.pathname.endsWith(BLANK_PAGE_MARK)) arm('blank')
  else if (!location.pathname.endsWith(FLOOR_PAGE_MARK)) arm('login')
}

/** The watcher as the content of an init script; the benchmarks' own helpers (`__name`) come along. */
export function paintWatchScript(): string {
  return `globalThis.__name ??= (f) => f; const BLANK_PAGE_MARK = ${JSON.stringify(BLANK_PAGE)}; const FLOOR_PAGE_MARK = ${JSON.stringify(FLOOR_PAGE)}; (${installPaintWatch.toString()})()`
}
