import type { Handler } from 'hono'
import type { Db } from '../db'
import type { ApiContext, ApiEnv } from '../middleware'
import { schemes, type TopicRow } from '../schemes'
import { pageCount, readPage, wholeNumber } from '../values'
import { failure, sessionOf } from './answers'

/**
 * The company's monitoring schemes with the keyword groups of one of them:
 * `/getOrvaneCompanyKeywordgroupByMemberId`.
 */

export interface SchemeDeps {
  db: Db
}

function schemeEntry(topic: TopicRow) {
  return {
    keywordgroupId: topic.id,
    keywordgroupName: topic.name,
    companyId: topic.company_id,
    keywordCount: topic.group_count,
  }
}

export function schemeRoutes({ db }: SchemeDeps) {
  const store = schemes(db)

  /**
   * `data.keywordgroup`: a page of the company's schemes in list order, the scheme named by
   * `topicId` first. `data.keywords`: the same page of that scheme's keyword groups, or of the
   * company's first scheme when `topicId` is 0.
   */
  const getCompanyKeywordgroupByMemberId: Handler<ApiEnv> = (c: ApiContext) => {
    const { memberId, topicId = '0', toPage, pageSize } = c.var.params
    if (!memberId) return failure(c, '缺少参数memberId')
    const page = readPage(toPage, pageSize, { page: 'toPage', size: 'pageSize' })
    if (typeof page === 'string') return failure(c, page)
    const requested = wholeNumber(topicId === '' ? '0' : topicId)
    if (requested === null) return failure(c, '监测方案topicId不合法')
    const { companyId } = sessionOf(c)
    if (requested !== 0 && !store.topicOfCompany(requested, companyId)) return failure(c, '监测方案不存在或无权访问')

    const total = store.countTopics(companyId)
    const shown = requested !== 0 ? requested : store.firstTopicId(companyId)
    return c.json({
      code: 'SUCCESS',
      msg: '查询成功',
      data: {
        keywordgroup: store.topicsOfCompany(companyId, requested, page.size, page.offset).map(schemeEntry),
        total,
        pages: pageCount(total, page.size),
        topicId: shown ?? 0,
        keywords: shown === null ? [] : store.keywordGroups(shown, page.size, page.offset),
      },
    })
  }

  return { getCompanyKeywordgroupByMemberId }
}
