/*
 * Shows the rules of one scheme at a time and lets the member switch, delete, add or edit them. At
 * start it asks for the schemes, takes the first of the answer as current and queries that
 * scheme's rules; choosing another scheme runs the same path with its identifier. The handlers
 * share the current scheme, which goes into each rule request and into the editor's extras.
 * Switching a status changes the row in place, while a deletion or a `refreshList` event queries
 * the rules again.
 */
import { reactive } from 'vue'
import { readSchemes } from '../api/schemes'
import { alarmStatusBody, deleteAlarmBody, queryAlarmsBody, readAlarms, type AlarmEntry } from '../api/warnings'
import { hasRequestId, type AlarmStatus } from '../../contract'
import type { WindowContext } from '../core/app'
import { dateFormat } from '../../contract/format'
import { StoreKey } from '../core/store'
import { createChoiceBar, type ChoiceBar } from '../lists/choice-bar'
import { createLoadingCover } from '../lists/loading-cover'
export { NO_SCHEMES } from '../lists/no-scheme'

/** The warning rules of one monitoring scheme: switch them on or off, delete, edit or add one. */

export const TITLE = '预警列表'
export const ADD = '添加'
export const NO_RULES = '尚未设置预警规则，请先添加'
/** Schemes listed in the bar: the first page of twenty. */
export const SCHEME_PAGE_SIZE = 20
/** The waiting indicator closes and "删除成功" shows this long after a deletion. */
export const DELETED_DELAY_MS = 600

/**
 * The order matters: the question resolves to the index of the tapped button, and the handlers go
 * on only with 0, "确定".
 */
const CONFIRM = { title: '提示', buttons: ['确定', '取消'] } as const

const EMOTION_LABELS: Readonly<Record<string, string>> = { POSITIVE: '正面', NEGATIVE: '负面', NEUTRAL: '中立' }

/** The status buttons: "启用" stands for a rule that is on, "关闭" for one that is off. */
export const STATUS_BUTTONS: readonly { status: AlarmStatus; text: string }[] = [
  { status: 'VALID', text: '启用' },
  { status: 'INVALID', text: '关闭' },
]

export interface RuleRow {
  readonly id: string | number
  readonly name: string
  readonly keywordRule: string
  /** The emotion labels joined by "、". */
  readonly emotions: string
  readonly createTime: string
  /** The status whose button is drawn filled. */
  status: string
}

export interface WarningRuleListState {
  cover: boolean
  /** The tip over the whole screen when the company has no scheme. */
  noSchemes: boolean
  rows: RuleRow[]
}

/**
 * Turns a rule of the answer into display text. The codes POSITIVE and NEGATIVE become "正面、负面"; a
 * code without a label adds no text but keeps its separator.
 */
function ruleRow(rule: AlarmEntry): RuleRow {
  return {
    id: rule.id,
    name: rule.name,
    keywordRule: rule.keywordRule,
    emotions: rule.emotionType.map((code) => EMOTION_LABELS[code] ?? '').join('、'),
    createTime: rule.createTime === undefined ? '' : dateFormat(rule.createTime, 'yyyy-MM-dd hh:mm:ss'),
    status: rule.status,
  }
}

export interface WarningRuleList {
  readonly state: WarningRuleListState
  readonly choices: ChoiceBar<string>
  /** The current scheme's identifier; 0 before the first answer. */
  currentScheme(): string | number
  start(): void
  onTapBack(): void
  onTapAdd(): void
  /**
   * The index counts the entries of the menu, whose order stays as filled at start.
   */
  onChooseScheme(index: number): void
  /**
   * Pass a row out of `state.rows`: the new status is written to that very object, and the screen
   * redraws from it.
   */
  onTapStatus(row: RuleRow, status: AlarmStatus): Promise<void>
  onTapDelete(row: RuleRow): Promise<void>
  onTapEdit(row: RuleRow): void
}

