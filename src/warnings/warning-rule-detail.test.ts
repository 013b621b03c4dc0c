/*
 * Runs the warning rule editor on a memory platform, adding and editing, and checks the form it
 * shows, the request a save sends and what becomes of the window. `editor` opens the screen and
 * lets its first answers arrive; add mode then needs `complete`, as some fields start empty, while
 * edit mode fills them from `GetAlarm`. `screen.state` holds the inputs as text, and the saved
 * body carries numbers. Checks run within the tap, so their toast can be read at once, whereas a
 * request needs a `flush`. An answer without `requestId` counts as a failure.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TOAST } from '../core/request'
import { HttpFailure, type Extras } from '../platform/ports'
import { alarm, bodyOf, flush, warningSetup, type Script } from '../testing/warnings'
import { createWarningRuleDetail, SAVED } from './warning-rule-detail'

/**
 * A chip is labelled with the first word of its group, and the group without keywords gives none,
 * so four groups make three chips: a, b and c at indexes 0, 1 and 2. Index 2 is therefore the
 * fourth group. Add mode is expected to show the first group's name as the scheme name.
 */
const GROUPS = [
  { id: 10101, name: '晴川数据品牌监测', keywords: [{ words: ['a', '晴川科技'] }] },
  { id: 10102, name: '高管', keywords: [{ words: ['b'] }] },
  { id: 10103, name: '无词', keywords: [] },
  { id: 10104, name: '竞品', keywords: [{ words: ['c'] }] },
]
const KEYWORDS = { requestId: 'k', keywordResult: { totalCount: GROUPS.length, details: GROUPS } }

/**
 * The topic id is a text here but goes out as the number 101.
 */
const ADD: Extras = { type: 'addRule', topicId: '101' }
/**
 * `keywordId` holds the id of the rule: it is sent as `Id` 7 both when the rule is fetched and
 * when it is updated.
 */
const EDIT: Extras = { type: 'resetRule', topicId: '101', keywordId: 7 }

/**
 * `script` is spread over the default answers, so a test can replace one or add one. `GetAlarm`
 * has no default: a test that edits a loaded rule must script it, as the service otherwise answers
 * with an empty object.
 */
async function editor(extras: Extras, script: Script = {}) {
  const f = warningSetup({
    QueryKeywords: KEYWORDS,
    CreateAlarm: { requestId: 'c' },
    UpdateAlarm: { requestId: 'u' },
    ...script,
  })
  // The list window lies beneath the editor because the `refreshList` event, counted below, is
  // addressed to it.
  f.p.windows.open('warning-rule-list')
  f.p.windows.open('warning-rule-detail', { extras })
  // A plain number would be copied into the fixture, so it is returned through a function;
  // `refreshes` gets by without one because it is an object.
  let blurred = 0
  const screen = createWarningRuleDetail(f.app.context('warning-rule-detail'), { blur: () => blurred++ })
  screen.start()
  // Lets the keywords, and in edit mode the rule, arrive, so that a test starts from a filled form
  // and its own entries are not overwritten by a late answer.
  await flush()
  const refreshes = { count: 0 }
  f.p.events.listen('warning-rule-list', 'refreshList', () => refreshes.count++)
  return { ...f, screen, refreshes, blurred: () => blurred }
}

/** Fills what add mode leaves empty, with a keyword chosen. */
function complete(screen: Awaited<ReturnType<typeof editor>>['screen']) {
  // Inputs are texts, and '0' counts as filled. The limit, hours, e-mail, telephone and emotions
  // have their defaults by now, so these four values and chip 1, which is b, are enough for a save
  // to pass.
  Object.assign(screen.state, { name: '新规则', statsCyle: '30', linkRatioAmount: '0', triggerAmount: '5' })
  screen.onTapKeyword(1)
}

