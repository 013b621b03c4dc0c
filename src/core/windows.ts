import { LAUNCH_ID, type OpenOptions, type WindowsPort } from '../platform/ports'

/**
 * How a window extra or a member of an event payload is described: its type, and a trailing "?"
 * when it may be left out.
 *
 * - "text": a text
 * - "number": a number; times are epoch milliseconds
 * - "id": a record identifier as the service gave it, a decimal number or a text
 * - a list of texts: exactly one of them
 */
export type FieldKind = 'text' | 'text?' | 'number' | 'number?' | 'id' | 'id?' | readonly [string, ...string[]]

/** Named values by name, each with its kind. */
export type Fields = Readonly<Record<string, FieldKind>>

/** Everything the client knows of one window id, apart from the screen that runs in it. */
export interface WindowRow {
  /** A request sent from this window without a stored token does not open the login screen. */
  readonly loginExempt?: boolean
  /** The back key quits the application instead of closing the window. */
  readonly quitOnBack?: boolean
  /** false: a back swipe cannot close the window. Default true. */
  readonly backGesture?: boolean
  /** Its screen is loaded ahead once the page is idle, so that it opens without a connection. */
  readonly offline?: boolean
  /** A screen of the shell's tab bar, in the editions whose bar shows it. */
  readonly tab?: boolean
  /** A tab screen sent `refreshList` each time its tab is tapped. */
  readonly reloadOnTabTap?: boolean
  /** Sent `refreshList`, when it is open, each time the home screen's monitoring scheme changes. */
  readonly reloadOnSchemeChange?: boolean
  /** The extras it is opened with. */
  readonly extras?: Fields
  /** The events it receives, each with the members of its payload ({} for none). */
  readonly events?: Readonly<Record<string, Fields>>
}

/** Keeps the table's literal types, checking each row's shape. */
function defineWindows<const T extends Readonly<Record<string, WindowRow>>>(rows: T): T {
  return rows
}

/** What the home screen hands to the screens of a monitoring scheme. */
const SCHEME = { keyWordTopicId: 'id', keyWordTopicName: 'text' } as const
/** ... and to the analysis chart screens, which also show a title. */
const SCHEME_CHART = { title: 'text', ...SCHEME } as const
/** What the Weibo hub hands to its chart screens. */
const WEIBO_CHART = { title: 'text', weiboAnalysisId: 'id' } as const
/** The list screens that reload from page 1 on `refreshList`. */
const RELOADS = { refreshList: {} } as const
/**
 * ... and the lists of the chosen scheme, which also hear when the home screen has stored this
 * login's schemes (`schemeStored`): until then they do not know whether the company has one.
 */
const SCHEME_LIST = { ...RELOADS, schemeStored: {} } as const

/**
 * Every window of the client, by window id. The screen that runs in each is in `registry.ts`,
 * keyed by the same ids: a new screen is one row here and the loader of its view in
 * `later-screens.ts`.
 */
