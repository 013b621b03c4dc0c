import { reactive } from 'vue'
import { readNewsList, type Announcement } from '../api/news'
import { keywordGroupsOf, queryKeywordsBody } from '../api/opinions'
import { readSchemes, type Scheme, type SchemesReply } from '../api/schemes'
import { textOf, type ApiReceived } from '../../contract'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'
import { windowsWith } from '../core/windows'
import type { PushMessage } from '../platform/ports'
import { requestCompany } from '../common/company'
import { payloadTextOf, readPushPayload } from '../core/push-payload'
import type { EntryIcon } from '../common/shell-icon'

/** Selector text when the company has no monitoring scheme. */
export const NO_SCHEME = '无监测方案'
export const NO_SCHEME_ALERT = '无监测方案，添加请联系客户！'

/** Schemes asked for, and listed in the pop-up: the first page of ten. */
export const SCHEME_PAGE_SIZE = 10

/** Delay between pulling the list down and asking for the announcements again. */
export const NEWS_REFRESH_MS = 1000

/** Logo height when the logo is more than twice as wide as high; other logos get twice this. */
export const HOME_LOGO_LOW_HEIGHT = 44

/**
 * What an entry opens: a screen of the chosen scheme, or an analysis chart screen, which also
 * gets the entry's title.
 */
export type EntryTarget =
  | { readonly chart: false; readonly screen: 'sentimentlist' | 'warning' | 'report-orvane' }
  | {
      readonly chart: true
      readonly screen:
        'orvane-region-analysis' | 'source-analysis' | 'public-opinion' | 'sentiment-trend' | 'keywords-cloud'
    }

export type Entry = EntryTarget & {
  readonly label: string
  /** Handed to the analysis chart screens as `title`. */
  readonly title: string
  readonly icon: EntryIcon
}

/** How an edition dresses the page: "松石" black with dark blue cells, "柏舟" light grey. */
export type HomeLook = 'standard' | 'songshi' | 'bozhou'

type EntryRow = EntryTarget & {
  /** Label in the default grid; null: the default grid hides the entry. */
  readonly defaultLabel: string | null
  readonly secondLabel: string
  readonly title: string
  readonly icon: EntryIcon
}

/** Every entry in grid order, with its label in either grid. */
const ENTRIES: readonly EntryRow[] = [
  {
    defaultLabel: null,
    secondLabel: '舆情列表',
    title: '舆情列表',
    screen: 'sentimentlist',
    icon: 'list',
    chart: false,
  },
  { defaultLabel: null, secondLabel: '舆情预警', title: '预警', screen: 'warning', icon: 'warning', chart: false },
  {
    defaultLabel: '舆情地区分布',
    secondLabel: '舆情分布',
    title: '舆情地区分布',
    screen: 'orvane-region-analysis',
    icon: 'region',
    chart: true,
  },
  {
    defaultLabel: '舆情来源分析',
    secondLabel: '舆情来源',
    title: '舆情来源分析',
    screen: 'source-analysis',
    icon: 'source',
    chart: true,
  },
  {
    defaultLabel: '舆情态度',
    secondLabel: '舆情态度',
    title: '舆情态度',
    screen: 'public-opinion',
    icon: 'attitude',
    chart: true,
  },
  {
    defaultLabel: '舆情趋势分析',
    secondLabel: '舆情趋势',
    title: '舆情趋势分析',
    screen: 'sentiment-trend',
    icon: 'trend',
    chart: true,
  },
  {
    defaultLabel: '热词云',
    secondLabel: '热词云团',
    title: '热词云',
    screen: 'keywords-cloud',
    icon: 'cloud',
    chart: true,
  },
  {
    defaultLabel: '舆情报告',
    secondLabel: '舆情报告',
    title: '舆情报告',
    screen: 'report-orvane',
    icon: 'report',
    chart: false,
  },
]

export interface HomeEdition {
  readonly entries: readonly Entry[]
  readonly look: HomeLook
}

/**
 * The entry grid and look of an edition. "柏舟" shows the second grid with the opinion list and
 * the warning list; "晴川1" shows no grid at all; every other edition shows the default grid.
 */
