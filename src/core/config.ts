import { API_BASE, DEFAULT_WEIBO_HOST, NEW_ROUTE, OLD_ROUTE } from '../api/types'

/** The five edition names that the screens recognise. "晴川" is the shipped edition. */
export const EDITIONS = ['晴川', '晴川1', '禾木', '柏舟', '松石'] as const
export type Edition = (typeof EDITIONS)[number]

export type TabBarLayout = 'financingOrvaneApp' | 'everydayOrvaneApp'

export interface Config {
  /** The edition name `orvaneAppName`. Any text; unknown names get no logo and no thumbnail. */
  readonly orvaneAppName: string
  /** Account and business API: callers append an endpoint path. */
  readonly serveSite: string
  /** Analysis gateway, old route: the whole request URL. */
  readonly serveSiteAliyun: string
  /** Analysis gateway, new route: the whole request URL. */
  readonly newServeSiteAliyun: string
  /** Share server: shared pages and thumbnails. */
  readonly shareServeSite: string
  /** Root of the API host, prefixed to server-relative image paths. */
  readonly picServerSite: string
  /** Logo asset of the edition; empty text for none. */
  readonly defaultLogo: string
  /** Thumbnail URL attached to shared links; empty text for none. */
  readonly defaultShareImg: string
  /** Address of the mobile front page of the 云杉 news site, shown by the four-tab editions' first tab. */
  readonly everydayFrontPage: string
  /** The notification e-mail address a new warning rule starts with. */
  readonly alarmEmail: string
  /** Host name of the Weibo web site, as the addresses of its posts carry it ("weibo.com"). */
  readonly weiboHost: string
}

/** Build-time settings the configuration is made from. */
export interface ConfigSettings {
  orvaneAppName?: string
  /** Scheme and host of the API host, without a trailing slash. */
  apiOrigin: string
  /** Scheme and host of the share server; defaults to the API host. */
  shareOrigin?: string
  /** Address of the 云杉 news site's mobile front page; defaults to the API host's /m/news/. */
  everydayFrontPage?: string
  /** Notification e-mail address of new warning rules; defaults to `DEFAULT_ALARM_EMAIL`. */
  alarmEmail?: string
  /** Host name of the Weibo web site; defaults to `DEFAULT_WEIBO_HOST`. */
  weiboHost?: string
}

const LOGOS: Readonly<Record<string, { logo: string; shareImg: string }>> = {
  晴川: { logo: 'logo-white.png', shareImg: '/static/images/logo-simple.png' },
  晴川1: { logo: 'logo-white.png', shareImg: '/static/images/logo-simple.png' },
  柏舟: { logo: 'logo-bozhou.png', shareImg: '/static/images/logo-bozhou-simple.png' },
  松石: { logo: 'logo-songshi.png', shareImg: '/static/images/logo-songshi-simple.png' },
}

/**
 * The colours of the editions whose look differs from the client's theme (src/styles/theme.css),
 * by theme variable: "松石" draws its home screen black with dark blue (#1a324c) cells, "柏舟"
 * light grey with white cells.
 */
const EDITION_COLOURS: Readonly<Record<string, Readonly<Record<`--${string}`, string>>>> = {
  松石: { '--home-background': '#000000', '--home-cell': '#1a324c', '--home-cell-border': '#1a324c' },
  柏舟: {
    '--home-background': '#dddddd',
    '--home-text': '#1f2d3d',
    '--home-muted': '#5f6b7a',
    '--home-cell': '#ffffff',
    '--home-cell-border': '#ffffff',
    '--home-accent': '#1d6fd8',
  },
}

/** The theme variables an edition sets over the client's theme; none for the shipped look. */
export function editionColours(orvaneAppName: string): Readonly<Record<`--${string}`, string>> {
  const own = Object.prototype.hasOwnProperty.call(EDITION_COLOURS, orvaneAppName)
  return (own && EDITION_COLOURS[orvaneAppName]) || {}
}

/**
 * The about screen's text of each edition, paragraph by paragraph: "松石" and "柏舟" introduce
 * their own systems, every other edition the monitoring cloud platform.
 */
const ABOUT_TEXTS: Readonly<Record<string, readonly string[]>> = {
  松石: [
    '松石舆情监测系统是松石信息咨询有限公司自有的网络舆情监测系统，全天候汇集新闻、论坛、微博、微信等渠道中与松石及其客户相关的信息，按监测方案分类整理并识别情感倾向，及时发现风险信息，为松石的咨询服务和经营决策提供可靠依据。',
  ],
  柏舟: [
    '柏舟财经是柏舟旗下的财经资讯与数据平台，汇集宏观经济、金融市场、行业与公司的最新资讯和数据，结合舆情监测与分析，帮助投资者和机构及时掌握市场动态、洞察舆论走向，做出更从容的判断。',
  ],
}

