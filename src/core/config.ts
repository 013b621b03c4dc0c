import { API_BASE, DEFAULT_WEIBO_HOST, NEW_ROUTE, OLD_ROUTE } from '../../contract'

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