export function homeEdition(orvaneAppName: string): HomeEdition {
  const entry = (row: EntryRow, label: string): Entry => {
    const shown = { label, title: row.title, icon: row.icon }
    return row.chart ? { ...shown, chart: true, screen: row.screen } : { ...shown, chart: false, screen: row.screen }
  }
  if (orvaneAppName === '晴川1') return { entries: [], look: 'standard' }
  if (orvaneAppName === '柏舟') return { entries: ENTRIES.map((row) => entry(row, row.secondLabel)), look: 'bozhou' }
  const entries = ENTRIES.flatMap((row) => (row.defaultLabel === null ? [] : [entry(row, row.defaultLabel)]))
  return { entries, look: orvaneAppName === '松石' ? 'songshi' : 'standard' }
}

/** An identifier handed on as a number when it is one, else as its text. */
function idExtra(text: string): string | number {
  return /^\d{1,15}$/.test(text) ? Number(text) : text
}

export interface LogoShown {
  readonly src: string
  readonly height: number
}

export interface IndexsubState {
  readonly entries: readonly Entry[]
  readonly look: HomeLook
  /** The logo drawn now; null until a picture has loaded. */
  logo: LogoShown | null
  /** Pictures offered as the logo that are still loading. */
  logoCandidates: string[]
  /** Text of the scheme selector. */
  schemeName: string
  /** The pop-up list of the selector: the first ten schemes of the answer. */
  schemes: Scheme[]
  /** Whether the pop-up and its backdrop show (the arrow then points up). */
  popupOpen: boolean
  announcements: Announcement[]
  /** Whether pulling down refreshes: from the end of the start-up on. */
  pullEnabled: boolean
  /** Whether the pull-down refresh indicator shows. */
  refreshing: boolean
}

export interface Indexsub {
  readonly state: IndexsubState
  start(): void
  onLogoLoaded(src: string, width: number, height: number): void
  onLogoFailed(src: string): void
  onTapSelector(): void
  onTapBackdrop(): void
  onChooseScheme(scheme: Scheme): void
  onTapEntry(entry: Entry): void
  onTapAnnouncement(item: Announcement): void
  onPullDown(): void
  /** A tapped notification. */
  onNotificationTap(message: PushMessage): void
}

export interface IndexsubOptions {
  /** The address of an application asset by name (`defaultLogo`); by default the name itself. */
  assetUrl?: (name: string) => string
  /**
   * Called once, when the start-up's calls (company, announcements, schemes) have all been
   * answered or have failed: from then on the screen's own requests are done with the network.
   */
  onStarted?: () => void
}

/** The logo: the edition's picture or the company's, whichever loads; a company's once shown stays. */
function homeLogo(ctx: WindowContext<'indexsub'>, state: IndexsubState, assetUrl: (name: string) => string) {
  const { store, config } = ctx

  /** Company images offered so far: once one shows, the edition's logo never replaces it. */
  const companyImages = new Set<string>()

  const offerLogo = (src: string, company: boolean): void => {
    if (src === '') return
    if (company) companyImages.add(src)
    if (!state.logoCandidates.includes(src)) state.logoCandidates.push(src)
  }

  const dropCandidate = (src: string): void => {
    state.logoCandidates = state.logoCandidates.filter((c) => c !== src)
  }

  const onLogoLoaded = (src: string, width: number, height: number): void => {
    if (!state.logoCandidates.includes(src)) return
    dropCandidate(src)
    const showing = state.logo
    if (showing && companyImages.has(showing.src) && !companyImages.has(src)) return
    state.logo = { src, height: width > 2 * height ? HOME_LOGO_LOW_HEIGHT : 2 * HOME_LOGO_LOW_HEIGHT }
  }

  /** A picture that does not load leaves the logo as it was. */
  const onLogoFailed = (src: string): void => dropCandidate(src)

  const loadCompany = (ended?: () => void): void => {
    requestCompany(
      ctx,
      store.get(StoreKey.memberId) ?? '',
      (answer) => {
        offerLogo(config.defaultLogo === '' ? '' : assetUrl(config.defaultLogo), false)
        if (answer.found && answer.company.appBackgroundImage !== '') {
          offerLogo(config.picServerSite + answer.company.appBackgroundImage, true)
        }
      },
      ended,
    )
  }

  const onRefreshCompanyLogo = (): void => {
    const image = store.get(StoreKey.appBgImg) ?? ''
    if (image !== '') offerLogo(config.picServerSite + image, true)
  }

  return { onLogoLoaded, onLogoFailed, loadCompany, onRefreshCompanyLogo }
}

