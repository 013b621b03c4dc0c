import { reactive } from 'vue'
import { readSchemes, type SchemeKeywordGroup } from '../api/schemes'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'
import { createChoiceBar, type ChoiceBar } from '../lists/choice-bar'
import { createLoadingCover } from '../lists/loading-cover'

/**
 * The keyword groups (`keywordsGroup`): for one monitoring scheme of the company at a time, chosen
 * in a one-tab filter bar, the keyword groups the service watches, with their source types and
 * time. It only shows; it changes nothing.
 */

export const TITLE = '监测方案'
export const NO_SCHEME_TIP = '暂无监测方案，请联系客服'

/** Only this one page is asked for: a scheme shows at most its first 20 keyword groups. */
export const GROUP_PAGE_SIZE = 20

/** A keyword group as the list shows it. */
export interface KeywordGroupLine {
  readonly keyword: string
  /** "源站类型：" and the source types joined by "、". */
  readonly siteTypes: string
  /** "创建时间：" and the date and time to the second. */
  readonly time: string
}

/** The first 19 characters of a time text ("2026-11-03T10:24:51"), the "T" a space. */
export function timeText(updatedAt: string): string {
  return updatedAt.slice(0, 19).replace('T', ' ')
}

export function keywordGroupLine(group: SchemeKeywordGroup): KeywordGroupLine {
  return {
    keyword: group.keyword,
    siteTypes: `源站类型：${group.siteTypes.join('、')}`,
    time: `创建时间：${timeText(group.updatedAt)}`,
  }
}

export interface KeywordsGroupState {
  /** The loading cover (a spinner), until the first answer or failure. */
  cover: boolean
  /** The company has no monitoring scheme: the tip covers the screen. */
  noScheme: boolean
  groups: KeywordGroupLine[]
}

export interface KeywordsGroup {
  readonly state: KeywordsGroupState
  /** The one tab with the company's schemes. */
  readonly schemes: ChoiceBar<string>
  start(): void
  /** A tap on entry `index` of the tab's menu. */
  onChooseScheme(index: number): void
  onTapBack(): void
}

export function createKeywordsGroup(ctx: WindowContext<'keywordsGroup'>): KeywordsGroup {
  const { ui } = ctx.platform
  const cover = createLoadingCover(ctx)
  const state: KeywordsGroupState = reactive({ cover: cover.shown, noScheme: false, groups: [] })
  const schemes = createChoiceBar<string>(TITLE)
  let memberId = ''

  /** Asks for the keyword groups of scheme `topicId` (0: the company's first); the first load also fills the tab. */
  const load = (topicId: number, first: boolean): void => {
    const params = { memberId, topicId, toPage: 1, pageSize: GROUP_PAGE_SIZE }
    const done = (): void => {
      cover.hide()
      ui.closeWaiting()
    }
    void ctx.call('/getOrvaneCompanyKeywordgroupByMemberId', params).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind !== 'intercepted') done()
        return
      }
      const reply = readSchemes(outcome.answer)
      if (!reply.success) {
        ui.toast(reply.msg || '获取监测方案失败')
      } else if (reply.entries.length === 0) {
        state.noScheme = true
      } else {
        state.noScheme = false
        state.groups = reply.keywordGroups.slice(0, GROUP_PAGE_SIZE).map(keywordGroupLine)
        if (first) schemes.fill(reply.schemes.map((scheme) => ({ text: scheme.name, value: scheme.id })))
      }
      done()
    })
  }

  return {
    state,
    schemes,
    start() {
      ctx.ready()
      // An open menu takes the back key: it closes, and the screen stays.
      ctx.onBack(() => schemes.bar.onBack())
      memberId = ctx.store.get(StoreKey.memberId) ?? ''
      load(0, true)
    },
    onChooseScheme(index) {
      ui.showWaiting()
      const entry = schemes.choose(index)
      if (!entry) {
        ui.closeWaiting()
        return
      }
      load(Number(entry.value), false)
    },
    onTapBack: () => ctx.close(),
  }
}