describe('warning rule editor: start values', () => {
  // The telephone comes from `user_account` of the stored login. The four empty texts and the
  // unchosen keywords are what a save refuses until the member supplies them.
  it('starts a new rule with its defaults, the scheme name, the chips and the login account, without GetAlarm', async () => {
    const { screen, calls } = await editor(ADD)
    expect(calls('QueryKeywords')[0]?.params.body).toBe('{"TopicId":101}')
    expect(calls('GetAlarm')).toHaveLength(0)
    const { state } = screen
    expect({
      name: state.name,
      schemeName: state.schemeName,
      keywords: state.keywords.map((k) => [k.label, k.chosen]),
      statsCyle: state.statsCyle,
      linkRatioAmount: state.linkRatioAmount,
      triggerAmount: state.triggerAmount,
      dailyAlarmLimit: state.dailyAlarmLimit,
      emotions: state.emotions.map((e) => [e.label, e.chosen]),
      hours: [state.startHour, state.endHour],
      email: state.email,
      telephone: state.telephone,
    }).toEqual({
      name: '',
      schemeName: '晴川数据品牌监测',
      keywords: [
        ['a', false],
        ['b', false],
        ['c', false],
      ],
      statsCyle: '',
      linkRatioAmount: '',
      triggerAmount: '',
      dailyAlarmLimit: '100',
      emotions: [
        ['积极态度', true],
        ['中立态度', true],
        ['消极态度', true],
      ],
      hours: ['8', '23'],
      email: 'yuqing@qingchuandata.cn',
      telephone: '13800138000',
    })
  })

  // The service gives minutes and the form shows hours: 540 / 60 is 9 and 1080 / 60 is 18. Only 0
  // and 0 together stand for no window and bring the default 8 to 23; a start of 0 with an end of
  // 360 is a real window from 0 to 6.
  it.each([
    { name: '480 and 1380 minutes', times: { startTime: 480, endTime: 1380 }, hours: ['8', '23'] },
    { name: 'no window (0 and 0)', times: { startTime: 0, endTime: 0 }, hours: ['8', '23'] },
    { name: '540 and 1080 minutes', times: { startTime: 540, endTime: 1080 }, hours: ['9', '18'] },
    { name: 'a window from midnight', times: { startTime: 0, endTime: 360 }, hours: ['0', '6'] },
  ])('shows the hours of a rule with $name', async ({ times, hours }) => {
    const { screen } = await editor(EDIT, { GetAlarm: { requestId: 'g', alarm: alarm(7, times) } })
    expect([screen.state.startHour, screen.state.endHour]).toEqual(hours)
  })

  it('asks for the rule after the keywords and fills the form from it', async () => {
    // 'a,c' must light the first and third chip, and NEUTRAL the middle emotion. The telephone
    // differs from the login account, so the test would notice if the add-mode default won over
    // the rule.
    const rule = alarm(7, { keywordRule: 'a,c', emotionType: ['NEUTRAL'], telephone: '13912345678' })
    const { screen, calls, p } = await editor(EDIT, { GetAlarm: { requestId: 'g', alarm: rule } })
    // The list holds the calls of the whole start, so it proves the order and also that nothing
    // else was requested.
    expect(p.http.calls.map((c) => c.params.methodName)).toEqual(['QueryKeywords', 'GetAlarm'])
    expect(calls('GetAlarm')[0]?.params.body).toBe('{"TopicId":101,"Id":7}')
    expect(screen.state.keywords.map((k) => k.chosen)).toEqual([true, false, true])
    expect(screen.state.emotions.map((e) => e.chosen)).toEqual([false, true, false])
    expect([screen.state.name, screen.state.statsCyle, screen.state.telephone]).toEqual(['规则7', '30', '13912345678'])
    expect(screen.state.cover).toBe(false)
  })

  it('gives a scheme without keyword groups no chips, so that a save stops at the keyword', async () => {
    const { screen, p } = await editor(ADD, {
      QueryKeywords: { requestId: 'k', keywordResult: { totalCount: 0, details: [] } },
    })
    // The scheme name and telephone stay empty too, although the login has an account: without a
    // group neither is filled in.
    expect([screen.state.keywords, screen.state.schemeName, screen.state.telephone]).toEqual([[], '', ''])
    // The other entries are filled so that the save gets past the name check and reaches the
    // keyword.
    Object.assign(screen.state, { name: '新规则', statsCyle: '30', linkRatioAmount: '0', triggerAmount: '5' })
    screen.onTapSave()
    expect(p.ui.toasts()).toEqual(['请选择预警关键词'])
  })

  it('fetches no rule when the keywords fail', async () => {
    // The missing `requestId` makes this answer a failure. The cover must go all the same, or the
    // member would be stuck behind it.
    const { calls, screen } = await editor(EDIT, { QueryKeywords: { code: 'ERROR', msg: '失败' } })
    expect(calls('GetAlarm')).toHaveLength(0)
    expect(screen.state.cover).toBe(false)
  })
})

