import { reactive } from 'vue'
import { dateFormat } from '../../contract/format'
import type { UiPort } from '../platform/ports'
import { createFilterBar, type FilterBar } from '../lists/filter-bar'
import type { KeywordGroupEntry, SiteTypeEntry } from '../api/opinions'

/**
 * The four filters of the opinion list: publication time, keyword group, source type, and the
 * other filter (emotion, words contained, site name). Marks made in a menu count only once they
 * are confirmed; `filterObj` keeps the confirmed marks and brings them back when a menu opens
 * again or the cover is tapped.
 */

/** The filter values that go into the search body; written only by the filter's operations. */
export interface FilterValues {
  content: string
  siteName: string
  /** Source type identifier as text. */
  siteTypeId: string
  /** Keyword group identifier as QueryKeywords gave it. */
  keywordId: string | number | undefined
  /** Publication time range, epoch milliseconds. */
  pubTimeBegin: number | undefined
  pubTimeEnd: number | undefined
  emotionType: string
}

export function emptyFilterValues(): FilterValues {
  return {
    content: '',
    siteName: '',
    siteTypeId: '',
    keywordId: undefined,
    pubTimeBegin: undefined,
    pubTimeEnd: undefined,
    emotionType: '',
  }
}

/** An entry of the time or keyword menu: at most one per menu is chosen. */
export interface ChoiceEntry {
  text: string
  chosen: boolean
}

export interface KeywordEntry extends ChoiceEntry {
  /** The group's identifier; none for "全部". */
  readonly id: string | number | undefined
}

/** An entry of the source type list or the emotion row. The first one reads "全部" or "取消全部". */
export interface MarkEntry {
  text: string
  marked: boolean
  /** Source type identifier or emotion code; empty for the first entry. */
  readonly value: string
}

/** One entry of a `filterObj` slot: a level and its list of marked positions and texts. */
export interface FilterObjEntry {
  level: number
  list: (number | string)[]
}

export interface FilterObj {
  item0: FilterObjEntry[]
  item1: FilterObjEntry[]
  item2: FilterObjEntry[]
  item3: FilterObjEntry[]
}

export const TAB_LABELS = ['全部时间', '关键词', '类型', '其他'] as const

const DAY_MS = 24 * 60 * 60 * 1000

/** The quick time choices with the begin of their range; the end is always left open. */
export const QUICK_TIMES: readonly { text: string; begin: (now: number) => number }[] = [
  {
    text: '今天',
    begin: (now) => {
      const d = new Date(now)
      return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
    },
  },
  { text: '24小时', begin: (now) => now - DAY_MS },
  { text: '2天', begin: (now) => now - 2 * DAY_MS },
  { text: '3天', begin: (now) => now - 3 * DAY_MS },
  { text: '7天', begin: (now) => now - 7 * DAY_MS },
  { text: '10天', begin: (now) => now - 10 * DAY_MS },
  { text: '1月', begin: (now) => now - 30 * DAY_MS },
]

export const CUSTOM_TEXT = '自定义'
const ALL = '全部'
const CANCEL_ALL = '取消全部'

export const EMOTION_CHOICES: readonly { text: string; value: string }[] = [
  { text: ALL, value: '' },
  { text: '正面', value: 'POSITIVE' },
  { text: '中立', value: 'NEUTRAL' },
  { text: '负面', value: 'NEGATIVE' },
]

export const NO_TIME_TOAST = '请先选择要查询的时间段！'

/**
 * Longest text of "包含内容" and "站点全称", counted in UTF-16 code units as the fields count:
 * the service refuses a longer `Content` or `SiteName` (after trimming its ends).
 */
export const SEARCH_TEXT_MAX = 100

/** Reads a field's "yyyy-MM-dd hh:mm:ss" as local time; undefined when it cannot be read. */
export function parseFieldTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi
  return same && s < 60 ? date.getTime() : undefined
}

export interface OpinionFilterState {
  /** The custom time range panel shows in place of the quick choices. */
  custom: boolean
  times: ChoiceEntry[]
  keywords: KeywordEntry[]
  siteTypes: MarkEntry[]
  emotions: MarkEntry[]
  /** Texts of the four fields. */
  startText: string
  endText: string
  contentText: string
  siteNameText: string
}

export interface OpinionFilterDeps {
  ui: UiPort
  /** The list's filter values, written by "确认", the quick choices and the keyword menu. */
  values: FilterValues
  /** The list's refresh routine. */
  refresh(): void
  /** Takes the keyboard away from the text fields. */
  blur?(): void
  now?(): number
}

