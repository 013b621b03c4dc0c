/*
 * Drives the hub screen on the in-memory fixture and checks its state, the store, the opened
 * windows and the HTTP calls. `hub` creates and starts the screen, then waits with `flush`, so
 * most cases begin with the first answer already drawn. Cases that need a special answer, a
 * failure or a name from before build the fixture by hand, because these must be in place before
 * `start`. Later reloads come from the `refreshWeibo` event and need their own `flush`. Taps read
 * the task's name from the stored `weiboContent` but its id and address from `state.current`, so
 * the cases check both.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '../platform/ports'
import { createAddWeiboAnalysis } from './add-weibo-analysis'
import { createBloganalyze, HUB_ENTRIES, NO_TASK, NO_TASK_ALERT, RESULT_PENDING } from './bloganalyze'
import { flush, SERVE_SITE, setup, task, type FixtureOptions, type Task } from '../testing/weibo'

/**
 * The ids fall (13, 12, 11) while the list indexes rise (0, 1, 2), so an expected id or author
 * shows which position was taken: `onChooseTask(2)` must lead to 11.
 */
const THREE = [task(13, '用户隐私话题追踪'), task(12, '行业报告解读'), task(11, '晴川数据发布会')]

/** The hub started as the shell starts it; its first answer has been handled. */
async function hub(options: FixtureOptions = {}) {
  const f = setup(options)
  const screen = createBloganalyze(f.app.context('bloganalyze'))
  // `start` sends the request, but its answer is handled in a promise callback. Without the
  // `flush` that follows, callers would still see the empty initial list.
  screen.start()
  await flush()
  return { ...f, screen }
}

/** What the member sees of the task part of the hub. */
const shown = (screen: Awaited<ReturnType<typeof hub>>['screen']) => ({
  selector: screen.state.selectorText,
  list: screen.state.tasks.map((t) => t.name),
  author: screen.state.current?.screenName ?? null,
})

/**
 * Gives undefined when no such window is open, so comparing the extras with an object also proves
 * that the window was opened.
 */
const openExtras = (f: Awaited<ReturnType<typeof hub>>, id: string) => f.p.windows.find(id)?.extras

describe('Weibo hub: the task list', () => {
  it("asks for the stored member's tasks at creation and reports its usage event", async () => {
    const { p } = await hub({ tasks: THREE })
    expect(p.runtime.usage).toEqual(['bloganalyze'])
    expect(p.http.calls.map((c) => c.url)).toEqual([`${SERVE_SITE}/getOrvaneWeiboAnalysisByMemberId`])
    // `toMatchObject` compares just these two members, so further parameters in the request do not
    // break the test.
    expect(p.http.calls[0]?.params).toMatchObject({ memberId: '25', user_token: '25#cid' })
  })

  it('sends nothing at creation without a stored member', async () => {
    const { p } = await hub({ tasks: THREE, store: { memberId: '' } })
    expect(p.http.calls).toEqual([])
  })

  it('makes the first task current, lists every task and keeps its name as weiboContent', async () => {
    const { p, screen } = await hub({ tasks: THREE })
    expect(shown(screen)).toEqual({
      selector: '用户隐私话题追踪',
      list: ['用户隐私话题追踪', '行业报告解读', '晴川数据发布会'],
      author: '作者13',
    })
    expect(p.store.get('weiboContent')).toBe('用户隐私话题追踪')
  })

  // All four answers must end in the same branch of `onTasks`. The refusal carries three tasks on
  // purpose: the missing success decides, not the length of the list.
  it.each<[string, unknown]>([
    ['no task', { code: 'SUCCESS', data: [] }],
    ['a refusal', { code: 'ERROR', msg: '查询失败', data: THREE }],
    ['an answer without data', { code: 'SUCCESS' }],
    ['data that is no list', { code: 'SUCCESS', data: { id: 1 } }],
  ])('%s: "无分析任务" without list or link, and weiboContent emptied', async (_, answer) => {
    // A name is stored beforehand so that the emptied `weiboContent` is a visible change. The
    // service's answer has to be replaced before `start`, which sends the request at once.
    const f = setup({ store: { weiboContent: '上次的任务' } })
    f.service.listAnswer = answer
    const screen = createBloganalyze(f.app.context('bloganalyze'))
    screen.start()
    await flush()
    expect(shown(screen)).toEqual({ selector: NO_TASK, list: [], author: null })
    expect(f.p.store.get('weiboContent')).toBe('')
    // With no tasks `onTapSelector` returns before it toggles, so the list cannot open empty.
    screen.onTapSelector()
    expect(screen.state.listOpen).toBe(false)
  })

  it('a member without tasks: every grid entry and the link answer with the alert, nothing opens', async () => {
    const f = await hub({ tasks: [] })
    for (const entry of f.screen.entries) f.screen.onTapEntry(entry)
    f.screen.onTapLink()
    const alerts = f.p.ui.records.filter((r) => r.kind === 'alert')
    // The ten alerts come from the ten grid entries. `onTapLink` returns silently when no name is
    // stored, so its tap adds neither an alert nor a window.
    expect(alerts).toHaveLength(10)
    expect(new Set(alerts.map((r) => r.kind === 'alert' && r.message))).toEqual(new Set([NO_TASK_ALERT]))
    expect(f.p.windows.all().map((w) => w.id)).toEqual(['index', 'bloganalyze'])
  })

  it('is drawn from the last answer alone: tasks after none, none after tasks', async () => {
    const f = await hub({ tasks: [] })
    // Changing the service's tasks does nothing by itself; the hub asks again when `refreshWeibo`
    // arrives, and the new answer shows after the `flush`.
    f.service.tasks = [task(21, '新任务')]
    f.p.events.send('bloganalyze', 'refreshWeibo')
    await flush()
    expect(shown(f.screen)).toEqual({ selector: '新任务', list: ['新任务'], author: '作者21' })
    f.screen.onTapLink()
    // `task` gives the same address for the same id, so a second call with 21 supplies the
    // expected link.
    expect(openExtras(f, 'outerpage')).toEqual({ title: '新任务', outurl: task(21, '').url })

    f.service.tasks = []
    f.p.events.send('bloganalyze', 'refreshWeibo')
    await flush()
    expect(shown(f.screen)).toEqual({ selector: NO_TASK, list: [], author: null })
  })

  it('a failed request leaves the hub and weiboContent as they were', async () => {
    const f = await hub({ tasks: THREE })
    // Moves away from the first task before the failure. Any redraw would make the first task
    // current again, so an unchanged second task proves that nothing was drawn.
    f.screen.onChooseTask(1)
    const before = shown(f.screen)
    f.p.http.handler = () => new HttpFailure('timeout')
    f.p.events.send('bloganalyze', 'refreshWeibo')
    await flush()
    expect(shown(f.screen)).toEqual(before)
    expect(f.p.store.get('weiboContent')).toBe('行业报告解读')
    // `load` ignores an outcome that is not ok, so this toast is raised by the call itself and not
    // by the hub.
    expect(f.p.ui.toasts()).toEqual(['网络超时，请稍后再试'])
  })

  it('skips entries of the answer that are not objects and reads missing members as empty', async () => {
    // Four entries go in and two come out: null and the bare text are dropped, while the object
    // with only a name stays. The numeric id 3 is read as the text "3". The cast lets the
    // malformed entries past the type check.
    const { screen } = await hub({ tasks: [null, 'x', { name: '只有名称' }, task(3, '完整')] as Task[] })
    expect(screen.state.tasks).toEqual([
      { id: '', name: '只有名称', url: '', screenName: '' },
      { id: '3', name: '完整', url: task(3, '').url, screenName: '作者3' },
    ])
  })
})