export const WINDOWS = defineWindows({
  [LAUNCH_ID]: { loginExempt: true, events: { refresh: {} } },
  start: { loginExempt: true, backGesture: false },
  login: { loginExempt: true, backGesture: false, quitOnBack: true },
  nonetwork: { loginExempt: true, backGesture: false, quitOnBack: true, offline: true },
  require: { loginExempt: true },

  // Tab screens of the shell
  indexsub: { tab: true, events: { refreshCompanyLogo: {} } },
  'indexsub-everyday-orvane': { tab: true },
  sentimentlist: {
    tab: true,
    reloadOnTabTap: true,
    reloadOnSchemeChange: true,
    extras: { keyWordTopicId: 'id?', keyWordTopicName: 'text?' },
    events: SCHEME_LIST,
  },
  warning: {
    tab: true,
    reloadOnTabTap: true,
    reloadOnSchemeChange: true,
    extras: { keyWordTopicId: 'id?', keyWordTopicName: 'text?' },
    events: SCHEME_LIST,
  },
  bloganalyze: { tab: true, events: { refreshWeibo: {} } },
  my: { tab: true },

  // Home screen
  'news-detail': { extras: { newsId: 'id' } },
  outerpage: { extras: { title: 'text', outurl: 'text', page: 'text?' } },
  'orvane-region-analysis': { extras: SCHEME_CHART },
  'source-analysis': { extras: SCHEME_CHART },
  'public-opinion': { extras: SCHEME_CHART },
  'sentiment-trend': { extras: SCHEME_CHART },
  'keywords-cloud': { extras: SCHEME_CHART },
  'report-orvane': { extras: SCHEME },

  // Warnings
  'warning-detail': { extras: { keywordId: 'id', keyWordTopicId: 'id', starttime: 'number', endtime: 'number' } },
  'warning-rule-list': { events: RELOADS },
  'warning-rule-detail': { extras: { type: ['addRule', 'resetRule'], topicId: 'id', keywordId: 'id?' } },

  // Personal page
  keywordsGroup: {},
  'Revise-password': {},
  about: {},
  'orvane-collect-list': {},

  // Weibo analysis
  'add-weibo-analysis': {},
  'report-weibo': { extras: { title: 'text', weiboAnalysisId: 'id', weiboContent: 'text' } },
  'top-ten': { extras: WEIBO_CHART },
  'share-trend': { extras: WEIBO_CHART },
  'share-ways': { extras: WEIBO_CHART },
  'level-analysis': { extras: WEIBO_CHART },
  'weibo-opinion': { extras: WEIBO_CHART },
  'user-type': { extras: WEIBO_CHART },
  'region-analysis': { extras: WEIBO_CHART },
  'employment-ratio': { extras: WEIBO_CHART },
  'sex-ratio': { extras: WEIBO_CHART },

  // Web pages: child windows the web page port opens inside the outer page and the news site tab
  'outerpage-web': { extras: { url: 'text' } },
  qorbel: { extras: { url: 'text' } },
})

// ---------------------------------------------------------------------------------------------
// Types read from the table

type Table = typeof WINDOWS

export type WindowId = keyof Table & string

type Simplify<T> = { [K in keyof T]: T[K] } & {}

/** The intersection of the members of a union (of object types). */
type Intersect<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never

type ValueOf<K> = K extends 'text' | 'text?'
  ? string
  : K extends 'number' | 'number?'
    ? number
    : K extends 'id' | 'id?'
      ? string | number
      : K extends readonly (infer Choice)[]
        ? Choice
        : never

type OptionalNames<F> = { [N in keyof F]: F[N] extends `${string}?` ? N : never }[keyof F]

/** The values described by fields `F`. */
export type ValuesOf<F> = Simplify<
  { readonly [N in Exclude<keyof F, OptionalNames<F>>]: ValueOf<F[N]> } & {
    readonly [N in OptionalNames<F>]?: ValueOf<F[N]>
  }
>

type ExtrasFields<Id extends WindowId> = Table[Id] extends { readonly extras: infer E } ? E : Record<never, never>
type EventFields<Id extends WindowId> = Table[Id] extends { readonly events: infer E } ? E : Record<never, never>

/** The extras of window `Id`; for a union of ids, what every one of them takes. */
export type ExtrasOf<Id extends WindowId> = Simplify<
  Intersect<Id extends WindowId ? ValuesOf<ExtrasFields<Id>> : never>
>

type RequiredNames<T> = { [N in keyof T]-?: Record<never, never> extends Pick<T, N> ? never : N }[keyof T]

/** How a window is opened: the port's options without what the table fixes, and its extras. */
export type WindowOpenOptions<Id extends WindowId> = Omit<OpenOptions, 'extras' | 'backGesture' | 'quitOnBack'> &
  ([keyof ExtrasOf<Id>] extends [never]
    ? { readonly extras?: undefined }
    : [RequiredNames<ExtrasOf<Id>>] extends [never]
      ? { readonly extras?: ExtrasOf<Id> }
      : { readonly extras: ExtrasOf<Id> })