describe('warning rule editor: chips', () => {
  // Tapping c after a leaves only c, whereas an emotion changes alone and comes back with a second
  // tap. A loaded rule may still have several keywords chosen at once.
  it('chooses one keyword at a time and toggles emotions one by one', async () => {
    const { screen } = await editor(ADD)
    screen.onTapKeyword(0)
    screen.onTapKeyword(2)
    expect(screen.state.keywords.map((k) => k.chosen)).toEqual([false, false, true])
    screen.onTapEmotion(1)
    expect(screen.state.emotions.map((e) => e.chosen)).toEqual([true, false, true])
    screen.onTapEmotion(1)
    expect(screen.state.emotions.map((e) => e.chosen)).toEqual([true, true, true])
  })
})

describe('warning rule editor: saving', () => {
  it('sends an unchanged edited rule back with its keywords "a,b" and hours, then refreshes the list and closes', async () => {
    // A tap leaves just one keyword chosen, so only a loaded rule can bring two. The quotation
    // marks in the name must survive the JSON body, and the ratio of 0 must not be mistaken for an
    // empty entry.
    const rule = alarm(7, { keywordRule: 'a,b', name: '含"引号"的规则', linkRatioAmount: 0 })
    const { screen, calls, p, refreshes } = await editor(EDIT, { GetAlarm: { requestId: 'g', alarm: rule } })
    screen.onTapSave()
    await flush()
    const sent = calls('UpdateAlarm')[0]
    // `toEqual` below ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(bodyOf(sent))).toEqual([
      'TopicId',
      'Id',
      'Name',
      'KeywordRule',
      'StatsCyle',
      'Email',
      'LinkRatioAmount',
      'TriggerAmount',
      'Telephone',
      'DailyAlarmLimit',
      'EmotionType',
      'StartTime',
      'EndTime',
    ])
    // Times change their unit on the way: the rule came with 480 and 1380 minutes and goes back
    // with the hours 8 and 23. The cycle, amounts and limit were texts in the form and are numbers
    // again.
    expect(bodyOf(sent)).toEqual({
      TopicId: 101,
      Id: 7,
      Name: '含"引号"的规则',
      KeywordRule: 'a,b',
      StatsCyle: 30,
      Email: 'yuqing@qingchuandata.cn',
      LinkRatioAmount: 0,
      TriggerAmount: 20,
      Telephone: '13800138000',
      DailyAlarmLimit: 100,
      EmotionType: ['NEGATIVE'],
      StartTime: 8,
      EndTime: 23,
    })
    expect(refreshes.count).toBe(1)
    expect(p.ui.toasts()).toEqual([SAVED])
    expect(p.windows.find('warning-rule-detail')).toBeUndefined()
  })

  it('still refreshes the rule list when the save is answered after the member went back', async () => {
    const { screen, p, refreshes } = await editor(ADD)
    complete(screen)
    // Holds the answer back, so that the editor can be closed while its save is still under way.
    p.http.hold()
    screen.onTapSave()
    await flush()
    expect(p.ui.isWaiting()).toBe(true)
    p.windows.close('warning-rule-detail')
    // Closing the window has to take the indicator down at once, since the answer has not come
    // yet.
    expect(p.ui.isWaiting()).toBe(false)
    await p.http.release()
    await flush()
    // The refresh goes out although the editor is gone; otherwise the list would go on showing its
    // old rules. The toast is dropped with the closed editor.
    expect(refreshes.count).toBe(1)
    expect(p.ui.toasts()).toEqual([])
  })

  it('stops at the first failed check, then sends only the chips chosen at the second attempt', async () => {
    const { screen, calls, p, blurred } = await editor(ADD)
    // The name and several other entries are missing, yet one toast appears: the checks stop at
    // the first failure. The focus is given up even though nothing is sent.
    screen.onTapSave()
    expect(p.ui.toasts()).toEqual(['请输入预警名称'])
    expect(blurred()).toBe(1)
    complete(screen)
    // Emotion 2 is the negative one and starts chosen, so this tap removes it and leaves POSITIVE
    // and NEUTRAL, in the order of the chips.
    screen.onTapEmotion(2)
    screen.onTapSave()
    await flush()
    expect(calls('CreateAlarm')).toHaveLength(1)
    expect(bodyOf(calls('CreateAlarm')[0])).toMatchObject({
      TopicId: 101,
      Name: '新规则',
      KeywordRule: 'b',
      LinkRatioAmount: 0,
      EmotionType: ['POSITIVE', 'NEUTRAL'],
      StartTime: 8,
      EndTime: 23,
    })
    // One record for two saves: the refused attempt did not show the indicator.
    expect(p.ui.records.filter((r) => r.kind === 'waiting')).toEqual([{ kind: 'waiting', text: '' }])
    expect(p.ui.toasts()).toEqual(['请输入预警名称', SAVED])
  })

  // A row spoils one thing in an otherwise complete form, so the toast names the check at work.
  // 16012345678 has the right eleven digits and fails on its second digit, while 1381234567 starts
  // well and fails on its length.
  it.each([
    ['no keyword', { keyword: false }, '请选择预警关键词'],
    ['an empty cycle', { statsCyle: '' }, '请输入预警信息统计周期'],
    ['a hyphen in the e-mail domain', { email: 'yuqing@qingchuan-data.cn' }, '请输入正确的邮箱地址'],
    ['two dots in a row in the e-mail', { email: 'a..b@x.cn' }, '请输入正确的邮箱地址'],
    ['an empty ratio', { linkRatioAmount: '' }, '请输入触发预警的比例'],
    ['an empty amount', { triggerAmount: '' }, '请输入触发预警的绝对量'],
    ['a mobile number whose second digit is 6', { telephone: '16012345678' }, '请输入正确的手机号码'],
    ['a mobile number of ten digits', { telephone: '1381234567' }, '请输入正确的手机号码'],
    ['an empty limit', { dailyAlarmLimit: '' }, '请输入日推送次数限制'],
    ['no emotion', { emotions: false }, '选择预警情感类型'],
    ['an empty start hour', { startHour: '' }, '请输入接收开始时间'],
    ['an empty end hour', { endHour: '' }, '请输入接收结束时间'],
  ] as const)('refuses %s with its toast and sends nothing', async (_, change, toast) => {
    const { screen, calls, p } = await editor(ADD)
    complete(screen)
    // `keyword` and `emotions` are switches of this table, not inputs of the form, so they are
    // split off before the rest is written to the state. They default to true and leave the chips
    // alone unless a row says false.
    const { keyword, emotions, ...fields } = { keyword: true, emotions: true, ...change }
    Object.assign(screen.state, fields)
    if (!keyword) screen.state.keywords.forEach((k) => (k.chosen = false))
    if (!emotions) screen.state.emotions.forEach((e) => (e.chosen = false))
    screen.onTapSave()
    await flush()
    expect(p.ui.toasts()).toEqual([toast])
    expect(calls('CreateAlarm')).toHaveLength(0)
  })

  it.each(['first.last@mail.example.cn', 'a_b.c1@x.y'])('takes the e-mail %s and 0 as a value', async (email) => {
    const { screen, calls } = await editor(ADD)
    complete(screen)
    // '0' is a filled text but becomes a falsy number, so an emptiness check made after the
    // conversion would refuse it. Equal start and end hours pass as well.
    Object.assign(screen.state, { email, statsCyle: '1', startHour: '0', endHour: '0', dailyAlarmLimit: '0' })
    screen.onTapSave()
    await flush()
    expect(bodyOf(calls('CreateAlarm')[0])).toMatchObject({
      Email: email,
      StatsCyle: 1,
      DailyAlarmLimit: 0,
      StartTime: 0,
      EndTime: 0,
    })
  })

  // The upper bounds are inclusive: 10080, which is 7 × 24 × 60 minutes or one week, passes here,
  // and 10081 is refused further down. The hour 24 is allowed for the start as well as the end.
  it('takes every number at the bounds the service holds it to', async () => {
    const { screen, calls } = await editor(ADD)
    complete(screen)
    const bounds = {
      statsCyle: '10080',
      linkRatioAmount: '1000000',
      triggerAmount: '1000000',
      dailyAlarmLimit: '1000000',
      startHour: '24',
      endHour: '24',
    }
    Object.assign(screen.state, bounds)
    screen.onTapSave()
    await flush()
    expect(bodyOf(calls('CreateAlarm')[0])).toMatchObject({
      StatsCyle: 10080,
      LinkRatioAmount: 1_000_000,
      TriggerAmount: 1_000_000,
      DailyAlarmLimit: 1_000_000,
      StartTime: 24,
      EndTime: 24,
    })
  })

  // The entries must outlive the failure so that the member can try again, and the list is not
  // refreshed because nothing was saved.
  it('keeps the editor open with its entries when the answer holds no requestId', async () => {
    const { screen, p, refreshes } = await editor(ADD, { CreateAlarm: { code: 'ERROR', msg: '保存失败' } })
    complete(screen)
    screen.onTapSave()
    await flush()
    expect(p.windows.find('warning-rule-detail')).toBeDefined()
    expect(screen.state.name).toBe('新规则')
    expect(refreshes.count).toBe(0)
    expect(p.ui.waiting).toBe(false)
    expect(p.ui.toasts()).not.toContain(SAVED)
  })
})