export interface OpinionFilter {
  readonly bar: FilterBar
  readonly state: OpinionFilterState
  readonly filterObj: FilterObj
  onTapTime(index: number): void
  onTapKeyword(index: number): void
  onTapSiteType(index: number): void
  onTapEmotion(index: number): void
  /** Opens the date-and-time picker of the start or end field. */
  onPickTime(field: 'start' | 'end'): Promise<void>
  /** "确认" of tab 0's panel, tab 2 or tab 3. */
  onConfirm(tab: 0 | 2 | 3): void
  /** "重置" of the custom time panel. */
  onResetCustom(): void
  /** "重置" of the other filter. */
  onResetOther(): void
  /** Back to the state after start: every filter value, mark and label; typed texts stay. */
  clear(): void
  setKeywordGroups(groups: readonly KeywordGroupEntry[]): void
  setSiteTypes(types: readonly SiteTypeEntry[]): void
}

const markEntry = (text: string, value: string): MarkEntry => ({ text, marked: false, value })

/** Marks the entries at `positions` and unmarks the others. */
function markAt(entries: MarkEntry[], positions: readonly (number | string)[]): void {
  entries.forEach((entry, i) => (entry.marked = positions.includes(i)))
}

function markedPositions(entries: readonly MarkEntry[]): number[] {
  return entries.flatMap((entry, i) => (entry.marked ? [i] : []))
}

/**
 * The marking rules of the source type list and the emotion row. `strictAll`: the rule for
 * another entry while all are marked applies only while the first entry reads "取消全部".
 */
function tapMark(entries: MarkEntry[], index: number, strictAll: boolean): void {
  const first = entries[0]
  const tapped = entries[index]
  if (!first || !tapped) return
  if (index === 0) {
    const markAll = first.text !== CANCEL_ALL
    first.text = markAll ? CANCEL_ALL : ALL
    for (const entry of entries) entry.marked = markAll
    return
  }
  if (first.marked && (!strictAll || first.text === CANCEL_ALL)) {
    first.text = ALL
    markAt(entries, [index])
    return
  }
  if (tapped.marked) tapped.marked = false
  else markAt(entries, [index])
}

const choose = (entries: ChoiceEntry[], index: number): void => entries.forEach((e, i) => (e.chosen = i === index))

/** The bar of the four menus; a menu that opens or closes without confirming shows the confirmed marks again. */
function menuBar(state: OpinionFilterState, filterObj: FilterObj): FilterBar {
  /** Drops unconfirmed marks: the marks of `filterObj` come back, texts stay. */
  const restoreMarks = (): void => {
    markAt(state.siteTypes, filterObj.item2[0]?.list ?? [])
    markAt(state.emotions, filterObj.item3.find((e) => e.level === 0)?.list ?? [])
  }

  return createFilterBar(TAB_LABELS, {
    beforeTap: (index) => {
      if (index === 0) state.custom = false
    },
    opened: restoreMarks,
    coverTap: (open) => {
      if (open !== 0 || !state.custom) return false
      state.custom = false
      return true
    },
    afterCover: restoreMarks,
    closedByBack: restoreMarks,
  })
}

/** The time tab: the quick periods, and the custom period picked field by field. */
function timeTab(
  deps: OpinionFilterDeps,
  state: OpinionFilterState,
  bar: FilterBar,
  setLabel: (index: number, label: string) => void,
): Pick<OpinionFilter, 'onTapTime' | 'onPickTime' | 'onResetCustom'> & {
  /** The last entry of the time menu: the custom period. */
  lastTime(): ChoiceEntry
  /** Takes the custom period into the values; false, with a toast, when neither field has a time. */
  confirmCustom(): boolean
} {
  const { ui, values } = deps
  const now = deps.now ?? Date.now
  const lastTime = (): ChoiceEntry => state.times[state.times.length - 1] as ChoiceEntry
  return {
    lastTime,
    onTapTime(index) {
      if (index === state.times.length - 1) {
        state.custom = true
        state.startText = ''
        state.endText = ''
        return
      }
      const quick = QUICK_TIMES[index]
      if (!quick) return
      lastTime().text = CUSTOM_TEXT
      choose(state.times, index)
      bar.closeAll()
      setLabel(0, quick.text)
      values.pubTimeBegin = quick.begin(now())
      values.pubTimeEnd = undefined
      deps.refresh()
    },

    async onPickTime(field) {
      const text = field === 'start' ? state.startText : state.endText
      // Nothing is published in the future: the picker offers no time after now.
      const latest = now()
      const picked = await ui.pickDateTime({ value: parseFieldTime(text) ?? latest, max: latest })
      if (picked === undefined) return
      const value = `${dateFormat(picked, 'yyyy-MM-dd hh:mm')}:00`
      if (field === 'start') state.startText = value
      else state.endText = value
    },

    onResetCustom() {
      state.startText = ''
      state.endText = ''
      values.pubTimeBegin = undefined
      values.pubTimeEnd = undefined
    },

    confirmCustom() {
      const start = state.startText
      const end = state.endText
      if (start === '' && end === '') {
        ui.toast(NO_TIME_TOAST)
        return false
      }
      values.pubTimeBegin = start === '' ? undefined : parseFieldTime(start)
      values.pubTimeEnd = end === '' ? undefined : parseFieldTime(end)
      lastTime().text = `自定义时间：${start === '' ? '未指定' : start} 至 ${end === '' ? '现在' : end}`
      return true
    },
  }
}

