import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './events'
import { LAUNCH_ID } from './ports'
import { WindowStack } from './window-stack'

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
    for (const id of ['my', 'warning', 'indexsub']) s.open(id, { parent: LAUNCH_ID, hidden: true, inset: { bottom: 51 } })
    expect(s.current()?.id).toBe(LAUNCH_ID)
    s.show('warning')
    expect(s.current()?.id).toBe('warning')
    s.open('news-detail')
    s.show('my')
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
    expect(closed).toEqual(['web', 'outerpage'])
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
    s.subscribe(changes)
    s.quit()
    s.open('indexsub')
    expect(ids(s)).toEqual([])
    expect(changes).toHaveBeenCalledTimes(1)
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
    await Promise.resolve()
    expect(got).toHaveBeenCalledTimes(1)
    s.close('sentimentlist')
    s.open('sentimentlist')
    bus.send('sentimentlist', 'refreshList')
    await Promise.resolve()
    expect(got).toHaveBeenCalledTimes(1)
  })
})