describe('Weibo hub: the drop-down list', () => {
  it('choosing a task makes it current and closes the list; a tap beside it closes it too', async () => {
    const f = await hub({ tasks: THREE })
    f.screen.onTapSelector()
    expect(f.screen.state.listOpen).toBe(true)
    f.screen.onChooseTask(2)
    expect(f.screen.state.listOpen).toBe(false)
    expect(shown(f.screen)).toMatchObject({ selector: '晴川数据发布会', author: '作者11' })
    expect(f.p.store.get('weiboContent')).toBe('晴川数据发布会')
    // The title comes from the store and the address from `state.current`. `makeCurrent` sets
    // both, so after a choice they must belong to the same task.
    f.screen.onTapLink()
    expect(openExtras(f, 'outerpage')).toEqual({ title: '晴川数据发布会', outurl: task(11, '').url })

    f.screen.onTapSelector()
    // Closing from outside touches `listOpen` alone; the task chosen before stays current.
    f.screen.onCloseList()
    expect(f.screen.state.listOpen).toBe(false)
    expect(f.screen.state.selectorText).toBe('晴川数据发布会')
  })

  it('the back key and a switch to another tab close an open list', async () => {
    const f = await hub({ tasks: THREE })
    f.p.windows.show('bloganalyze')
    f.screen.onTapSelector()
    // While the list is open the hub's back handler returns true, which uses up the key: the list
    // closes and the window stays.
    f.p.windows.back()
    expect(f.screen.state.listOpen).toBe(false)
    expect(f.p.windows.find('bloganalyze')).toBeDefined()
    f.screen.onTapSelector()
    // Hiding the window runs the `onHide` callback, so the list is not found open when the tab is
    // shown again.
    f.p.windows.hide('bloganalyze')
    expect(f.screen.state.listOpen).toBe(false)
  })

  it('choosing the second task and then submitting a new one makes the first listed task current', async () => {
    const f = await hub({ tasks: THREE })
    // Makes the second task current first; otherwise the jump to the top of the list after the
    // submission could not be told from a hub that never moved.
    f.screen.onChooseTask(1)
    f.p.windows.open('add-weibo-analysis')
    const form = createAddWeiboAnalysis(f.app.context('add-weibo-analysis'))
    form.start()
    Object.assign(form.state, { name: '新品发布', url: 'https://weibo.com/1642634100/NqA7bC2xY' })
    // The answer to the confirmation is queued before the submit, which asks for it while running.
    f.p.ui.confirmAnswers.push(0)
    await form.onTapSubmit()
    await flush()
    expect(f.p.windows.find('add-weibo-analysis')).toBeUndefined()
    // The test sends no `refreshWeibo` itself, and after its start the hub loads on that event
    // alone, so the new list shows that the submission sent it. The new task is listed first and
    // therefore replaces the chosen one.
    expect(shown(f.screen)).toEqual({
      selector: '新品发布',
      list: ['新品发布', '用户隐私话题追踪', '行业报告解读', '晴川数据发布会'],
      author: '新作者',
    })
    expect(f.p.store.get('weiboContent')).toBe('新品发布')
  })
})