export function createWarningRuleList(ctx: WindowContext<'warning-rule-list'>): WarningRuleList {
  const { ui } = ctx.platform
  const cover = createLoadingCover(ctx)
  const state: WarningRuleListState = reactive({ cover: cover.shown, noSchemes: false, rows: [] })
  const choices = createChoiceBar<string>('')
  // Set from the scheme answer alone, never directly by a tap, so it stays on the former scheme
  // until the answer to a switch arrives.
  let current: string | number = 0

  const queryRules = (): void => {
    void ctx.gateway('QueryAlarms', queryAlarmsBody(current)).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind !== 'intercepted') cover.hide()
        return
      }
      const reply = readAlarms(outcome.answer)
      if (!reply.ok) {
        // A refused query shows its message and leaves the rows as they were.
        ui.toast(reply.msg)
      } else if (reply.totalCount === 0) {
        state.rows = []
        // Not awaited, so the cover goes at once and does not wait for the member to dismiss the
        // alert.
        void ui.alert(NO_RULES)
      } else {
        state.rows = reply.rules.map(ruleRow)
      }
      cover.hide()
    })
  }

  /** Asks for the schemes with `topicId`; the first group of the answer becomes the current scheme. */
  const requestSchemes = (topicId: string | number, fill: boolean): void => {
    const params = {
      memberId: ctx.store.get(StoreKey.memberId) ?? '',
      topicId: typeof topicId === 'number' ? topicId : Number(topicId),
      toPage: 1,
      pageSize: SCHEME_PAGE_SIZE,
    }
    void ctx.call('/getOrvaneCompanyKeywordgroupByMemberId', params).then((outcome) => {
      if (!outcome.ok) return
      const reply = readSchemes(outcome.answer)
      if (!reply.success) {
        ui.toast(reply.msg)
        return
      }
      const first = reply.schemes[0]
      if (!first) {
        state.noSchemes = true
        state.rows = []
        cover.hide()
        return
      }
      // Filled at start only. The answer to a switch puts the chosen scheme first, and filling
      // again would reorder the menu under the member. The slice holds the limit even when the
      // answer is longer than the page asked for.
      if (fill) choices.fill(reply.schemes.slice(0, SCHEME_PAGE_SIZE).map((s) => ({ text: s.name, value: s.id })))
      // Must precede `queryRules`, which reads `current` when it builds its request.
      current = first.id
      queryRules()
    })
  }

  ctx.on('refreshList', () => queryRules())
  ctx.onBack(() => choices.bar.onBack())

  return {
    state,
    choices,
    currentScheme: () => current,
    start() {
      // 0 stands for no chosen scheme, so the service's own first one is shown.
      requestSchemes(0, true)
      ctx.ready()
    },
    onTapBack: () => ctx.close(),
    onTapAdd() {
      if (state.noSchemes) return
      ctx.open('warning-rule-detail', { extras: { type: 'addRule', topicId: current } })
    },
    onChooseScheme(index) {
      const entry = choices.choose(index)
      if (entry) requestSchemes(entry.value, false)
    },
    async onTapStatus(row, status) {
      if (row.status === status) return
      const text = STATUS_BUTTONS.find((b) => b.status === status)?.text ?? ''
      // The window may have closed while the question was open, so `alive` is checked after the
      // wait and before anything is sent.
      if ((await ui.confirm(`是否${text}本条预警规则`, CONFIRM)) !== 0 || !ctx.alive()) return
      ui.showWaiting('修改中...')
      const body = alarmStatusBody(status, current, row.id)
      void ctx.gateway('UpdateAlarmStatus', body, { memberAction: true }).then((outcome) => {
        if (!outcome.ok || !hasRequestId(outcome.answer)) return
        ui.toast(status === 'INVALID' ? '预警规则关闭成功！' : '预警规则启用成功！')
        // Written only once the answer carries a requestId, so the filled button shows what the
        // service accepted.
        row.status = status
        ui.closeWaiting()
      })
    },
    async onTapDelete(row) {
      if ((await ui.confirm('是否删除本条预警规则', CONFIRM)) !== 0 || !ctx.alive()) return
      ui.showWaiting()
      void ctx.gateway('DeleteAlarm', deleteAlarmBody(current, row.id), { memberAction: true }).then((outcome) => {
        if (!outcome.ok || !hasRequestId(outcome.answer)) return
        // The query starts at once while the indicator stays up for the 600 ms, so the list
        // usually changes before "删除成功" appears.
        queryRules()
        ctx.setTimeout(() => {
          ui.closeWaiting()
          ui.toast('删除成功')
        }, DELETED_DELAY_MS)
      })
    },
    onTapEdit(row) {
      // `keywordId` holds the rule's identifier here; the editor reads it under that name when
      // `type` is "resetRule".
      ctx.open('warning-rule-detail', { extras: { type: 'resetRule', keywordId: row.id, topicId: current } })
    },
  }
}
