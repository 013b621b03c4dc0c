/**
 * Readers of request values. Parameters arrive as texts, gateway body members as any JSON value;
 * each reader gives the value it accepts or null, and never throws.
 */

import { isAbsent, wholeNumber } from '../../contract/received'

export { isAbsent, wholeNumber }

export interface Page {
  /** Page number from 1. */
  page: number
  size: number
  offset: number
}

export const MAX_PAGE_SIZE = 100
/** Far beyond any list of the service; keeps offsets small numbers. */
export const MAX_PAGE = 1_000_000

/**
 * Paging values: absent ones take their defaults; present ones must be whole numbers, the page
 * from 1 and the size from 1 to MAX_PAGE_SIZE. Gives the message for the member otherwise.
 */
export function readPage(
  pageValue: unknown,
  sizeValue: unknown,
  names: { page: string; size: string },
  defaultSize = 10,
): Page | string {
  const page = isAbsent(pageValue) ? 1 : wholeNumber(pageValue)
  if (page === null || page < 1 || page > MAX_PAGE) return `分页参数${names.page}必须是大于0的整数`
  const size = isAbsent(sizeValue) ? defaultSize : wholeNumber(sizeValue)
  if (size === null || size < 1 || size > MAX_PAGE_SIZE)
    return `分页参数${names.size}必须是1到${MAX_PAGE_SIZE}之间的整数`
  return { page, size, offset: (page - 1) * size }
}

/** Number of pages of `total` records at `size` per page. */
export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size)
}
