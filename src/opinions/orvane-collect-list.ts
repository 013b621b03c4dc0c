import { reactive } from 'vue'
import { favouritesOf } from '../api/favourites'
import { PAGE_SIZE } from '../api/opinions'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'
import { createLoadingCover } from '../lists/loading-cover'
import { createFavouriteRows, type FavouriteItem, type OpinionRow, type RowHandlers } from '../lists/opinion-row'
import { createPaging, type PageLoad, type Paging } from '../lists/paging'
import type { RowSet } from '../lists/row-set'
import { createMarking, rowHandlers, type Marking } from '../lists/marking'

/**
 * The favourites (`orvane-collect-list`): the opinions the member keeps, page by page, each drawn
 * from the record stored when it was added, with the three marking buttons. Removing a favourite
 * takes its row away without reloading the list.
 */

export const TITLE = '舆情收藏'

export interface CollectListState {
  /** The loading cover ("加载中..."), gone as soon as the first answer or failure arrives. */
  cover: boolean
}

export interface CollectList {
  readonly state: CollectListState
  readonly rows: RowSet<OpinionRow, FavouriteItem>
  readonly paging: Paging
  readonly marking: Marking
  readonly handlers: RowHandlers
  start(): void
  onPullDown(): void
  onPullUp(): void
  onTapBack(): void
}

export function createCollectList(ctx: WindowContext<'orvane-collect-list'>): CollectList {
  const memberId = ctx.store.get(StoreKey.memberId) ?? ''
  const cover = createLoadingCover(ctx)
  const state: CollectListState = reactive({ cover: cover.shown })
  const rows = createFavouriteRows()

  const load = (request: PageLoad): void => {
    const params = { memberId, toPage: request.page, pageSize: PAGE_SIZE }
    void ctx.call('/getCollectionListByMemberId', params).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind === 'intercepted') return
        cover.hide()
        request.fail()
        return
      }
      cover.answered()
      if (!request.current) return
      const reply = favouritesOf(outcome.answer)
      if (!reply.success) {
        request.end(true)
        return
      }
      request.endAt(reply.pages)
      if (reply.list) rows.put(request.mode, reply.list)
      else rows.clear()
    })
  }

  // The first page comes from the pull-up loader starting by itself, appended into the empty list.
  const paging = createPaging({ load, autoPullUp: true })
  const marking = createMarking(ctx, { rows, removeRowOnUnfavourite: true })

  return {
    state,
    rows,
    paging,
    marking,
    handlers: rowHandlers(ctx, marking),
    start() {
      ctx.ready()
      paging.start()
    },
    onPullDown: () => paging.pullDown(),
    onPullUp: () => paging.pullUp(),
    onTapBack: () => ctx.close(),
  }
}