describe('warning rule editor: values the service refuses', () => {
  // Most rows lie one step past a bound. The cycle starts at 1, so 0 is refused there although the
  // ratio, the amount and the limit take it. The twenty digits exceed what a number holds exactly,
  // yet must still end in the toast instead of a request.
  it.each([
    ['a cycle of 0', { statsCyle: '0' }, '统计周期须为1到10080之间的整数'],
    ['a cycle past a week', { statsCyle: '10081' }, '统计周期须为1到10080之间的整数'],
    ['a cycle of twenty digits', { statsCyle: '99999999999999999999' }, '统计周期须为1到10080之间的整数'],
    ['a ratio past a million', { linkRatioAmount: '1000001' }, '触发比例须为0到1000000之间的整数'],
    ['an amount past a million', { triggerAmount: '1000001' }, '触发绝对量须为0到1000000之间的整数'],
    ['a daily limit past a million', { dailyAlarmLimit: '1000001' }, '日推送次数限制须为0到1000000之间的整数'],
    ['a start hour of 25', { startHour: '25' }, '接收时间须为0到24之间的整数'],
    ['an end hour of 25', { endHour: '25' }, '接收时间须为0到24之间的整数'],
    // The emptiness checks come first, then the bounds in field order.
    ['a cycle of 0 and no name', { statsCyle: '0', name: '' }, '请输入预警名称'],
    ['a cycle of 0 and an empty end hour', { statsCyle: '0', endHour: '' }, '请输入接收结束时间'],
    [
      'a start hour of 25 and a ratio past a million',
      { startHour: '25', linkRatioAmount: '2000000' },
      '触发比例须为0到1000000之间的整数',
    ],
  ])('refuses %s with its toast and sends nothing', async (_, change, toast) => {
    const { screen, calls, p } = await editor(ADD)
    complete(screen)
    Object.assign(screen.state, change)
    screen.onTapSave()
    await flush()
    expect(p.ui.toasts()).toEqual([toast])
    expect(calls('CreateAlarm')).toHaveLength(0)
  })

  // The service's own message is shown as it came; a missing or blank one gives no toast. When no
  // answer arrives there is nothing to quote, and the general toast takes its place.
  it.each([
    ['no answer at all', () => new HttpFailure('abort'), [NO_ANSWER_TOAST]],
    ['a refusal with its message', { code: 'ERROR', msg: '预警名称不能超过50个字' }, ['预警名称不能超过50个字']],
    ['a refusal without a message', { code: 'ERROR' }, []],
    ['a refusal with an empty message', { code: 'ERROR', msg: ' ' }, []],
  ])('after %s a save says what there is to say and keeps the editor open', async (_, refusal, toasts) => {
    // The rule must choose chip a: the `keywordRule` that `alarm` gives by default matches no
    // chip, and the save would then stop at the keyword check without reaching `UpdateAlarm`.
    const { screen, p } = await editor(EDIT, {
      GetAlarm: { requestId: 'g', alarm: alarm(7, { keywordRule: 'a' }) },
      UpdateAlarm: refusal,
    })
    screen.onTapSave()
    await flush()
    expect(p.ui.toasts()).toEqual(toasts)
    expect(p.windows.find('warning-rule-detail')).toBeDefined()
    expect(p.ui.waiting).toBe(false)
  })
})
