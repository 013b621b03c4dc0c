import type { SchemeEntry } from '../../../contract'
import type { Queries } from '../../store/store'
import { refuse, sessionOf, succeeded } from '../answers'
import { schemes, type TopicRow } from '../../domain/schemes'
import { pageCount, readPage, wholeNumber } from '../values'
import type { Endpoint } from './endpoint'

/**
 * The company's monitoring schemes with the keyword groups of one of them:
 * `/getOrvaneCompanyKeywordgroupByMemberId`.
 */

export interface SchemeDeps {
  store: Queries
}

function schemeEntry(topic: TopicRow): SchemeEntry {
  return {
    keywordgroupId: topic.id,
    keywordgroupName: topic.name,
    companyId: topic.company_id,
    keywordCount: topic.group_count,
  }
}

export function schemeEndpoints(deps: SchemeDeps) {
  const store = schemes(deps.store)

  /**
   * `data.keywordgroup`: a page of the company's schemes in list order, the scheme named by
   * `topicId` first. `data.keywords`: the same page of that scheme's keyword groups, or of the
   * company's first scheme when `topicId` is 0.
   */
  const schemesOfMember: Endpoint<'/getOrvaneCompanyKeywordgroupByMemberId'> = async (request) => {
    const { memberId, topicId = '0', toPage, pageSize } = request.params
    if (!memberId) refuse('缺少参数memberId')
    const page = readPage(toPage, pageSize, { page: 'toPage', size: 'pageSize' })
    if (typeof page === 'string') refuse(page)
    const requested = wholeNumber(topicId === '' ? '0' : topicId)
    if (requested === null) refuse('监测方案topicId不合法')
    const { companyId } = sessionOf(request)
    if (requested !== 0 && !(await store.topicOfCompany(requested, companyId))) refuse('监测方案不存在或无权访问')

    const total = await store.countTopics(companyId)
    const shown = requested !== 0 ? requested : await store.firstTopicId(companyId)
    return succeeded('查询成功', {
      keywordgroup: (await store.topicsOfCompany(companyId, requested, page.size, page.offset)).map(schemeEntry),
      total,
      pages: pageCount(total, page.size),
      topicId: shown ?? 0,
      keywords: shown === null ? [] : await store.keywordGroups(shown, page.size, page.offset),
    })
  }

  return { schemesOfMember }
}
