/*
 * Drives the warning rule list on an in-memory platform whose service answers are scripted, then
 * checks the screen state together with the requests, dialogs and toasts recorded on the way. The
 * scheme stub decides which scheme comes first, the screen takes that one as current, and the rule
 * stub answers by the TopicId in the request body. A test queues its confirm answer before the
 * tap, because the tap awaits the dialog, and flushes afterwards so that pending answers reach the
 * state.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import type { HttpCall } from '../platform/memory'
import { HttpFailure } from '../platform/ports'
import { alarm, bodyOf, flush, scheme, warningSetup, type Script } from '../testing/warnings'
import { createWarningRuleList, DELETED_DELAY_MS, NO_RULES, NO_SCHEMES } from './warning-rule-list'

const SCHEMES = '/getOrvaneCompanyKeywordgroupByMemberId'
const THREE = [scheme(101, '品牌'), scheme(102, '政策'), scheme(103, '竞品')]

/** Schemes answered as the service does: a chosen `topicId` comes first. */
const schemesAnswer =
  (list = THREE) =>
  (call: HttpCall) => {
    // At start `topicId` is 0, which matches no scheme, so the list keeps its order. With 102 the
    // answer runs 102, 101, 103, and the screen takes its first entry as current.
    const chosen = Number(call.params.topicId)
    const first = list.filter((s) => s.keywordgroupId === chosen)
    return { code: 'SUCCESS', data: { keywordgroup: [...first, ...list.filter((s) => !first.includes(s))] } }
  }

/** Rules by scheme; a scheme not named has none. */
const rulesAnswer = (rules: Record<number, unknown[]>) => (call: HttpCall) => {
  // A scheme without an entry answers a `totalCount` of 0, the case in which the list empties its
  // rows and raises the NO_RULES alert.
  const list = rules[Number(bodyOf(call).TopicId)] ?? []
  return { requestId: 'r', alarmResult: { totalCount: list.length, details: list } }
}

/**
 * Opens the window, starts the screen on it and waits for the scheme request and the rule query it
 * sets off, so a test begins with the first scheme's rows in place. The script is spread last: a
 * test's own answer for SCHEMES replaces the default three.
 */
async function ruleList(script: Script) {
  const f = warningSetup({ [SCHEMES]: schemesAnswer(), ...script })
  f.p.windows.open('warning-rule-list')
  const screen = createWarningRuleList(f.app.context('warning-rule-list'))
  screen.start()
  await flush()
  return { ...f, screen }
}

