import type { FavouriteDetail } from '../../../contract'
import { parsedObject } from '../../../contract'
import type { Store } from '../../store/store'
import { refuse, sessionOf, succeeded } from '../answers'
import { addFavourite, countFavourites, favouritesPage, removeFavourite } from '../../domain/favourites'
import { isOpinionOfCompany } from '../../domain/opinions'
import { pageCount, readPage, wholeNumber } from '../values'
import type { Endpoint } from './endpoint'

/** A member's favourites: `/addCollection`, `/delCollection`, `/getCollectionListByMemberId`. */

export interface FavouriteDeps {
  store: Store
  now: () => number
}

/** Generous for the 23 members of an opinion record with a long content. */
export const MAX_DETAIL = 64 * 1024

export function favouriteEndpoints({ store, now }: FavouriteDeps) {
  /** Adds an opinion of the member's company to the member's favourites; `data` is the favourite's id. */
  const add: Endpoint<'/addCollection'> = async (request) => {
    const { opinionsId, memberId, detail } = request.params
    if (!memberId) refuse('缺少参数memberId')
    if (!opinionsId) refuse('缺少参数opinionsId')
    const opinionId = wholeNumber(opinionsId)
    if (opinionId === null) refuse('舆情opinionsId不合法')
    if (!detail || detail.length > MAX_DETAIL || !parsedObject<FavouriteDetail>(detail))
      refuse('收藏内容detail必须是JSON对象')
    const session = sessionOf(request)
    if (!(await isOpinionOfCompany(store, opinionId, session.companyId))) refuse('舆情不存在或无权访问')
    return succeeded('收藏成功', await addFavourite(store, session.memberId, opinionId, detail, now()))
  }

  /** Removes one of the member's own favourites. */
  const remove: Endpoint<'/delCollection'> = async (request) => {
    const { id } = request.params
    if (!id) refuse('缺少参数id')
    const favouriteId = wholeNumber(id)
    if (favouriteId === null || !(await removeFavourite(store, favouriteId, sessionOf(request).memberId)))
      refuse('收藏不存在或无权操作')
    return succeeded('取消收藏成功')
  }

  /** A page of the member's favourites, latest first: `data` {`total`, `pages`, `list` of {`id`, `detail`}}. */
  const list: Endpoint<'/getCollectionListByMemberId'> = async (request) => {
    const { memberId, toPage, pageSize } = request.params
    if (!memberId) refuse('缺少参数memberId')
    const page = readPage(toPage, pageSize, { page: 'toPage', size: 'pageSize' })
    if (typeof page === 'string') refuse(page)
    const member = sessionOf(request).memberId
    const total = await countFavourites(store, member)
    return succeeded('查询成功', {
      total,
      pages: pageCount(total, page.size),
      list: await favouritesPage(store, member, page.size, page.offset),
    })
  }

  return { add, remove, list }
}