/** The options argument of opening `Id`: required when the window has required extras. */
export type OpenArgs<Id extends WindowId> = [RequiredNames<ExtrasOf<Id>>] extends [never]
  ? [options?: WindowOpenOptions<Id>]
  : [options: WindowOpenOptions<Id>]

/** The events window `Id` receives; for a union of ids, the events any of them receives. */
export type ListenName<Id extends WindowId> = Id extends WindowId ? keyof EventFields<Id> & string : never

/** A listener of window `Id`: an event it receives and the handler of its payload. */
export type ListenArgs<Id extends WindowId> = {
  [Name in ListenName<Id>]: [name: Name, handler: (payload: PayloadOf<Id, Name>) => void]
}[ListenName<Id>]

/** The events window `Id` receives; for a union of ids, the events every one of them receives. */
export type EventName<Id extends WindowId> =
  Intersect<Id extends WindowId ? { name: keyof EventFields<Id> & string } : never> extends {
    name: infer Name extends string
  }
    ? Name
    : never

/** The payload of event `Name` at window `Id`: undefined for an event without members. */
export type PayloadOf<Id extends WindowId, Name extends string> = Id extends WindowId
  ? Name extends keyof EventFields<Id>
    ? [keyof EventFields<Id>[Name]] extends [never]
      ? undefined
      : ValuesOf<EventFields<Id>[Name]>
    : never
  : never

/** The payload argument of sending `Name` to `Id`: none for an event without members. */
export type PayloadArgs<Id extends WindowId, Name extends string> = [PayloadOf<Id, Name>] extends [undefined]
  ? []
  : [RequiredNames<Intersect<PayloadOf<Id, Name>>>] extends [never]
    ? [payload?: Intersect<PayloadOf<Id, Name>>]
    : [payload: Intersect<PayloadOf<Id, Name>>]

/** The properties of a row that are yes-or-no. */
export type WindowFlag = 'loginExempt' | 'quitOnBack' | 'offline' | 'tab' | 'reloadOnTabTap' | 'reloadOnSchemeChange'

/** The windows whose row sets `Flag`. */
export type WindowsWith<Flag extends WindowFlag> = {
  [Id in WindowId]: Table[Id] extends { readonly [F in Flag]: true } ? Id : never
}[WindowId]

// ---------------------------------------------------------------------------------------------
// Reading the table

/** The row of a window id; undefined for an id the client does not know. */
export function windowRow(id: string): WindowRow | undefined {
  return Object.prototype.hasOwnProperty.call(WINDOWS, id)
    ? (WINDOWS as Readonly<Record<string, WindowRow>>)[id]
    : undefined
}

/** Whether window `id` is one whose row sets `flag`. */
export function windowHas<Flag extends WindowFlag>(flag: Flag, id: string): id is WindowsWith<Flag> {
  return windowRow(id)?.[flag] === true
}

/** Every window whose row sets `flag`, in the table's order. */
export function windowsWith<Flag extends WindowFlag>(flag: Flag): readonly WindowsWith<Flag>[] {
  return (Object.keys(WINDOWS) as WindowId[]).filter((id): id is WindowsWith<Flag> => windowHas(flag, id))
}

/**
 * Opens window `id` with what its row fixes (back gesture, back key) and the opener's options;
 * an id that is open already comes to the front unchanged.
 */
export function openWindow<Id extends WindowId>(windows: WindowsPort, id: Id, ...[options]: OpenArgs<Id>): void {
  const row: WindowRow = WINDOWS[id]
  windows.open(id, {
    ...(options as OpenOptions | undefined),
    backGesture: row.backGesture !== false,
    quitOnBack: row.quitOnBack === true,
  })
}