/** The announcements under the entries, and their pull-down. */
function homeAnnouncements(ctx: WindowContext<'indexsub'>, state: IndexsubState) {
  const { ui } = ctx.platform

  const loadAnnouncements = (ended?: () => void): void => {
    void ctx.call('/getOrvaneNewList', {}).then((outcome) => {
      if (outcome.ok) {
        const reply = readNewsList(outcome.answer)
        if (!reply.success) ui.toast(reply.msg || '获取新闻公告失败')
        else state.announcements = reply.announcements
      }
      ended?.()
    })
  }

  const onTapAnnouncement = (item: Announcement): void => {
    ctx.open('news-detail', { extras: { newsId: idExtra(item.id) } })
  }

  const onPullDown = (): void => {
    if (!state.pullEnabled) return
    state.refreshing = true
    ctx.setTimeout(() => {
      loadAnnouncements()
      state.refreshing = false
    }, NEWS_REFRESH_MS)
  }

  return { loadAnnouncements, onTapAnnouncement, onPullDown }
}

/** The monitoring schemes: the member's list, the one chosen in the store, and the pop-up to choose another. */
function homeSchemes(ctx: WindowContext<'indexsub'>, state: IndexsubState) {
  const { platform, store } = ctx
  const { ui } = platform

  const storeSchemes = (reply: SchemesReply): void => {
    store.set(StoreKey.keywordgroup, JSON.stringify(reply.entries))
    const schemes = reply.schemes
    if (schemes.length === 0) {
      store.remove(StoreKey.keyWordTopicId)
      store.set(StoreKey.keyWordTopicName, '')
      state.schemeName = NO_SCHEME
      state.schemes = []
      state.popupOpen = false
      return
    }
    const chosen = store.get(StoreKey.keyWordTopicId)
    const first = schemes[0]
    if ((chosen === null || chosen === '') && first) {
      store.set(StoreKey.keyWordTopicId, first.id)
      store.set(StoreKey.keyWordTopicName, first.name)
    }
    state.schemeName = store.get(StoreKey.keyWordTopicName) ?? ''
    state.schemes = schemes.slice(0, SCHEME_PAGE_SIZE)
  }

  /** The lists of the chosen scheme that are open learn that the store now says which it is, or that there is none. */
  const tellSchemeStored = (): void => {
    for (const id of windowsWith('reloadOnSchemeChange')) if (platform.windows.find(id)) ctx.send(id, 'schemeStored')
  }

  const onSchemes = (answer: ApiReceived<'/getOrvaneCompanyKeywordgroupByMemberId'>): void => {
    const reply = readSchemes(answer)
    if (!reply.success) {
      ui.toast(reply.msg || '获取监测方案失败')
      return
    }
    storeSchemes(reply)
    tellSchemeStored()
  }

  const loadSchemes = (ended: () => void): void => {
    const params = { memberId: store.get(StoreKey.memberId) ?? '', topicId: 0, toPage: 1, pageSize: SCHEME_PAGE_SIZE }
    void ctx.call('/getOrvaneCompanyKeywordgroupByMemberId', params).then((outcome) => {
      if (outcome.ok) onSchemes(outcome.answer)
      ended()
    })
  }

  const onTapSelector = (): void => {
    if (state.schemes.length === 0) return
    state.popupOpen = true
  }

  const onTapBackdrop = (): void => {
    state.popupOpen = false
  }

  /** The back key closes an open pop-up, as a tap on the backdrop does. */
  const onBack = (): boolean => {
    if (!state.popupOpen) return false
    state.popupOpen = false
    return true
  }

  const onChooseScheme = (scheme: Scheme): void => {
    state.schemeName = scheme.name
    state.popupOpen = false
    store.set(StoreKey.keyWordTopicId, scheme.id)
    store.set(StoreKey.keyWordTopicName, scheme.name)
    for (const id of windowsWith('reloadOnSchemeChange')) if (platform.windows.find(id)) ctx.send(id, 'refreshList')
  }

  return { loadSchemes, onTapSelector, onTapBackdrop, onBack, onChooseScheme }
}

