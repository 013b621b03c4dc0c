/*
 * Checks the window stack's ordering, closing, back key and hidden notices, then event delivery
 * between windows on top of that stack. Each case builds its own `WindowStack`, which starts with
 * the launch window already open, so `LAUNCH_ID` leads the expected lists until the stack quits.
 * The event cases also construct an `EventBus` on the stack before closing anything, since the bus
 * drops listeners and kept events through `onClosed`. Stack calls take effect synchronously, while
 * event handlers run in microtasks and need an await before they can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './events'
import { LAUNCH_ID } from './ports'
import { WindowStack } from './window-stack'

/**
 * Back to front, with children directly after their parent, so the last id need not be the visible
 * front window.
 */
const ids = (s: WindowStack): string[] => s.all().map((w) => w.id)

describe('window stack', () => {
  it('opening an open id brings it to the front unchanged', () => {
    const s = new WindowStack()
    s.open('outerpage', { extras: { outurl: 'http://a' } })
    s.open('news-detail')
    s.open('outerpage', { extras: { outurl: 'http://b' } })
    expect(ids(s)).toEqual([LAUNCH_ID, 'news-detail', 'outerpage'])
    expect(s.find('outerpage')?.extras.outurl).toBe('http://a')
    s.close('outerpage')
    s.open('outerpage', { extras: { outurl: 'http://b' } })
    expect(s.find('outerpage')?.extras.outurl).toBe('http://b')
  })

  it('keeps children above their parent and below later windows; hidden ones are not current', () => {
    const s = new WindowStack()
    for (const id of ['my', 'warning', 'indexsub'])
      s.open(id, { parent: LAUNCH_ID, hidden: true, inset: { bottom: 51 } })
    expect(s.current()?.id).toBe(LAUNCH_ID)
    s.show('warning')
    expect(s.current()?.id).toBe('warning')
    s.open('news-detail')
    s.show('my')
    // Order numbers only rank siblings. The children hold 3 (`indexsub`), 4 (`warning`, shown) and
    // 6 (`my`, shown last), yet `news-detail` with 5 still stands above them all, because the
    // launch window's whole subtree is listed before the next top-level window.
    expect(ids(s)).toEqual([LAUNCH_ID, 'indexsub', 'warning', 'my', 'news-detail'])
    expect(s.current()?.id).toBe('news-detail')
    expect(s.find('my')?.inset).toEqual({ top: 0, bottom: 51 })
  })

  it('closing a parent closes its children; closeAllBut closes children of kept windows', () => {
    const s = new WindowStack()
    const closed: string[] = []
    s.onClosed((id) => closed.push(id))
    s.open('indexsub', { parent: LAUNCH_ID })
    s.open('login')
    s.open('outerpage')
    s.open('web', { parent: 'outerpage' })
    s.close('outerpage')
    // Children are removed before their parent, and listeners hear the ids in that order.
    expect(closed).toEqual(['web', 'outerpage'])
    // `indexsub` goes although its parent is kept: only ids named in the list survive, apart from
    // the launch window.
    s.closeAllBut([LAUNCH_ID, 'login'])
    expect(ids(s)).toEqual([LAUNCH_ID, 'login'])
    // the launch window stays whatever asks to close it
    s.close(LAUNCH_ID)
    s.closeAllBut(['login'])
    expect(ids(s)).toEqual([LAUNCH_ID, 'login'])
  })

  it('quit closes everything at once and opens nothing afterwards', () => {
    const s = new WindowStack()
    const changes = vi.fn()
    s.open('login')
    // Subscribed after `login` opened, so the single change counted is the one from `quit`; the
    // later `open` returns before it notifies.
    s.subscribe(changes)
    s.quit()
    s.open('indexsub')
    expect(ids(s)).toEqual([])
    expect(changes).toHaveBeenCalledTimes(1)
  })
})