describe('warning rule list: schemes and rules', () => {
  it('asks for twenty schemes, lists them in the bar and shows the first scheme’s rules', async () => {
    // "X" has no label. It adds no text but keeps its place in the join, which is why the second
    // row reads "、中立".
    const rules = [alarm(1, { emotionType: ['POSITIVE', 'NEGATIVE'] }), alarm(2, { emotionType: ['X', 'NEUTRAL'] })]
    const { screen, calls } = await ruleList({ QueryAlarms: rulesAnswer({ 101: rules }) })
    expect(calls(SCHEMES)[0]?.params).toMatchObject({ memberId: '25', topicId: 0, toPage: 1, pageSize: 20 })
    expect(screen.choices.state.entries.map((e) => [e.text, e.chosen])).toEqual([
      ['品牌', true],
      ['政策', false],
      ['竞品', false],
    ])
    expect(calls('QueryAlarms')[0]?.params.body).toBe('{"TopicId":101}')
    expect(screen.state.rows).toEqual([
      {
        id: 1,
        name: '规则1',
        keywordRule: '晴川数据',
        emotions: '正面、负面',
        createTime: '2026-12-01 09:05:07',
        status: 'VALID',
      },
      {
        id: 2,
        name: '规则2',
        keywordRule: '晴川数据',
        emotions: '、中立',
        createTime: '2026-12-01 09:05:07',
        status: 'VALID',
      },
    ])
    expect(screen.state.cover).toBe(false)
  })

  it('shows the tip and asks for nothing more when the company has no scheme', async () => {
    const { screen, calls, p } = await ruleList({ [SCHEMES]: schemesAnswer([]) })
    expect(screen.state.noSchemes).toBe(true)
    expect(screen.state.cover).toBe(false)
    // Without a first scheme the screen stops before it queries rules, since there is no
    // identifier to ask with.
    expect(calls('QueryAlarms')).toHaveLength(0)
    expect(NO_SCHEMES).toBe('尚未创建监测方案，请联系客服')
    // a rule without a scheme could never be saved: adding opens nothing
    screen.onTapAdd()
    expect(p.windows.find('warning-rule-detail')).toBeUndefined()
  })

  it('lists the first twenty of 25 schemes', async () => {
    // The stub ignores `pageSize` and answers all 25, so the limit of twenty comes from the
    // screen's own slice.
    const many = Array.from({ length: 25 }, (_, i) => scheme(300 + i))
    const { screen } = await ruleList({ [SCHEMES]: schemesAnswer(many), QueryAlarms: rulesAnswer({}) })
    expect(screen.choices.state.entries).toHaveLength(20)
  })

  it('switches to a scheme without rules and back, asking for the schemes with the chosen one', async () => {
    const { screen, p, calls } = await ruleList({ QueryAlarms: rulesAnswer({ 101: [alarm(1)] }) })
    // Index 1 is 102. The tap does not query rules directly: it asks for the schemes again with
    // 102, and the rule query follows once that answer has made 102 current.
    screen.onChooseScheme(1)
    await flush()
    expect(calls(SCHEMES)[1]?.params).toMatchObject({ topicId: 102, pageSize: 20 })
    // The screen holds scheme identifiers as text, while the request bodies carry them as numbers.
    expect(screen.currentScheme()).toBe('102')
    expect(calls('QueryAlarms')[1]?.params.body).toBe('{"TopicId":102}')
    expect(screen.state.rows).toEqual([])
    expect(p.ui.records).toContainEqual({ kind: 'alert', message: NO_RULES, title: undefined })
    expect(screen.choices.bar.state.tabs[0]?.label).toBe('政策')
    // The menu keeps its order.
    expect(screen.choices.state.entries.map((e) => e.text)).toEqual(['品牌', '政策', '竞品'])
    // Index 0 still means 101, although the last answer put 102 first: the menu is filled at start
    // and not by a switch.
    screen.onChooseScheme(0)
    await flush()
    expect(screen.state.rows.map((r) => r.id)).toEqual([1])
  })

  it('shows the message of a failed rule query and keeps the rows', async () => {
    // The stub reads the flag on each call, so the load at start succeeds and only the reload
    // after the tap fails.
    let fail = false
    const { screen, p } = await ruleList({
      QueryAlarms: (call: HttpCall) => (fail ? { msg: '查询失败' } : rulesAnswer({ 101: [alarm(1)] })(call)),
    })
    fail = true
    screen.onChooseScheme(0)
    await flush()
    expect(p.ui.toasts()).toContain('查询失败')
    expect(screen.state.rows).toHaveLength(1)
  })
})

