import type { WarningMessagesAnswer } from '../../../contract'
import { refuse, sessionOf, succeeded } from '../answers'
import type { Queries } from '../../store/store'
import { countWarnings, hasWarningRules, warningsPage } from '../../domain/warning-messages'
import { pageCount, readPage } from '../values'
import type { Endpoint } from './endpoint'

/** The warnings the member's company raised: `/getOrvaneAlarmMessageList`. */

export interface WarningDeps {
  store: Queries
}

export function warningEndpoints({ store }: WarningDeps) {
  /**
   * A page of the warnings the member sees, latest first: `data` {`total`, `pages`, `list` of
   * {`time`, `alarm`, `topicid`, `count`}}, and `rules_setting` beside it, true when the company
   * has a warning rule.
   */
  const messages: Endpoint<'/getOrvaneAlarmMessageList'> = async (request) => {
    const { memberId, toPage, pageSize } = request.params
    if (!memberId) refuse('缺少参数memberId')
    const page = readPage(toPage, pageSize, { page: 'toPage', size: 'pageSize' })
    if (typeof page === 'string') refuse(page)
    const session = sessionOf(request)
    const total = await countWarnings(store, session.companyId, session.memberId)
    const answer: WarningMessagesAnswer = {
      ...succeeded('查询成功', {
        total,
        pages: pageCount(total, page.size),
        list: await warningsPage(store, session.companyId, session.memberId, page.size, page.offset),
      }),
      rules_setting: await hasWarningRules(store, session.companyId),
    }
    return answer
  }

  return { messages }
}