describe('back key', () => {
  /** The shell with its tab screens, the news site tab in front holding its page. */
  function shell(): { s: WindowStack; asked: string[]; take: Set<string> } {
    const s = new WindowStack()
    for (const id of ['my', 'indexsub', 'everyday']) s.open(id, { parent: LAUNCH_ID, hidden: true })
    s.show('everyday')
    s.open('site', { parent: 'everyday' })
    // Both collections are shared with the handlers and read at each key press, so a case can fill
    // `take` after the shell is built.
    const asked: string[] = []
    const take = new Set<string>()
    for (const id of [LAUNCH_ID, 'everyday', 'indexsub', 'site']) {
      s.onBack(id, () => {
        asked.push(id)
        return take.has(id)
      })
    }
    return { s, asked, take }
  }

  it.each([
    {
      name: 'the front window first, then the windows it belongs to',
      take: [LAUNCH_ID],
      asked: ['site', 'everyday', LAUNCH_ID],
    },
    { name: 'stops at the first that uses it', take: ['everyday', LAUNCH_ID], asked: ['site', 'everyday'] },
    { name: 'none uses it', take: [], asked: ['site', 'everyday', LAUNCH_ID] },
  ])('is offered to $name; hidden tab screens are not asked', ({ take, asked }) => {
    const t = shell()
    for (const id of take) t.take.add(id)
    t.s.back()
    expect(t.asked).toEqual(asked)
    // Nothing closes even when no handler uses the key, because the only top-level window here is
    // the launch window, which back never targets.
    expect(ids(t.s)).toEqual([LAUNCH_ID, 'my', 'indexsub', 'everyday', 'site'])
  })

  it('closes the front top-level window when no handler uses it, and quits at a window opened to quit on back', () => {
    const t = shell()
    t.s.open('news-detail')
    t.s.open('outerpage')
    t.s.open('outerpage-web', { parent: 'outerpage' })
    // The front window is the child `outerpage-web`, but back closes its top-level window
    // `outerpage`, and the child goes with it.
    t.s.back()
    expect(ids(t.s)).toEqual([LAUNCH_ID, 'my', 'indexsub', 'everyday', 'site', 'news-detail'])
    // the shell's handlers are not asked while a window stands above it
    expect(t.asked).toEqual([])
    t.s.open('login', { quitOnBack: true })
    t.s.back()
    expect(t.s.quitted).toBe(true)
  })

  it('ends a handler with its window or its remover, and tells whether the launch window takes the key', () => {
    const s = new WindowStack()
    expect(s.takesBackAtLaunch()).toBe(false)
    s.open('outerpage')
    s.onBack('outerpage', () => true)
    // The handler belongs to a window outside the launch window's tree, so it does not count.
    expect(s.takesBackAtLaunch()).toBe(false)
    s.open('everyday', { parent: LAUNCH_ID })
    const remove = s.onBack('everyday', () => true)
    expect(s.takesBackAtLaunch()).toBe(true)
    remove()
    expect(s.takesBackAtLaunch()).toBe(false)
    s.onBack('everyday', () => true)
    s.close('everyday')
    expect(s.takesBackAtLaunch()).toBe(false)
    // a closed id opened again starts without the old handler
    s.open('everyday', { parent: LAUNCH_ID })
    // Closed first because it stands in front and its handler returns true, which would make
    // `offerBack` true.
    s.close('outerpage')
    expect(s.offerBack()).toBe(false)
    expect(s.onBack('not-open', () => true)).toBeTypeOf('function')
    expect(s.takesBackAtLaunch()).toBe(false)
  })

  it('tells when a shown window is hidden, not when it closes or was hidden already', () => {
    const s = new WindowStack()
    const hidden: string[] = []
    s.onHidden((id) => hidden.push(id))
    s.open('indexsub', { parent: LAUNCH_ID, hidden: true })
    s.hide('indexsub')
    s.show('indexsub')
    // The one call that counts: the earlier `hide` met a window already hidden, and `close`
    // removes the entry without going through `hide`.
    s.hide('indexsub')
    s.show('indexsub')
    s.close('indexsub')
    expect(hidden).toEqual(['indexsub'])
  })
})

describe('events', () => {
  it('reach open windows only, and listeners end with their window', async () => {
    const s = new WindowStack()
    const bus = new EventBus(s)
    const got = vi.fn()
    s.open('sentimentlist')
    bus.listen('sentimentlist', 'refreshList', got)
    bus.send('sentimentlist', 'refreshList')
    bus.send('warning', 'refreshList')
    // The handler's microtask was queued by `send`, so it runs before the code after this await.
    await Promise.resolve()
    expect(got).toHaveBeenCalledTimes(1)
    s.close('sentimentlist')
    s.open('sentimentlist')
    // The reopened window has no listener, so this event is kept for it instead of reaching `got`.
    bus.send('sentimentlist', 'refreshList')
    await Promise.resolve()
    expect(got).toHaveBeenCalledTimes(1)
  })

  it('sent before a window closed do not reach its listeners, even when its id opened again at once', async () => {
    const s = new WindowStack()
    const bus = new EventBus(s)
    const got = vi.fn()
    s.open('sentimentlist')
    bus.listen('sentimentlist', 'refreshList', got)
    bus.send('sentimentlist', 'refreshList')
    // Closing empties the handler set that the queued microtask checks before calling, so the
    // pending delivery finds nobody.
    s.close('sentimentlist')
    s.open('sentimentlist')
    await Promise.resolve()
    expect(got).not.toHaveBeenCalled()
  })

  it('sent to an open window before it listens reach its first listener once, the last of each name', async () => {
    const s = new WindowStack()
    const bus = new EventBus(s)
    s.open('sentimentlist')
    bus.send('sentimentlist', 'refreshList')
    // Replaces the event kept under the same name, so the first listener gets one call, not two.
    bus.send('sentimentlist', 'refreshList')
    bus.send('sentimentlist', 'schemeStored')
    const got = vi.fn()
    bus.listen('sentimentlist', 'refreshList', got)
    await Promise.resolve()
    expect(got).toHaveBeenCalledTimes(1)
    const later = vi.fn()
    // The first `listen` already took the kept event out, so a second listener gets nothing.
    bus.listen('sentimentlist', 'refreshList', later)
    await Promise.resolve()
    expect(later).not.toHaveBeenCalled()

    // what was kept for a window ends with it
    s.open('warning')
    bus.send('warning', 'refreshList')
    s.close('warning')
    s.open('warning')
    const fresh = vi.fn()
    bus.listen('warning', 'refreshList', fresh)
    await Promise.resolve()
    expect(fresh).not.toHaveBeenCalled()
  })
})