describe('warning rule list: switching and deleting', () => {
  it('switches a rule off after the question, fills its button, and ignores a tap on the filled one', async () => {
    const { screen, p, calls } = await ruleList({
      QueryAlarms: rulesAnswer({ 101: [alarm(7)] }),
      UpdateAlarmStatus: { requestId: 'r' },
    })
    const row = screen.state.rows[0]!
    // The answer is the index of the button: 0 is "确定", 1 is "取消".
    p.ui.confirmAnswers.push(0)
    await screen.onTapStatus(row, 'INVALID')
    await flush()
    expect(p.ui.records).toContainEqual({
      kind: 'confirm',
      message: '是否关闭本条预警规则',
      options: { title: '提示', buttons: ['确定', '取消'] },
    })
    expect(p.ui.records).toContainEqual({ kind: 'waiting', text: '修改中...' })
    expect(calls('UpdateAlarmStatus')[0]?.params.body).toBe('{"Status":"INVALID","TopicId":101,"Id":7}')
    expect(p.ui.toasts()).toEqual(['预警规则关闭成功！'])
    // The row changes in place. The rule stub would still answer VALID, so a fresh query could not
    // give this result.
    expect(screen.state.rows[0]?.status).toBe('INVALID')
    expect(p.ui.waiting).toBe(false)

    // The row already has this status, so the tap returns before the question and needs no queued
    // answer.
    await screen.onTapStatus(screen.state.rows[0]!, 'INVALID')
    expect(calls('UpdateAlarmStatus')).toHaveLength(1)
  })

  it('leaves the rule as it was when the question is cancelled or the answer holds no requestId', async () => {
    const { screen, p, calls } = await ruleList({
      QueryAlarms: rulesAnswer({ 101: [alarm(7)] }),
      UpdateAlarmStatus: { code: 'ERROR', msg: '失败' },
    })
    // The first tap ends at the cancelled question and sends nothing. The second is confirmed and
    // sent, but an answer without a requestId leaves the status alone.
    p.ui.confirmAnswers.push(1)
    await screen.onTapStatus(screen.state.rows[0]!, 'INVALID')
    expect(calls('UpdateAlarmStatus')).toHaveLength(0)
    p.ui.confirmAnswers.push(0)
    await screen.onTapStatus(screen.state.rows[0]!, 'INVALID')
    await flush()
    expect(screen.state.rows[0]?.status).toBe('VALID')
  })

  it.each([
    ['UpdateAlarmStatus', 'onTapStatus'],
    ['DeleteAlarm', 'onTapDelete'],
  ] as const)('%s without an answer says so once and keeps the rule', async (method, tap) => {
    const { screen, p } = await ruleList({
      QueryAlarms: rulesAnswer({ 101: [alarm(7)] }),
      [method]: () => new HttpFailure('abort'),
    })
    p.ui.confirmAnswers.push(0)
    // One call serves both methods: `onTapDelete` takes just the row and ignores the status.
    await screen[tap](screen.state.rows[0]!, 'INVALID')
    await flush()
    // The screen's own handlers return on a failed outcome without touching the display, so the
    // single toast and the closed indicator have to come from the request layer.
    expect([p.ui.toasts(), p.ui.waiting]).toEqual([[NO_ANSWER_TOAST], false])
    expect(screen.state.rows.map((r) => [r.id, r.status])).toEqual([[7, 'VALID']])
  })

  it('deletes a rule, queries again, and says so 600 ms later; the last one leaves the alert', async () => {
    const rules = { 101: [alarm(1), alarm(2)] }
    const { screen, p, calls } = await ruleList({
      QueryAlarms: rulesAnswer(rules),
      DeleteAlarm: (call: HttpCall) => {
        // Replaces the array inside the object that `rulesAnswer` reads on every call, so the
        // query after the deletion no longer finds the rule.
        rules[101] = rules[101].filter((r) => r.id !== bodyOf(call).Id)
        return { requestId: 'r' }
      },
    })
    p.ui.confirmAnswers.push(0)
    await screen.onTapDelete(screen.state.rows[0]!)
    await flush()
    expect(p.ui.records).toContainEqual(expect.objectContaining({ kind: 'confirm', message: '是否删除本条预警规则' }))
    expect(calls('DeleteAlarm')[0]?.params.body).toBe('{"TopicId":101,"Id":1}')
    expect(calls('QueryAlarms')).toHaveLength(2)
    expect(screen.state.rows.map((r) => r.id)).toEqual([2])
    // The rows are already new, but the timer has not run: the indicator stays and the toast is
    // still to come.
    expect(p.ui.toasts()).toEqual([])
    expect(p.ui.waiting).toBe(true)
    // Waits on the real clock, with 20 ms to spare beyond the delay.
    await new Promise((resolve) => setTimeout(resolve, DELETED_DELAY_MS + 20))
    expect(p.ui.toasts()).toEqual(['删除成功'])
    expect(p.ui.waiting).toBe(false)

    p.ui.confirmAnswers.push(0)
    await screen.onTapDelete(screen.state.rows[0]!)
    await flush()
    expect(screen.state.rows).toEqual([])
    expect(p.ui.records).toContainEqual({ kind: 'alert', message: NO_RULES, title: undefined })
  })
})

describe('warning rule list: the editor', () => {
  it('opens the editor to add or to edit, and queries again on refreshList', async () => {
    const { screen, p, calls } = await ruleList({ QueryAlarms: rulesAnswer({ 101: [alarm(9)] }) })
    screen.onTapAdd()
    expect(p.windows.find('warning-rule-detail')?.extras).toEqual({ type: 'addRule', topicId: '101' })
    p.windows.close('warning-rule-detail')
    screen.onTapEdit(screen.state.rows[0]!)
    // The editor takes "resetRule" as the sign to load an existing rule, and `keywordId` carries
    // the rule's identifier.
    expect(p.windows.find('warning-rule-detail')?.extras).toEqual({ type: 'resetRule', keywordId: 9, topicId: '101' })
    // The editor sends this event after a successful save. It repeats the rule query for the
    // current scheme.
    p.events.send('warning-rule-list', 'refreshList', {})
    await flush()
    expect(calls('QueryAlarms')).toHaveLength(2)
  })
})
