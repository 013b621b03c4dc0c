// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { BrowserUi } from './ui'

/**
 * Pending promises run first, then Vue brings the DOM up to date, and the second flush runs
 * whatever that update started.
 */
async function settled(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** Clicks the `index`th match of `selector` inside the newest `within` (an older one may still be fading out). */
function click(selector: string, index = 0, within = 'body'): void {
  const roots = document.querySelectorAll(within)
  const el = roots[roots.length - 1]?.querySelectorAll<HTMLElement>(selector)[index]
  // Reached when no root matches as well as when the index is too high. Without the error the
  // click would be lost and the awaited answer would stay pending until the test times out.
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
}

describe('browser user interface', () => {
  // The dialogs' chunk, loaded once up front so that opening a dialog takes a few turns only.
  beforeAll(() => import('./vant-ui'))

  it('answers confirm with 0 for "确定", 1 for "取消" and -1 when the back key dismisses it', async () => {
    const ui = new BrowserUi()
    const answers: number[] = []
    // The position in this list is the order of the expected answers; undefined stands for the
    // back key, which has no button to click.
    for (const button of ['.van-dialog__confirm', '.van-dialog__cancel', undefined]) {
      // The promise is held, not awaited: it settles only after the button is clicked or the
      // dialog dismissed further down.
      const answer = ui.confirm('确定删除吗？')
      await settled()
      expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
      expect(ui.modalOpen()).toBe(true)
      if (button) click(button, 0, '.van-dialog')
      else ui.dismissModal()
      answers.push(await answer)
      expect(ui.modalOpen()).toBe(false)
    }
    expect(answers).toEqual([0, 1, -1])
  })

  // The answer is dropped on purpose, which gives both openers the same shape for the table below.
  const openConfirm = (ui: BrowserUi): void => void ui.confirm('确定要收藏该条舆情？')
  const openChoice = (ui: BrowserUi): void => {
    ui.choiceDialog(
      {
        title: '选择你要修正的情感类型',
        choices: ['正面', '中性', '负面'],
        selected: 0,
        confirm: '确认',
        cancel: '取消',
      },
      { confirm: () => {} },
    )
  }
  // The first column fills the %s of the test name; `as const` keeps each row a tuple, so the
  // opener and the selector keep their own types.
  it.each([
    ['a confirmation', openConfirm, '.van-dialog', ['确定', '取消']],
    ['a choice dialog', openChoice, '.app-choice-dialog', ['确认', '取消']],
  ] as const)('%s shows its confirming button first, then "取消"', async (_name, open, within, order) => {
    const ui = new BrowserUi()
    open(ui)
    await settled()
    const dialogs = document.querySelectorAll(within)
    const footer = dialogs[dialogs.length - 1]?.querySelector('.van-dialog__footer')
    // A missing footer gives an empty list, so the failure shows as a difference in button texts
    // and not as a TypeError.
    expect([...(footer?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(order)
    // Closes the dialog so that it does not stay open into the next test.
    ui.dismissModal()
    await settled()
  })

  it('answers the action sheet with the 1-based button, 0 for cancel or dismissal', async () => {
    const ui = new BrowserUi()
    const buttons = [{ title: '发送给微信好友' }, { title: '分享到微信朋友圈' }]
    const answers: number[] = []
    // The click index counts from 0 and the answer from 1: item 1 is the second button and answers
    // 2. Cancel and dismissal both answer 0.
    for (const act of [
      () => click('.van-action-sheet__item', 1, '.van-action-sheet'),
      () => click('.van-action-sheet__cancel', 0, '.van-action-sheet'),
      () => ui.dismissModal(),
    ]) {
      const answer = ui.actionSheet(buttons, '取消')
      await settled()
      act()
      answers.push(await answer)
    }
    expect(answers).toEqual([2, 0, 0])
  })

  it('picks a date, then a time, and answers epoch milliseconds; cancel answers nothing', async () => {
    const ui = new BrowserUi()
    // Months count from 0, so 4 is May. The time is a whole minute, since the picker has no finer
    // column and must give back exactly this value.
    const value = new Date(2024, 4, 6, 9, 30).getTime()
    const picked = ui.pickDateTime({ value })
    await settled()
    click('.van-picker__confirm', 0, '.van-picker-group') // "下一步" to the time
    await settled()
    // The same selector as before: on the time step this button ends the choice instead of moving
    // on.
    click('.van-picker__confirm', 0, '.van-picker-group')
    expect(await picked).toBe(value)

    const cancelled = ui.pickDateTime({ value })
    await settled()
    click('.van-picker__cancel', 0, '.van-picker-group')
    expect(await cancelled).toBeUndefined()
  })

  it('offers no day after the latest time, and on that day no later hour or minute', async () => {
    const ui = new BrowserUi()
    // The 45 seconds matter: the last minute offered is still 30, and the answer is 09:30:00,
    // which does not pass the limit. The initial value below is three days later, 9 May, and has
    // to be pulled back to 6 May.
    const max = new Date(2024, 4, 6, 9, 30, 45).getTime()
    // Columns are counted across both steps of the newest picker: 0 to 2 are year, month and day,
    // 3 and 4 are hour and minute.
    const texts = (column: number) => {
      const groups = document.querySelectorAll('.van-picker-group')
      const columns = groups[groups.length - 1]?.querySelectorAll('.van-picker-column') ?? []
      return [...(columns[column]?.querySelectorAll('.van-picker-column__item') ?? [])].map((item) => item.textContent)
    }
    // an initial value after the latest time starts at it
    const picked = ui.pickDateTime({ value: max + 3 * 86_400_000, max })
    await settled()
    expect([texts(0).at(-1), texts(1).at(-1), texts(2).at(-1)]).toEqual(['2024年', '05月', '06日'])
    click('.van-picker__confirm', 0, '.van-picker-group') // "下一步" to the time
    await settled()
    expect([texts(3).at(-1), texts(4).at(-1)]).toEqual(['09时', '30分'])
    click('.van-picker__confirm', 0, '.van-picker-group')
    expect(await picked).toBe(new Date(2024, 4, 6, 9, 30).getTime())
  })

  it('keeps a choice dialog open on "确认" with the selection, until the caller closes it', async () => {
    const ui = new BrowserUi()
    // Shared by all three dialogs of this test, so the final check covers the order of the calls
    // as well as their number.
    const seen: string[] = []
    const options = {
      title: '选择你要修正的情感类型',
      choices: ['正面', '中性', '负面'],
      selected: 2,
      confirm: '确认',
      cancel: '取消',
    }
    const handlers = {
      confirm: (i: number) => seen.push(`confirm ${i}`),
      select: (i: number) => seen.push(`select ${i}`),
      dismiss: () => seen.push('dismiss'),
    }
    const dialog = ui.choiceDialog(options, handlers)
    await settled()
    const radios = () => document.querySelectorAll('.app-choice-dialog .van-radio')
    expect([...radios()].map((r) => r.textContent)).toEqual(['正面', '中性', '负面'])
    // `selected` counts from 0, so 2 is the third choice, "负面".
    expect(radios()[2]?.getAttribute('aria-checked')).toBe('true')
    ;(radios()[0] as HTMLElement).click()
    await settled()
    click('.van-dialog__confirm', 0, '.app-choice-dialog')
    await settled()
    // Confirming only reports the index; the dialog stays until its caller calls close().
    expect(ui.modalOpen()).toBe(true)
    dialog.close()
    expect(ui.modalOpen()).toBe(false)

    // "取消" and the back key dismiss it
    ui.choiceDialog(options, handlers)
    await settled()
    click('.van-dialog__cancel', 0, '.app-choice-dialog')
    await settled()
    ui.choiceDialog(options, handlers)
    await settled()
    ui.dismissModal()
    // The two dismissals come from "取消" and from dismissModal(). The dialog closed by its caller
    // adds none, so close() must not report a dismissal.
    expect(seen).toEqual(['select 0', 'confirm 0', 'dismiss', 'dismiss'])
    expect(ui.modalOpen()).toBe(false)
  })

  it('keeps one waiting indicator with its text until it is closed, and blocks the back swipe meanwhile', () => {
    const ui = new BrowserUi()
    ui.showWaiting('正在登录...')
    // A second call replaces the text of the indicator already there, so a single closeWaiting()
    // is enough to remove it. Nothing is awaited here: the indicator has to be in the DOM as soon
    // as the call returns.
    ui.showWaiting('修改中...')
    expect(document.querySelectorAll('.app-waiting')).toHaveLength(1)
    expect(document.querySelector('.app-waiting')?.textContent).toBe('修改中...')
    expect(ui.isWaiting()).toBe(true)
    expect(ui.blocksSwipe()).toBe(true)
    ui.closeWaiting()
    expect(document.querySelector('.app-waiting')).toBeNull()
    expect(ui.isWaiting()).toBe(false)
  })
})

describe('toast of the browser user interface', () => {
  /** A toast chunk that arrives, or fails, when the test says so. */
  interface ToastApi {
    show(text: string, ms: number): void
    close(): void
  }
  // Each call of `load` adds one entry to `loads`, so its length tells how often the chunk was
  // asked for, and the test settles each request by its index.
  function toastChunk() {
    const shown: string[] = []
    const loads: { resolve: (value: ToastApi) => void; reject: (error: Error) => void }[] = []
    const load = () => new Promise<ToastApi>((resolve, reject) => loads.push({ resolve, reject }))
    const ui = new BrowserUi(document, undefined, load)
    return { ui, shown, loads }
  }
  // The toasts drawn without the chunk; those that go through it land in `shown` instead.
  const plainToasts = () => [...document.querySelectorAll('.app-toast')].map((el) => el.textContent)

  it('shows the last toast asked for while its chunk loads once it arrives, and none after closeToast', async () => {
    const { ui, shown, loads } = toastChunk()
    // Two toasts before the chunk arrives cause one load, and the second replaces the first.
    // "long" lasts 3500 ms, the default 2000 ms.
    ui.toast('账号或密码不能为空')
    ui.toast('登录成功', 'long')
    expect(loads).toHaveLength(1)
    loads[0]?.resolve({ show: (t, ms) => void shown.push(`${t} ${ms}`), close: () => void shown.push('closed') })
    await flushPromises()
    expect(shown).toEqual(['登录成功 3500'])
    // With the chunk loaded, the toast is shown within the call itself, so nothing is flushed
    // before the check.
    ui.toast('已收藏')
    expect(shown).toEqual(['登录成功 3500', '已收藏 2000'])

    // A fresh instance, because the first one already has its chunk and could not show what
    // closing during the load does.
    const closed = toastChunk()
    closed.ui.toast('登录失效，请重新登录')
    closed.ui.closeToast()
    closed.loads[0]?.resolve({ show: (t) => void closed.shown.push(t), close: () => undefined })
    await flushPromises()
    expect(closed.shown).toEqual([])
  })

  it('shows a plain toast for its time where the chunk cannot load, and loads it again for the next toast', async () => {
    // Fake timers let the 2000 ms of the plain toast pass at once.
    vi.useFakeTimers()
    try {
      const { ui, shown, loads } = toastChunk()
      ui.toast('网络走神了，请稍后再试!')
      loads[0]?.reject(new Error('offline'))
      await vi.waitFor(() => expect(plainToasts()).toEqual(['网络走神了，请稍后再试!']))
      vi.advanceTimersByTime(2000)
      expect(plainToasts()).toEqual([])

      ui.toast('网络超时，请稍后再试')
      // A second entry exists only if the failed load was not kept. Were it missing, the optional
      // call would do nothing and the wait below would fail.
      loads[1]?.reject(new Error('offline'))
      await vi.waitFor(() => expect(plainToasts()).toEqual(['网络超时，请稍后再试']))
      // Asked for while the plain toast is still up, so the check at the end shows that it is
      // taken away and not left beneath the new one.
      ui.toast('系统异常，请稍后再试')
      expect(loads).toHaveLength(3)
      loads[2]?.resolve({ show: (t) => void shown.push(t), close: () => undefined })
      await vi.waitFor(() => expect(shown).toEqual(['系统异常，请稍后再试']))
      // Vant's toast takes the place of the plain one
      expect(plainToasts()).toEqual([])
    } finally {
      // Restored even after a failure, since later tests would otherwise run on a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})