const DEFAULT_ABOUT_TEXT: readonly string[] = [
  '晴川舆情监测云平台是面向企业、机构和政府部门的网络舆情监测服务，依托自主研发的采集与分析引擎，7×24小时不间断地监测互联网上与客户相关的信息，让客户第一时间听到外界的声音。',
  '平台覆盖搜索引擎、新闻网站、论坛、博客、微博、微信、视频、App和数字报刊等各类信息来源，按客户设定的监测方案和关键词自动采集、去重、归类，并逐条识别信息的情感倾向。',
  '平台定期生成舆情报告，从地域、来源、态度、趋势和热词等维度呈现舆论全貌；当负面或敏感信息集中出现时，按客户设定的预警规则及时通过应用推送、短信和邮件发出预警。',
  '我们以“及时、全面、准确”为服务目标，帮助客户发现风险、维护声誉、把握口碑、辅助决策，做客户身边值得信赖的舆情管家。',
]

/** The paragraphs of the about screen for an edition. */
export function aboutParagraphs(orvaneAppName: string): readonly string[] {
  const own = Object.prototype.hasOwnProperty.call(ABOUT_TEXTS, orvaneAppName)
  return (own && ABOUT_TEXTS[orvaneAppName]) || DEFAULT_ABOUT_TEXT
}
/** The notification address of new warning rules when the build names none. */
export const DEFAULT_ALARM_EMAIL = 'yuqing@qingchuandata.cn'

/** Where the reference service serves its demo news site. */
export const EVERYDAY_FRONT_PAGE_PATH = '/m/news/'

const trimSlash = (s: string): string => s.replace(/\/+$/, '')

export function createConfig(settings: ConfigSettings): Config {
  const orvaneAppName = settings.orvaneAppName ?? '晴川'
  const apiOrigin = trimSlash(settings.apiOrigin)
  const serveSite = `${apiOrigin}${API_BASE}`
  const shareServeSite = `${trimSlash(settings.shareOrigin || apiOrigin)}/m`
  const brand = Object.prototype.hasOwnProperty.call(LOGOS, orvaneAppName) ? LOGOS[orvaneAppName] : undefined
  return Object.freeze({
    orvaneAppName,
    serveSite,
    serveSiteAliyun: `${serveSite}${OLD_ROUTE}`,
    newServeSiteAliyun: `${serveSite}${NEW_ROUTE}`,
    shareServeSite,
    picServerSite: apiOrigin,
    defaultLogo: brand ? brand.logo : '',
    defaultShareImg: brand ? shareServeSite + brand.shareImg : '',
    everydayFrontPage: settings.everydayFrontPage || `${apiOrigin}${EVERYDAY_FRONT_PAGE_PATH}`,
    alarmEmail: settings.alarmEmail || DEFAULT_ALARM_EMAIL,
    weiboHost: settings.weiboHost?.trim() || DEFAULT_WEIBO_HOST,
  })
}

/** The tab bar layout of an edition; "禾木" and unknown names get the five-tab bar. */
export function tabBarLayout(orvaneAppName: string): TabBarLayout {
  return orvaneAppName === '晴川1' || orvaneAppName === '柏舟' ? 'everydayOrvaneApp' : 'financingOrvaneApp'
}

/**
 * Whether the opinion and warning lists show a back button and load as soon as they are ready.
 * "禾木" and "松石" wait for the shell's refreshList instead.
 */
export function listsLoadAtOnce(orvaneAppName: string): boolean {
  return orvaneAppName === '晴川' || orvaneAppName === '柏舟'
}

/**
 * The configuration of this build, from the VITE_ settings:
 * VITE_ORVANE_APP_NAME (edition), VITE_API_ORIGIN (API host; default: the page's own origin),
 * VITE_SHARE_ORIGIN (share server host; default: the API host),
 * VITE_EVERYDAY_FRONT_PAGE (front page of the 云杉 news site, an address or a path on the page's
 * own origin; default: the page's origin followed by /m/news/), VITE_ALARM_EMAIL (notification
 * address of new warning rules), VITE_WEIBO_HOST (host name of the Weibo web site, which the
 * addresses of analysed posts must name; default weibo.com).
 */
export function configFromEnv(env: Record<string, string | undefined>, pageOrigin: string): Config {
  return createConfig({
    orvaneAppName: env.VITE_ORVANE_APP_NAME || '晴川',
    apiOrigin: env.VITE_API_ORIGIN || pageOrigin,
    shareOrigin: env.VITE_SHARE_ORIGIN || undefined,
    everydayFrontPage: frontPageAddress(env.VITE_EVERYDAY_FRONT_PAGE, pageOrigin),
    alarmEmail: env.VITE_ALARM_EMAIL || undefined,
    weiboHost: env.VITE_WEIBO_HOST || undefined,
  })
}

/** The front page setting read against the page's origin; a setting that is no address gives the default. */
function frontPageAddress(setting: string | undefined, pageOrigin: string): string {
  const base = `${trimSlash(pageOrigin)}/`
  try {
    return new URL(setting || EVERYDAY_FRONT_PAGE_PATH, base).href
  } catch {
    return new URL(EVERYDAY_FRONT_PAGE_PATH, base).href
  }
}
