import { loadCharts, loadChinaMap } from '../charts/engine'
import { prefetchInTurn, type Prefetch } from '../core/prefetch'
import { screenOf } from '../core/screens'
import type { WindowId } from '../core/windows'
import { tabsOf } from './index'
import { homeEdition } from './indexsub'

/**
 * What the home screen fetches ahead once its own calls are done, so that a tap never waits for
 * the code of the screen it opens (and the screen's request leaves at once): the screens of its
 * entry grid with the chart library that most of them draw (the small files of the screens cost
 * round trips, the library its bytes, so that they come side by side), the map of China, the tab
 * screens, and the screens of the Weibo hub's grid, its report first.
 */

/** The screens of the Weibo hub's grid, the report (the largest) first. */
export const WEIBO_HUB_SCREENS = [
  'report-weibo',
  'top-ten',
  'share-trend',
  'share-ways',
  'level-analysis',
  'weibo-opinion',
  'user-type',
  'region-analysis',
  'employment-ratio',
  'sex-ratio',
] as const satisfies readonly WindowId[]

/** A part fetched ahead: a screen's code, the chart library, or the map of China. */
export type NextPart = WindowId | 'chart library' | 'map of China'

/**
 * The parts the home screen of an edition fetches ahead, in the order it fetches them: each
 * group once the one before has arrived, the parts of a group at once (the screens' files are
 * small, so that their round trips, not their bytes, are what they cost).
 */
export function partsAfterHome(orvaneAppName: string): NextPart[][] {
  const [report, ...weiboCharts] = WEIBO_HUB_SCREENS
  const groups: NextPart[][] = [
    [...homeEdition(orvaneAppName).entries.map((entry) => entry.screen), 'chart library'],
    ['map of China'],
    tabsOf(orvaneAppName).map((tab) => tab.screen),
    [report],
    weiboCharts,
  ]
  const seen = new Set<NextPart>(['indexsub'])
  return groups
    .map((group) =>
      group.filter((part) => {
        if (seen.has(part)) return false
        seen.add(part)
        return true
      }),
    )
    .filter((group) => group.length > 0)
}

function loaderOf(part: NextPart): Prefetch {
  if (part === 'chart library') return loadCharts
  if (part === 'map of China') return loadChinaMap
  return screenOf(part) ?? (() => Promise.resolve())
}

/** Fetches the parts after the home screen of an edition, a group at a time while the page is idle. */
export function prefetchAfterHome(orvaneAppName: string): Promise<void> {
  return prefetchInTurn(
    partsAfterHome(orvaneAppName).map((group) => () => Promise.allSettled(group.map((part) => loaderOf(part)()))),
  )
}