describe('Weibo hub: the grid', () => {
  it('opens each chart screen by its window id with its label as title and the current id', async () => {
    const f = await hub({ tasks: THREE })
    const charts = HUB_ENTRIES.filter((e) => !e.report)
    for (const entry of charts) f.screen.onTapEntry(entry)
    for (const entry of charts) {
      // The state holds the id as the text "13"; `idExtra` hands it on as the number 13 because it
      // consists of 1 to 15 digits.
      expect(openExtras(f, entry.screen)).toEqual({ title: entry.label, weiboAnalysisId: 13 })
    }
    expect(f.p.ui.records).toEqual([])
  })

  it('lists the ten entries in their order, the report last', () => {
    // Pins the order that other cases rely on when they take the report as `HUB_ENTRIES[9]` and a
    // chart as `HUB_ENTRIES[0]`.
    expect(HUB_ENTRIES.map((e) => `${e.label}:${e.screen}`)).toEqual([
      '关键传播账号Top10:top-ten',
      '72小时内转发数量:share-trend',
      '传播路径图:share-ways',
      '层级分析:level-analysis',
      '微博态度:weibo-opinion',
      '用户类型:user-type',
      '地域分析:region-analysis',
      '水军比例:employment-ratio',
      '男女比例:sex-ratio',
      '微博报告:report-weibo',
    ])
  })

  it('"微博报告" hands on the stored task name and the id of the task chosen', async () => {
    const f = await hub({ tasks: THREE })
    f.screen.onChooseTask(1)
    f.screen.onTapEntry(HUB_ENTRIES[9]!)
    // The name is read from the store and the id from the current task; choosing index 1 must have
    // changed both, giving 12 and its name.
    expect(openExtras(f, 'report-weibo')).toEqual({
      title: '微博报告',
      weiboAnalysisId: 12,
      weiboContent: '行业报告解读',
    })
  })

  it('a current task without id: chart entries toast, "微博报告" still opens with the empty id', async () => {
    const f = await hub({
      tasks: [{ name: '等待编号', url: 'https://weibo.com/12345678/AbCdEfGh1', screenName: '甲' }],
    })
    for (const entry of HUB_ENTRIES) f.screen.onTapEntry(entry)
    // Nine of the ten entries are charts and each toasts once. The report does not check the id,
    // so it is the one window added below.
    expect(f.p.ui.toasts()).toEqual(Array(9).fill(RESULT_PENDING))
    expect(f.p.windows.all().map((w) => w.id)).toEqual(['index', 'bloganalyze', 'report-weibo'])
    // The empty id stays text: the pattern in `idExtra` wants at least one digit, and `Number('')`
    // would otherwise turn it into 0.
    expect(openExtras(f, 'report-weibo')).toEqual({ title: '微博报告', weiboAnalysisId: '', weiboContent: '等待编号' })
  })

  it('before any answer the name kept from an earlier run decides: no alert, chart entries toast', async () => {
    const f = setup({ store: { weiboContent: '上次的任务' } })
    f.p.http.handler = () => new HttpFailure('error')
    const screen = createBloganalyze(f.app.context('bloganalyze'))
    screen.start()
    await flush()
    // The selector's text was read from the store at creation. The failed request leaves it there,
    // with no list and no current task behind it.
    expect(shown(screen)).toEqual({ selector: '上次的任务', list: [], author: null })
    screen.onTapEntry(HUB_ENTRIES[0]!)
    screen.onTapEntry(HUB_ENTRIES[9]!)
    // The first toast belongs to the failed request, the second to the chart entry. The stored
    // name is not empty, so neither tap raises the alert.
    expect(f.p.ui.toasts()).toEqual(['系统异常，请稍后再试', RESULT_PENDING])
    expect(f.p.windows.find('report-weibo')?.extras).toEqual({
      title: '微博报告',
      weiboAnalysisId: '',
      weiboContent: '上次的任务',
    })
  })

  it('"添加" opens the submission screen', async () => {
    const f = await hub({ tasks: [] })
    f.screen.onTapAdd()
    expect(f.p.windows.find('add-weibo-analysis')).toBeDefined()
  })
})