export function createOpinionFilter(deps: OpinionFilterDeps): OpinionFilter {
  const { values } = deps
  const filterObj: FilterObj = { item0: [], item1: [], item2: [], item3: [] }
  const state = reactive<OpinionFilterState>({
    custom: false,
    times: [...QUICK_TIMES.map((t) => ({ text: t.text, chosen: false })), { text: CUSTOM_TEXT, chosen: false }],
    keywords: [{ text: ALL, id: undefined, chosen: false }],
    siteTypes: [markEntry(ALL, '')],
    emotions: EMOTION_CHOICES.map((c) => markEntry(c.text, c.value)),
    startText: '',
    endText: '',
    contentText: '',
    siteNameText: '',
  })

  const bar = menuBar(state, filterObj)

  const setLabel = (index: number, label: string): void => {
    const tab = bar.state.tabs[index]
    if (tab) tab.label = label
  }
  const times = timeTab(deps, state, bar, setLabel)

  const readMarkedFilters = (): void => {
    const types = state.siteTypes
    values.siteTypeId = types[0]?.marked ? '' : (types.find((t) => t.marked)?.value ?? '')
    values.emotionType = state.emotions.find((e) => e.marked)?.value ?? ''
    values.content = state.contentText
    values.siteName = state.siteNameText
  }

  const filter: OpinionFilter = {
    bar,
    state,
    filterObj,

    onTapTime: times.onTapTime,
    onTapKeyword(index) {
      const entry = state.keywords[index]
      if (!entry) return
      choose(state.keywords, index)
      bar.closeAll()
      setLabel(1, entry.text)
      values.keywordId = entry.id
      deps.refresh()
    },

    onTapSiteType: (index) => tapMark(state.siteTypes, index, false),
    onTapEmotion: (index) => tapMark(state.emotions, index, true),
    onPickTime: times.onPickTime,

    onConfirm(tab) {
      if (tab === 0) {
        filterObj.item0 = []
        setLabel(0, '自定义时间')
        for (const entry of state.times) entry.chosen = false
      } else if (tab === 2) {
        filterObj.item2 = [{ level: 0, list: markedPositions(state.siteTypes) }]
      } else {
        filterObj.item3 = [
          { level: 0, list: markedPositions(state.emotions) },
          { level: 1, list: [state.contentText] },
          { level: 2, list: [state.siteNameText] },
        ]
      }
      deps.blur?.()
      readMarkedFilters()
      if (tab === 0 && !times.confirmCustom()) return
      bar.closeAll()
      deps.refresh()
    },

    onResetCustom: times.onResetCustom,

    onResetOther() {
      for (const entry of state.emotions) entry.marked = false
      state.contentText = ''
      state.siteNameText = ''
    },

    clear() {
      filterObj.item0 = []
      filterObj.item1 = []
      filterObj.item2 = []
      filterObj.item3 = []
      setLabel(0, TAB_LABELS[0])
      setLabel(1, TAB_LABELS[1])
      for (const entry of [...state.times, ...state.keywords]) entry.chosen = false
      for (const entry of [...state.siteTypes, ...state.emotions]) entry.marked = false
      times.lastTime().text = CUSTOM_TEXT
      bar.closeAll()
      Object.assign(values, emptyFilterValues())
    },

    setKeywordGroups(groups) {
      if (groups.length === 0) return
      state.keywords = [
        { text: ALL, id: undefined, chosen: true },
        ...groups.map((g) => ({ text: g.label ?? '', id: g.id, chosen: false })),
      ]
    },

    setSiteTypes(types) {
      state.siteTypes = [markEntry(ALL, ''), ...types.map((t) => markEntry(t.name, t.id))]
    },
  }
  return filter
}