/** The push notifications: shown on iOS as they come, and a tapped one opening its news or warning. */
function homePush(ctx: WindowContext<'indexsub'>) {
  const { platform } = ctx
  const { push } = platform

  const openWarning = (topicId: string, keywordRule: string, endtime: number, starttime: number): void => {
    const body = queryKeywordsBody(topicId)
    if (body === undefined) return
    void ctx.gateway('QueryKeywords', body).then((outcome) => {
      if (!outcome.ok) return
      for (const group of keywordGroupsOf(outcome.answer)) {
        if (group.label !== keywordRule) continue
        const keywordId = textOf(group.id)
        if (keywordId === '') continue
        ctx.open('warning-detail', {
          extras: { keywordId: idExtra(keywordId), keyWordTopicId: Number(topicId), endtime, starttime },
        })
      }
    })
  }

  const onNotificationTap = (message: PushMessage): void => {
    const payload = readPushPayload(payloadTextOf(message, platform.runtime.os()))
    if (!payload) return
    if (payload.kind === 'news') {
      ctx.open('news-detail', { extras: { newsId: idExtra(payload.id) } })
    } else {
      openWarning(payload.topicId, payload.keywordRule, payload.endtime, payload.starttime)
    }
  }

  const listenForPush = (): void => {
    ctx.onDispose(
      push.onReceive((message) => {
        if (platform.runtime.os() !== 'ios' || message.payload === '') return
        push.localNotification({ title: message.title, content: message.content, payload: message.payload })
      }),
    )
    ctx.onDispose(push.onClick(onNotificationTap))
  }

  return { onNotificationTap, listenForPush }
}

/** The home screen (`indexsub`). */
export function createIndexsub(ctx: WindowContext<'indexsub'>, options: IndexsubOptions = {}): Indexsub {
  const { store, config } = ctx
  const { ui } = ctx.platform
  const assetUrl = options.assetUrl ?? ((name: string) => name)
  const edition = homeEdition(config.orvaneAppName)
  const state = reactive<IndexsubState>({
    entries: edition.entries,
    look: edition.look,
    logo: null,
    logoCandidates: [],
    schemeName: store.get(StoreKey.keyWordTopicName) ?? '',
    schemes: [],
    popupOpen: false,
    announcements: [],
    pullEnabled: false,
    refreshing: false,
  })

  const logo = homeLogo(ctx, state, assetUrl)
  const announcements = homeAnnouncements(ctx, state)
  const schemes = homeSchemes(ctx, state)
  const notices = homePush(ctx)

  // Entries ------------------------------------------------------------------------------------

  const onTapEntry = (entry: Entry): void => {
    const id = store.get(StoreKey.keyWordTopicId)
    if (id === null || id === '') {
      void ui.alert(NO_SCHEME_ALERT)
      return
    }
    const scheme = { keyWordTopicId: id, keyWordTopicName: store.get(StoreKey.keyWordTopicName) ?? '' }
    if (entry.chart) ctx.open(entry.screen, { extras: { ...scheme, title: entry.title } })
    else ctx.open(entry.screen, { extras: scheme })
  }

  // Start-up -----------------------------------------------------------------------------------

  const start = (): void => {
    ctx.ready()
    ctx.on('refreshCompanyLogo', logo.onRefreshCompanyLogo)
    // Another tab replaced the home screen: its pop-up goes, it is not found again on return.
    ctx.onHide(() => {
      state.popupOpen = false
    })
    ctx.onBack(schemes.onBack)
    let running = 3
    const ended = (): void => {
      running -= 1
      if (running === 0) options.onStarted?.()
    }
    logo.loadCompany(ended)
    announcements.loadAnnouncements(ended)
    schemes.loadSchemes(ended)
    state.pullEnabled = true
    notices.listenForPush()
  }

  return {
    state,
    start,
    onLogoLoaded: logo.onLogoLoaded,
    onLogoFailed: logo.onLogoFailed,
    onTapSelector: schemes.onTapSelector,
    onTapBackdrop: schemes.onTapBackdrop,
    onChooseScheme: schemes.onChooseScheme,
    onTapEntry,
    onTapAnnouncement: announcements.onTapAnnouncement,
    onPullDown: announcements.onPullDown,
    onNotificationTap: notices.onNotificationTap,
  }
}
